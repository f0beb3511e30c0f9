// A calendar file from elsewhere (iCalendar, RFC 5545) read into events as the application keeps
// them: each VEVENT's start as a moment, its title and text, and its rule as one of our repeats
// where the rule means exactly that, else the rule's text kept in the event's text. Parsing is
// ical.js's; it writes nothing and reads no database.
import ICAL from 'ical.js';
import type { RepeatEvery } from '../../../contract/kinds.js';
import { LIMITS } from '../../../contract/limits.js';
import { isTimeZone, occurrences, type Wall, wallOf, wallToMoment } from '../../../contract/repeat.js';
import { dayText } from '../../../contract/wire.js';

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;
type Timezone = InstanceType<typeof ICAL.Timezone>;

export interface ReadEvent {
  title: string | null;
  text: string;
  event_at: string;
  repeat: RepeatEvery | null;
  repeat_until: string | null;
}

export const ICS_READ_MSG = {
  notCalendar: 'Это не файл календаря: ожидается файл .ics',
  noEvents: 'В файле календаря нет событий с датой начала',
  ruleLabel: 'Повтор: ',
} as const;

/** A file that is not a calendar, or holds no event this application can keep. */
export class IcsReadError extends Error {}

const DAY_MS = 86_400_000;
const WALL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(Z)?)?$/;

/** The file's own zone definitions, kept to this file: a file never changes how another one reads. */
type FileZones = Map<string, Timezone>;

function fileZones(cal: Component): FileZones {
  const zones: FileZones = new Map();
  for (const c of cal.getAllSubcomponents('vtimezone')) {
    const tzid = c.getFirstPropertyValue('tzid');
    if (typeof tzid === 'string' && tzid) zones.set(tzid, new ICAL.Timezone({ component: c, tzid }));
  }
  return zones;
}

/**
 * The moment a DATE or DATE-TIME text names. UTC as written; with a TZID that names an IANA zone in
 * that zone; with another TZID by the file's VTIMEZONE of that name; a floating time, or a whole day
 * at `clock` (its midnight for a start, its last second for an end), in `zone`, the phone's.
 * Undefined when the text does not read.
 */
function momentOfText(
  raw: unknown,
  tzid: unknown,
  zone: string,
  zones: FileZones,
  clock: [h: number, mi: number, s: number] = [0, 0, 0],
): number | undefined {
  const m = typeof raw === 'string' ? WALL.exec(raw) : null;
  if (!m) return undefined;
  const [h, mi, sec] = m[4] ? [+m[4], +m[5], +m[6]] : clock;
  const w: Wall = { y: +m[1], m: +m[2], d: +m[3], h, mi, s: sec, ms: 0 };
  if (w.y < 1 || w.y > 9999 || w.m < 1 || w.m > 12 || w.d < 1 || w.d > 31 || w.h > 23 || w.mi > 59)
    return undefined;
  if (m[7]) return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s);
  const named = m[4] && typeof tzid === 'string' ? tzid : undefined;
  if (named && isTimeZone(named)) return wallToMoment(w, named);
  const own = named ? zones.get(named) : undefined;
  if (own) {
    const t = ICAL.Time.fromData({ year: w.y, month: w.m, day: w.d, hour: w.h, minute: w.mi, second: w.s });
    return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - own.utcOffset(t) * 1000;
  }
  return wallToMoment(w, zone);
}

const momentOf = (prop: Property | null, zone: string, zones: FileZones) =>
  prop ? momentOfText(prop.jCal[3], prop.getParameter('tzid'), zone, zones) : undefined;

const FREQ: Record<string, RepeatEvery> = { DAILY: 'day', WEEKLY: 'week', MONTHLY: 'month', YEARLY: 'year' };
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

const sameSet = (got: unknown, want: readonly (string | number)[]) =>
  Array.isArray(got) &&
  got.length === want.length &&
  want.every((v) => got.some((g) => String(g).toUpperCase() === String(v)));

/**
 * The parts beside FREQ, UNTIL and WKST that still describe our repeat from this first day: none, or
 * only the day the start itself gives; a month day past 28 and 29 February only in the forms that
 * fall on the last day of a shorter month (as our calendar and our feed have them), since a bare
 * monthly rule from the 31st skips the short months.
 */
function ourParts(every: RepeatEvery, parts: Record<string, unknown[]>, w: Wall): boolean {
  const keys = Object.keys(parts).filter((k) => parts[k]?.length);
  const only = (...allowed: string[]) => keys.every((k) => allowed.includes(k));
  const day = (k: string, want: (string | number)[]) => !parts[k]?.length || sameSet(parts[k], want);
  const weekday = WEEKDAYS[new Date(Date.UTC(w.y, w.m - 1, w.d)).getUTCDay()];
  const monthEnd = sameSet(parts.BYMONTHDAY, [w.d, -1]) && sameSet(parts.BYSETPOS, [1]);
  switch (every) {
    case 'day':
      return keys.length === 0;
    case 'week':
      return only('BYDAY') && day('BYDAY', [weekday]);
    case 'month':
      if (w.d <= 28) return only('BYMONTHDAY') && day('BYMONTHDAY', [w.d]);
      return (
        (only('BYMONTHDAY', 'BYSETPOS') && monthEnd) ||
        (w.d === 31 && only('BYMONTHDAY') && sameSet(parts.BYMONTHDAY, [-1]))
      );
    case 'year':
      if (w.m === 2 && w.d === 29) {
        if (!only('BYMONTH', 'BYMONTHDAY', 'BYSETPOS') || !sameSet(parts.BYMONTH, [2])) return false;
        return (sameSet(parts.BYMONTHDAY, [-1]) && !parts.BYSETPOS?.length) || monthEnd;
      }
      return only('BYMONTH', 'BYMONTHDAY') && day('BYMONTH', [w.m]) && day('BYMONTHDAY', [w.d]);
  }
}

/** A window that surely holds an occurrence of each repeat: its period and two days more. */
const WINDOW: Record<RepeatEvery, number> = { day: 3, week: 9, month: 33, year: 368 };

/**
 * Our last day (on the phone's calendar) of a series whose rule ends at the moment `end`: the day of
 * the last occurrence not after it. Null when none but the first comes before it. The window keeps
 * the work to a few occurrences however long the series runs.
 */
function untilDay(startIso: string, every: RepeatEvery, end: number, zone: string): string | null {
  const start = Date.parse(startIso);
  if (end <= start) return null;
  const from = new Date(Math.max(start, end - WINDOW[every] * DAY_MS)).toISOString();
  const last = occurrences(startIso, every, null, from, new Date(end + 1).toISOString(), zone).at(-1);
  if (!last || Date.parse(last) === start) return null;
  const w = wallOf(Date.parse(last), zone);
  return dayText(w.y, w.m, w.d);
}

/**
 * The rule as our repeat; null when it means something ours cannot say; 'single' when it ends
 * before any occurrence but the first.
 */
function ourRepeat(
  ev: Component,
  startIso: string,
  zone: string,
  zones: FileZones,
): { repeat: RepeatEvery; repeat_until: string | null } | null | 'single' {
  const rules = ev.getAllProperties('rrule');
  if (rules.length !== 1) return null;
  // Dates added or taken away cannot be said by ours either.
  if (ev.hasProperty('rdate') || ev.hasProperty('exdate')) return null;
  const recur = rules[0].getFirstValue() as InstanceType<typeof ICAL.Recur>;
  const every = FREQ[String(recur.freq).toUpperCase()];
  if (!every || (recur.interval ?? 1) !== 1 || recur.count) return null;
  const w = wallOf(Date.parse(startIso), zone);
  if (!ourParts(every, (recur.parts ?? {}) as Record<string, unknown[]>, w)) return null;
  if (!recur.until) return { repeat: every, repeat_until: null };
  // A floating end reads in the start's zone, as the standard has it; a whole day up to its end.
  const tzid = ev.getFirstProperty('dtstart')?.getParameter('tzid');
  const end = momentOfText(recur.until.toString(), tzid, zone, zones, [23, 59, 59]);
  if (end === undefined) return null;
  const until = untilDay(startIso, every, end, zone);
  return until ? { repeat: every, repeat_until: until } : 'single';
}

/** A text cut to `max` characters without splitting one. */
const cut = (s: string, max: number) => {
  const chars = Array.from(s);
  return chars.length > max ? chars.slice(0, max).join('') : s;
};

const textOf = (v: unknown) => (typeof v === 'string' ? v.replace(/\r\n|\r/g, '\n') : '');

/** One VEVENT as our event, or undefined when it has no start that reads. */
function readEvent(ev: Component, zone: string, zones: FileZones): ReadEvent | undefined {
  const at = momentOf(ev.getFirstProperty('dtstart'), zone, zones);
  if (at === undefined || !Number.isFinite(at)) return undefined;
  const event_at = new Date(at).toISOString();
  const title = cut(textOf(ev.getFirstPropertyValue('summary')).trim(), LIMITS.entryTitle) || null;
  let text = textOf(ev.getFirstPropertyValue('description')).trim();
  const rule = ev.hasProperty('rrule') ? ourRepeat(ev, event_at, zone, zones) : 'single';
  if (rule === null) {
    // The rule is kept for the person to read; it goes first, so a long description never cuts it.
    const said = ev
      .getAllProperties()
      .filter((p) => ['rrule', 'rdate', 'exdate'].includes(p.name))
      .map((p) => p.toICALString())
      .join('\n');
    text = [`${ICS_READ_MSG.ruleLabel}${said}`, text].filter(Boolean).join('\n\n');
  }
  const repeat = rule && rule !== 'single' ? rule : { repeat: null, repeat_until: null };
  return { title, text: cut(text, LIMITS.entryText), event_at, ...repeat };
}

/**
 * The events of a calendar file, in its order. `zone` (the phone's) reads floating times, whole
 * days and the days of the rules. Throws IcsReadError for a file that is not a calendar or holds no
 * event with a start.
 */
export function readCalendar(body: string, zone: string): ReadEvent[] {
  let cals: Component[];
  try {
    const parsed = ICAL.parse(body) as unknown[];
    // Several calendars in one file come as a list of them.
    const roots = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[][];
    cals = roots.map((r) => new ICAL.Component(r)).filter((c) => c.name === 'vcalendar');
  } catch {
    throw new IcsReadError(ICS_READ_MSG.notCalendar);
  }
  if (!cals.length) throw new IcsReadError(ICS_READ_MSG.notCalendar);
  const out: ReadEvent[] = [];
  for (const cal of cals) {
    const zones = fileZones(cal);
    for (const ev of cal.getAllSubcomponents('vevent')) {
      const read = readEvent(ev, zone, zones);
      if (read) out.push(read);
    }
  }
  if (!out.length) throw new IcsReadError(ICS_READ_MSG.noEvents);
  return out;
}
