// The calendar text as a calendar application reads it: parsed by ical.js, the fields of events and
// reminders, hostile texts that must stay inside their property, folding by octets, and the repeat
// rules expanded on the zone's own calendar for the month ends, 29 February and the last day.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { type Wall, wallOf, wallToMoment } from '../../contract/repeat.js';
import { type CalendarInput, calendarText, type FeedEvent, type FeedReminder } from '../src/services/ics.js';

/**
 * The clock is passed in as a value, so the DTSTAMP expected below is exact.
 */
const NOW = Date.parse('2030-01-01T10:00:00.000Z');

/**
 * `over` is spread last, so a test's own value wins over the default even when it is null.
 */
const event = (over: Partial<FeedEvent> = {}): FeedEvent => ({
  id: 1,
  title: 'Врач',
  text: '',
  event_at: '2030-01-15T09:30:00.000Z',
  repeat: null,
  repeat_until: null,
  ...over,
});

const reminder = (over: Partial<FeedReminder> = {}): FeedReminder => ({
  id: 5,
  text: 'Забрать посылку',
  event_at: '2030-01-20T16:00:00.000Z',
  lead: 30,
  widget_title: 'Важное',
  ...over,
});

const text = (over: Partial<CalendarInput> = {}) =>
  calendarText({ host: 'example.org', now: NOW, zone: 'Europe/Berlin', events: [], reminders: [], ...over });

/** The calendar, its zones known to ical.js as a phone learns them: from the text's own VTIMEZONE. */
function parse(ics: string) {
  const cal = new ICAL.Component(ICAL.parse(ics));
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal;
}

const vevents = (ics: string) => parse(ics).getAllSubcomponents('vevent');

/** A moment as a clock in the zone shows it: YYYY-MM-DD HH:MM. */
function shown(ms: number, zone: string): string {
  const w = wallOf(ms, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.y}-${p(w.m)}-${p(w.d)} ${p(w.h)}:${p(w.mi)}`;
}

/** The moment a clock in the zone shows as YYYY-MM-DD HH:MM, as ISO. */
function at(local: string, zone: string): string {
  const [y, m, d, h, mi] = local.split(/[- :]/).map(Number);
  const w: Wall = { y, m, d, h, mi, s: 0, ms: 0 };
  return new Date(wallToMoment(w, zone)).toISOString();
}

/** The starts of the first event (at most `n`), as a clock in the zone shows them. */
function starts(ics: string, n: number, zone: string): string[] {
  const ev = new ICAL.Event(vevents(ics)[0]);
  const it = ev.iterator();
  const out: string[] = [];
  for (let t = it.next(); t && out.length < n; t = it.next()) out.push(shown(t.toJSDate().getTime(), zone));
  return out;
}

describe('the calendar text', () => {
  it('is a calendar with its name, version and one event per record', () => {
    const ics = text({
      events: [
        event({ text: 'Кабинет 12\nвзять полис' }),
        event({ id: 2, title: null, text: '\n  Первая\nвторая' }),
      ],
    });
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const cal = parse(ics);
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(cal.getFirstPropertyValue('prodid')).toBeTruthy();
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe('ДомаЗнает');
    const [a, b] = cal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(a.uid).toBe('entry-1@example.org');
    expect(a.summary).toBe('Врач');
    expect(a.description).toBe('Кабинет 12\nвзять полис');
    expect(a.startDate.toJSDate().toISOString()).toBe('2030-01-15T09:30:00.000Z');
    expect(a.startDate.zone.tzid).toBe('Europe/Berlin');
    expect(a.endDate.toJSDate().toISOString()).toBe('2030-01-15T10:30:00.000Z');
    expect(a.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2030-01-01T10:00:00Z');
    // The start as the phone's clock shows it, beside the zone's definition.
    expect(ics).toContain('\r\nDTSTART;TZID=Europe/Berlin:20300115T103000\r\n');
    expect(cal.getAllSubcomponents('vtimezone').map((z) => z.getFirstPropertyValue('tzid'))).toEqual([
      'Europe/Berlin',
    ]);
    expect(b.summary).toBe('Первая');
  });

  it('gives an event with neither title nor text a name of its own, and no description', () => {
    // A title made only of spaces counts as no title.
    const [ev] = vevents(text({ events: [event({ title: '  ', text: '' })] })).map((c) => new ICAL.Event(c));
    expect(ev.summary).toBe('Событие');
    expect(ev.component.hasProperty('description')).toBe(false);
  });

  it('leaves out a record whose moment does not read', () => {
    const ics = text({
      events: [event({ event_at: 'завтра' }), event({ id: 2 })],
      reminders: [reminder({ event_at: '' })],
    });
    // One unreadable moment drops only its own record; the rest of the calendar is still written.
    expect(vevents(ics).map((c) => c.getFirstPropertyValue('uid'))).toEqual(['entry-2@example.org']);
  });

  it('keeps hostile text inside its property', () => {
    // This mixes a CRLF, a lone CR, the characters that need escaping and two control characters,
    // around lines that would close the event and open another if written raw.
    const hostile = 'Урок\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:evil; a, b \\ c\rX\u0000\u0007';
    const ics = text({
      events: [event({ title: hostile, text: hostile }), event({ id: 2 })],
      reminders: [reminder({ text: hostile })],
    });
    const list = vevents(ics);
    expect(list.map((c) => c.getFirstPropertyValue('uid'))).toEqual([
      'entry-1@example.org',
      'entry-2@example.org',
      'reminder-5@example.org',
    ]);
    // Read back, the CRLF and the lone CR have both become a single line feed and the control
    // characters are gone, while the punctuation is unchanged.
    const shown = 'Урок\nEND:VEVENT\nBEGIN:VEVENT\nUID:evil; a, b \\ c\nX';
    expect(list[0].getFirstPropertyValue('summary')).toBe(shown);
    expect(list[0].getFirstPropertyValue('description')).toBe(shown);
    expect(list[2].getFirstPropertyValue('summary')).toBe(shown);
    // There are three records, so exactly three real closing lines; a fourth would mean that a
    // text had ended its event early.
    expect(ics.split('\r\n').filter((l) => l === 'END:VEVENT')).toHaveLength(3);
  });

  it.each([
    ['a\\b', 'a\\\\b'],
    ['a;b,c', 'a\\;b\\,c'],
    ['a\r\nb\nc\rd', 'a\\nb\\nc\\nd'],
    ['tab\tstays', 'tab\tstays'],
  ])('writes the title %j as %j', (raw, written) => {
    expect(text({ events: [event({ title: raw })] }).split('\r\n')).toContain(`SUMMARY:${written}`);
  });

  it('folds a long Cyrillic text at 75 octets without splitting a letter', () => {
    // The Cyrillic letters take two octets and the emoji four, so the fold points fall at varying
    // places inside characters.
    const long = `${'Очень длинное описание семейного события с буквами ё, й и 👪 '.repeat(6)}конец`;
    const ics = text({ events: [event({ text: long })] });
    const lines = ics.split('\r\n');
    for (const l of lines) {
      // The limit counts octets, not characters, and the leading space of a continued line is part
      // of its 75.
      expect(Buffer.byteLength(l, 'utf8')).toBeLessThanOrEqual(75);
      // A split character would turn into the replacement character on the way back.
      expect(Buffer.from(l, 'utf8').toString('utf8')).not.toContain('\ufffd');
    }
    const start = lines.findIndex((l) => l.startsWith('DESCRIPTION:'));
    // Proves that the description really was folded; otherwise the length checks could pass
    // without testing a fold.
    expect(lines[start + 1].startsWith(' ')).toBe(true);
    expect(new ICAL.Event(vevents(ics)[0]).description).toBe(long);
  });
});

describe('repeating events', () => {
  // Each series on the calendar of its zone, its clock time the same across a change of summer time.
  it.each([
    [
      'Europe/Berlin',
      'day',
      '2030-03-30 09:00',
      ['2030-03-30 09:00', '2030-03-31 09:00', '2030-04-01 09:00'],
    ],
    [
      'Europe/Berlin',
      'week',
      '2030-03-20 09:00',
      ['2030-03-20 09:00', '2030-03-27 09:00', '2030-04-03 09:00'],
    ],
    [
      'America/New_York',
      'month',
      '2030-02-15 08:00',
      ['2030-02-15 08:00', '2030-03-15 08:00', '2030-04-15 08:00'],
    ],
    [
      'Europe/Moscow',
      'month',
      '2030-01-31 01:00',
      ['2030-01-31 01:00', '2030-02-28 01:00', '2030-03-31 01:00', '2030-04-30 01:00', '2030-05-31 01:00'],
    ],
    [
      'Europe/Moscow',
      'year',
      '2028-02-29 01:00',
      ['2028-02-29 01:00', '2029-02-28 01:00', '2030-02-28 01:00', '2031-02-28 01:00', '2032-02-29 01:00'],
    ],
    [
      'Asia/Vladivostok',
      'year',
      '2030-03-08 08:00',
      ['2030-03-08 08:00', '2031-03-08 08:00', '2032-03-08 08:00'],
    ],
  ] as const)('in %s, %s from %s falls on the days and hours a phone expands', (zone, every, first, days) => {
    const ics = text({ zone, events: [event({ event_at: at(first, zone), repeat: every })] });
    expect(starts(ics, days.length, zone)).toEqual(days);
  });

  it("writes the month-end rules from the day on the zone's calendar", () => {
    const rule = (local: string, repeat: FeedEvent['repeat'], zone = 'Europe/Moscow') =>
      text({ zone, events: [event({ event_at: at(local, zone), repeat })] })
        .split('BEGIN:VEVENT')[1]
        .split('\r\n')
        .find((l) => l.startsWith('RRULE:'));
    // 01:00 in Moscow is the evening before in UTC: the day is the 31st all the same.
    expect(rule('2030-01-31 01:00', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=31,-1;BYSETPOS=1');
    // ical.js applies BYSETPOS to weekdays only, so the 29th and the 30th (where a month has both
    // that day and a later last one) are checked by their rule here rather than by its expansion.
    expect(rule('2030-01-30 08:00', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=30,-1;BYSETPOS=1');
    expect(rule('2031-12-29 08:00', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=29,-1;BYSETPOS=1');
    expect(rule('2030-01-28 23:30', 'month', 'America/New_York')).toBe('RRULE:FREQ=MONTHLY');
    expect(rule('2028-02-29 01:00', 'year')).toBe('RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1');
    expect(rule('2030-01-28 08:00', null)).toBeUndefined();
  });

  it.each([
    ['Europe/Moscow', '2030-01-30 00:30'],
    ['America/New_York', '2030-01-29 23:30'],
    ['Asia/Vladivostok', '2030-01-29 23:30'],
  ])(
    'in %s, a daily series from %s stops after its last local day, that whole day counted',
    (zone, first) => {
      const ics = text({
        zone,
        events: [event({ event_at: at(first, zone), repeat: 'day', repeat_until: '2030-02-01' })],
      });
      const time = first.slice(11);
      const days = starts(ics, 10, zone);
      expect(days.at(-1)).toBe(`2030-02-01 ${time}`);
      expect(days.every((d) => d.endsWith(time))).toBe(true);
    },
  );

  it('writes no rule when the last day lies before the first one on the zone calendar', () => {
    // Allowed, since some zone's day of that moment is the 29th; in Vladivostok it is the 30th.
    const ics = text({
      zone: 'Asia/Vladivostok',
      events: [event({ event_at: '2030-01-29T20:00:00.000Z', repeat: 'day', repeat_until: '2030-01-29' })],
    });
    expect(ics).not.toContain('RRULE');
    expect(starts(ics, 10, 'Asia/Vladivostok')).toEqual(['2030-01-30 06:00']);
  });
});

describe('reminders', () => {
  it('are events with an alarm their lead before the moment', () => {
    // The second reminder has a blank text and no lead, to show the fallbacks.
    const ics = text({ reminders: [reminder(), reminder({ id: 6, text: ' ', lead: 0, widget_title: '' })] });
    const [a, b] = vevents(ics);
    expect(a.getFirstPropertyValue('uid')).toBe('reminder-5@example.org');
    expect(a.getFirstPropertyValue('summary')).toBe('Забрать посылку');
    // The event begins at the reminder's own moment; the lead moves only the alarm.
    expect(new ICAL.Event(a).startDate.toJSDate().toISOString()).toBe('2030-01-20T16:00:00.000Z');
    const alarm = a.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm.getFirstPropertyValue('trigger')?.toString()).toBe('-PT30M');
    expect(alarm.getFirstPropertyValue('description')).toBe('Забрать посылку');
    expect(b.getFirstPropertyValue('summary')).toBe('Напоминание');
    const alarmB = b.getFirstSubcomponent('valarm')!;
    // A zero lead is written as a zero duration without the minus sign.
    expect(alarmB.getFirstPropertyValue('trigger')?.toString()).toBe('PT0S');
    // For a blank text the alarm has its own fallback wording, different from the one in the
    // summary.
    expect(alarmB.getFirstPropertyValue('description')).toBe('Время напоминания');
  });
});
