// The calendar text as a calendar application reads it: parsed by ical.js, the fields of events and
// reminders, hostile texts that must stay inside their property, folding by octets, and the repeat
// rules expanded for the month ends and 29 February.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  type CalendarInput,
  calendarText,
  escapeText,
  type FeedEvent,
  type FeedReminder,
  foldLine,
} from '../src/services/ics.js';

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

/**
 * Both lists are empty unless given, so a test sees only the records it names.
 */
const text = (over: Partial<CalendarInput> = {}) =>
  calendarText({ host: 'example.org', now: NOW, events: [], reminders: [], ...over });

/**
 * `ICAL.parse` throws on text it cannot read, so each test that goes through here also checks that
 * the calendar is well formed.
 */
function parse(ics: string) {
  return new ICAL.Component(ICAL.parse(ics));
}

const vevents = (ics: string) => parse(ics).getAllSubcomponents('vevent');

/** The first `n` starts of a repeating event, as ISO moments in UTC. */
function starts(ics: string, n: number): string[] {
  // Only the first event of the calendar is read. Its iterator yields the original start first;
  // the loop ends after `n` starts, which a rule without an end needs, or sooner if the rule runs
  // out.
  const ev = new ICAL.Event(vevents(ics)[0]);
  const it = ev.iterator();
  const out: string[] = [];
  for (let t = it.next(); t && out.length < n; t = it.next()) out.push(t.toJSDate().toISOString());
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
    // Once the CRLF pairs are removed, no lone CR or LF may remain, so a line break inside a text
    // must have been written in its escaped form.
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
    expect(a.startDate.zone.tzid).toBe('UTC');
    // The record has no end of its own, so the event lasts one hour: 09:30 becomes 10:30.
    expect(a.endDate.toJSDate().toISOString()).toBe('2030-01-15T10:30:00.000Z');
    expect(a.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2030-01-01T10:00:00Z');
    // The CRLF on both sides proves that this is a complete line, in UTC and with no time zone
    // parameter.
    expect(ics).toContain('\r\nDTSTART:20300115T093000Z\r\n');
    // With no title, the summary is the first line of the text that is not blank, trimmed: the
    // empty line and the two leading spaces are gone, and the second line is not used.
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
  ])('escapes %j as %j', (raw, written) => {
    // A CRLF counts as one break, not two, and a tab is written as it is.
    expect(escapeText(raw)).toBe(written);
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

  it('folds a line of exactly 75 octets not at all, and 76 into two', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
    // Two-octet letters: 37 fit in 74 octets, the 38th would make 76.
    expect(foldLine('ж'.repeat(38))).toBe(`${'ж'.repeat(37)}\r\n ж`);
  });
});

describe('repeating events', () => {
  // From 31 January the month rule gives 28 February and then 31 March again: each date is worked
  // out from the original day, so a short month does not shift the later ones. Likewise 29
  // February falls on the 28th until 2032 is a leap year again.
  it.each([
    ['day', '2030-01-30T08:00:00.000Z', ['2030-01-30', '2030-01-31', '2030-02-01']],
    ['week', '2030-01-30T08:00:00.000Z', ['2030-01-30', '2030-02-06', '2030-02-13']],
    ['month', '2030-01-15T08:00:00.000Z', ['2030-01-15', '2030-02-15', '2030-03-15']],
    [
      'month',
      '2030-01-31T08:00:00.000Z',
      ['2030-01-31', '2030-02-28', '2030-03-31', '2030-04-30', '2030-05-31'],
    ],
    [
      'year',
      '2028-02-29T08:00:00.000Z',
      ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'],
    ],
    ['year', '2030-03-08T08:00:00.000Z', ['2030-03-08', '2031-03-08', '2032-03-08']],
  ] as const)('%s from %s falls on the days a phone expands', (every, at, days) => {
    const ics = text({ events: [event({ event_at: at, repeat: every })] });
    // These rules have no end, so only as many starts are taken as the row lists. The time of day
    // has to stay 08:00 UTC throughout.
    expect(starts(ics, days.length)).toEqual(days.map((d) => `${d}T08:00:00.000Z`));
  });

  it('writes the month-end rules in the form calendars know', () => {
    // Reads the raw line rather than the parsed rule. This works because the longest rule here is
    // well under 75 octets and so is never folded.
    const rule = (at: string, repeat: FeedEvent['repeat']) =>
      text({ events: [event({ event_at: at, repeat })] })
        .split('\r\n')
        .find((l) => l.startsWith('RRULE:'));
    // The day itself and the last day (-1) are both candidates, and BYSETPOS=1 keeps the earlier.
    // April has no 31st, so only the 30th is left.
    expect(rule('2030-01-31T08:00:00.000Z', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=31,-1;BYSETPOS=1');
    // ical.js applies BYSETPOS to weekdays only, so the 29th and the 30th (where a month has both
    // that day and a later last one) are checked by their rule here rather than by its expansion.
    expect(rule('2030-01-30T08:00:00.000Z', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=30,-1;BYSETPOS=1');
    expect(rule('2031-12-29T08:00:00.000Z', 'month')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=29,-1;BYSETPOS=1');
    // Every month has a 28th, so up to that day the plain rule is enough.
    expect(rule('2030-01-28T08:00:00.000Z', 'month')).toBe('RRULE:FREQ=MONTHLY');
    // BYMONTH=2 keeps the last-day candidate in February: 2029 gives the 28th, 2032 the 29th.
    expect(rule('2028-02-29T08:00:00.000Z', 'year')).toBe(
      'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29,-1;BYSETPOS=1',
    );
    expect(rule('2030-01-28T08:00:00.000Z', null)).toBeUndefined();
  });

  it('stops after the last day, counting that whole day in UTC', () => {
    const ics = text({
      events: [event({ event_at: '2030-01-29T23:30:00.000Z', repeat: 'day', repeat_until: '2030-02-01' })],
    });
    // The last day is stored as a bare date, so the limit is written as its final second. A limit
    // at midnight would lose the start at 23:30 on 1 February.
    expect(ics).toContain('UNTIL=20300201T235959Z');
    // Ten starts are requested and four come back, so it is the rule that ends the series and not
    // the helper.
    expect(starts(ics, 10)).toEqual([
      '2030-01-29T23:30:00.000Z',
      '2030-01-30T23:30:00.000Z',
      '2030-01-31T23:30:00.000Z',
      '2030-02-01T23:30:00.000Z',
    ]);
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
