// The calendar address against the application's own calendar, in four zones: every series the
// calendar screen can make (weekly across the change of summer time, month ends, 29 February, daily
// series with a last day, times the clocks skip or pass twice, a single event) is read from the feed
// by node-ical (its own expander, not the writer's) for the next two years and compared, occurrence
// by occurrence (day and clock time in the zone), with what `GET /entries?from&to&tz` answers.
import ICAL from 'ical.js';
import ical from 'node-ical';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepeatEvery } from '../../contract/kinds.js';
import { wallOf, wallToMoment } from '../../contract/repeat.js';
import { build, type TestServer } from './helper.js';

const NOW = Date.parse('2027-01-03T10:00:00.000Z');
const FROM = new Date(NOW).toISOString();
const TO = '2029-01-03T10:00:00.000Z';
const ZONES = ['Europe/Moscow', 'Europe/Berlin', 'America/New_York', 'Asia/Vladivostok'];

/**
 * A daily series at a clock time the spring change skips. node-ical keeps the hour it moved to on
 * that day for every later day (03:30 instead of 02:30), against the calendar standard's rule that
 * only the skipped occurrence moves; so this one series is read by ical.js instead (see below).
 */
const GAP = 'Ранний поезд';

interface Series {
  title: string;
  first: string; // YYYY-MM-DD HH:MM on the zone's clock
  repeat: RepeatEvery | null;
  until?: string;
}

const SERIES: Series[] = [
  { title: 'Бассейн', first: '2027-01-04 09:00', repeat: 'week' },
  { title: 'Оплата', first: '2027-01-31 01:00', repeat: 'month' },
  { title: 'Счётчики', first: '2027-01-30 23:30', repeat: 'month', until: '2028-06-30' },
  { title: 'Уборка', first: '2027-01-29 12:00', repeat: 'month' },
  { title: 'День рождения', first: '2024-02-29 01:00', repeat: 'year' },
  { title: 'Таблетки', first: '2027-03-20 00:30', repeat: 'day', until: '2027-04-10' },
  { title: 'Прогулка', first: '2027-10-25 23:30', repeat: 'day', until: '2027-11-08' },
  // 02:30 and 01:30 are skipped or passed twice on a day of the change in Berlin or New York.
  { title: GAP, first: '2027-03-10 02:30', repeat: 'day', until: '2027-04-02' },
  { title: 'Ночная смена', first: '2027-10-28 01:30', repeat: 'day', until: '2027-11-10' },
  { title: 'Поздний звонок', first: '2027-10-28 02:30', repeat: 'day', until: '2027-11-10' },
  { title: 'Врач', first: '2027-07-01 02:30', repeat: null },
  { title: 'Годовщина', first: '2027-03-28 02:30', repeat: 'year' },
];

const p2 = (n: number) => String(n).padStart(2, '0');

/** A moment as the zone's clock shows it: YYYY-MM-DD HH:MM. */
function shown(ms: number, zone: string): string {
  const w = wallOf(ms, zone);
  return `${w.y}-${p2(w.m)}-${p2(w.d)} ${p2(w.h)}:${p2(w.mi)}`;
}

function momentOf(local: string, zone: string): string {
  const [y, m, d, h, mi] = local.split(/[- :]/).map(Number);
  return new Date(wallToMoment({ y, m, d, h, mi, s: 0, ms: 0 }, zone)).toISOString();
}

/** What the server lists for the range, every page of it: `title | clock time`, in order. */
async function listed(s: TestServer, token: string, zone: string): Promise<string[]> {
  const out: string[] = [];
  for (let offset = 0; ; offset += 500) {
    const q = new URLSearchParams({ from: FROM, to: TO, tz: zone, limit: '500', offset: String(offset) });
    const r = await s.call('GET', `/entries?${q}`, token);
    expect(r.statusCode).toBe(200);
    const page = r.json() as { title: string; event_at: string }[];
    for (const e of page) out.push(`${e.title} | ${shown(Date.parse(e.event_at), zone)}`);
    if (page.length < 500) return out.sort();
  }
}

const inRange = (t: number) => t >= Date.parse(FROM) && t < Date.parse(TO);

/** What a calendar reading the feed shows for the range: node-ical's expansion, same form. */
function expanded(body: string, zone: string): string[] {
  const out: string[] = [];
  const range = { from: new Date(FROM), to: new Date(TO) };
  for (const item of Object.values(ical.sync.parseICS(body))) {
    if (item?.type !== 'VEVENT') continue;
    for (const one of ical.expandRecurringEvent(item, range)) {
      const t = one.start.getTime();
      if (inRange(t)) out.push(`${item.summary} | ${shown(t, zone)}`);
    }
  }
  return out.sort();
}

/** The same as ical.js expands it, its zones learnt from the text's own VTIMEZONE. */
function expandedByIcalJs(body: string, zone: string, title: string): string[] {
  const cal = new ICAL.Component(ICAL.parse(body));
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  const out: string[] = [];
  for (const c of cal.getAllSubcomponents('vevent')) {
    if (c.getFirstPropertyValue('summary') !== title) continue;
    const it = new ICAL.Event(c).iterator();
    for (let next = it.next(); next; next = it.next()) {
      const t = next.toJSDate().getTime();
      if (t >= Date.parse(TO)) break;
      if (inRange(t)) out.push(`${title} | ${shown(t, zone)}`);
    }
  }
  return out.sort();
}

describe.each(ZONES)('the feed of an address made in %s', (zone) => {
  let body: string;
  let feed: string[];
  let list: string[];

  beforeAll(async () => {
    const s = await build({ PUBLIC_URL: 'https://dom.example.org' }, { start: NOW });
    const token = await s.signUp();
    const sections = (await s.call('GET', '/sections', token)).json() as { id: number; type: string }[];
    const section_id = sections.find((x) => x.type === 'events')?.id;
    for (const e of SERIES) {
      const r = await s.call('POST', '/entries', token, {
        section_id,
        kind: 'event',
        title: e.title,
        event_at: momentOf(e.first, zone),
        repeat: e.repeat,
        repeat_until: e.until ?? null,
      });
      expect(r.statusCode, r.body).toBe(200);
    }
    const made = await s.call('POST', '/ics-feed', token, { tz: zone });
    expect(made.statusCode).toBe(200);
    body = (await s.call('GET', made.json().path)).body;
    feed = expanded(body, zone);
    list = await listed(s, token, zone);
  });

  const of = (lines: string[], title: string) => lines.filter((l) => l.startsWith(`${title} |`));
  const besides = (lines: string[], title: string) => lines.filter((l) => !l.startsWith(`${title} |`));

  it('shows every occurrence on the same day at the same clock time as the application', () => {
    expect(list.length).toBeGreaterThan(250);
    expect(besides(feed, GAP)).toEqual(besides(list, GAP));
  });

  it('shows the series at a skipped clock time as the application does, the skipped day aside', () => {
    // ical.js puts the one skipped occurrence an hour early (the offset after the gap, where the
    // standard takes the one before it); every other day is compared.
    const onTime = (lines: string[]) => lines.filter((l) => l.endsWith(' 02:30'));
    const app = of(list, GAP);
    expect(app.length - onTime(app).length).toBe(
      zone === 'Europe/Berlin' || zone === 'America/New_York' ? 1 : 0,
    );
    expect(onTime(expandedByIcalJs(body, zone, GAP))).toEqual(onTime(app));
    // On that day the application, as the standard, moves the time on by the gap.
    if (app.length > onTime(app).length)
      expect(app.filter((l) => !l.endsWith(' 02:30'))).toEqual([expect.stringMatching(/ 03:30$/)]);
  });

  it('keeps the weekly series at 09:00 and the month ends on the last days of short months', () => {
    const times = (title: string) => of(feed, title).map((l) => l.split(' | ')[1]);
    expect(new Set(times('Бассейн').map((t) => t.slice(11)))).toEqual(new Set(['09:00']));
    expect(times('Бассейн')).toHaveLength(105);
    expect(times('Оплата').filter((t) => t.startsWith('2027-0'))).toEqual([
      '2027-01-31 01:00',
      '2027-02-28 01:00',
      '2027-03-31 01:00',
      '2027-04-30 01:00',
      '2027-05-31 01:00',
      '2027-06-30 01:00',
      '2027-07-31 01:00',
      '2027-08-31 01:00',
      '2027-09-30 01:00',
    ]);
    expect(times('День рождения')).toEqual(['2027-02-28 01:00', '2028-02-29 01:00']);
    expect(times('Таблетки').at(-1)).toBe('2027-04-10 00:30');
    expect(times('Прогулка').at(-1)).toBe('2027-11-08 23:30');
  });
});
