// The occurrences of a repeating event, read in a person's own calendar (an IANA zone): the same
// wall-clock time on each day, week, month or year, counted from the first moment. Pure and shared
// by the page, the guest store and the server; it reads no clock and keeps nothing but formatters.
import type { RepeatEvery } from './kinds';
import { daysInMonth, dayText, utcOf } from './wire';

/** The most occurrences one series gives for one range. */
export const OCCURRENCES_MAX = 1000;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A wall-clock time: what a clock in some zone shows. */
export interface Wall {
  y: number;
  m: number; // 1 to 12
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

// Intl is the one zone database the browser and Node both carry; a date library would add weight
// for the two conversions needed here.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether the text names a time zone this runtime knows (`UTC`, `Europe/Berlin`, …). */
export function isTimeZone(timeZone: unknown): timeZone is string {
  if (typeof timeZone !== 'string' || !timeZone || timeZone.length > 64) return false;
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of a moment (ms since the epoch) in the zone. */
export function wallOf(t: number, timeZone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatOf(timeZone).formatToParts(new Date(t))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  // era-less years below 1 do not occur: moments are checked to lie within years 1 to 9999
  return {
    y: parts.year,
    m: parts.month,
    d: parts.day,
    h: parts.hour % 24,
    mi: parts.minute,
    s: parts.second,
    ms: ((t % 1000) + 1000) % 1000,
  };
}

/** The wall clock read as if it were UTC, in ms; the difference to the real moment is the offset. */
function wallAsUtc(w: Wall): number {
  return utcOf(w.y, w.m, w.d, w.h, w.mi, w.s, w.ms);
}

const offsetAt = (t: number, timeZone: string) => wallAsUtc(wallOf(t, timeZone)) - t;

/**
 * The moment a wall-clock time names in the zone. A time the clocks skip (spring forward) moves on
 * by the gap; a time they pass twice (fall back) is the earlier of the two.
 */
export function wallToMoment(w: Wall, timeZone: string): number {
  const local = wallAsUtc(w);
  const before = offsetAt(local - DAY, timeZone);
  const after = offsetAt(local + DAY, timeZone);
  // one offset on both sides: the clocks do not change near it, and the time names one moment
  if (before === after) return local - before;
  const fits = [before, after]
    .map((o) => local - o)
    .filter((t) => wallAsUtc(wallOf(t, timeZone)) === local)
    .sort((a, b) => a - b);
  return fits.length ? fits[0] : local - before;
}

/** The wall clock of occurrence `k`: always from the first one, so a 31st comes back after a short month. */
function nthWall(first: Wall, every: RepeatEvery, k: number): Wall {
  if (every === 'day' || every === 'week') {
    const at = new Date(utcOf(first.y, first.m, first.d + k * (every === 'week' ? 7 : 1)));
    return { ...first, y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
  }
  const months = first.m - 1 + k * (every === 'month' ? 1 : 12);
  const y = first.y + Math.floor(months / 12);
  const m = (months % 12) + 1;
  return { ...first, y, m, d: Math.min(first.d, daysInMonth(y, m)) };
}

const wallDay = (w: Wall) => dayText(w.y, w.m, w.d);

/** A step the series surely has not passed by `t`: never beyond the first occurrence at or after it. */
function stepBefore(first: Wall, firstAt: number, every: RepeatEvery, t: number, timeZone: string): number {
  if (t <= firstAt) return 0;
  if (every === 'day' || every === 'week') {
    const span = every === 'week' ? 7 * DAY : DAY;
    return Math.max(0, Math.floor((t - firstAt) / span) - 1);
  }
  const w = wallOf(t, timeZone);
  const months = (w.y - first.y) * 12 + (w.m - first.m);
  return Math.max(0, Math.floor(months / (every === 'month' ? 1 : 12)) - 1);
}

const readMoment = (iso: string): number => {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) throw new RangeError(`not a moment: ${iso}`);
  return t;
};

/** The last year any moment may fall in, as the contract's moments do. */
const LAST_YEAR = 9999;

/**
 * The occurrences of a series in [from, to), as moments (ms since the epoch), earliest first and
 * made one at a time as they are asked for: a page that needs a few of them pays for those few. The
 * first one is found by counting days or months from the first moment to `from`, never by stepping.
 * The first moment always counts; `until` (YYYY-MM-DD) is the last local day a later one may fall on.
 */
export function* occurrenceTimes(
  eventAt: string,
  every: RepeatEvery,
  until: string | null,
  fromIso: string,
  toIso: string,
  timeZone: string,
): Generator<number, void, undefined> {
  const firstAt = readMoment(eventAt);
  const from = readMoment(fromIso);
  const to = readMoment(toIso);
  if (from >= to) return;
  const first = wallOf(firstAt, timeZone);
  for (let k = stepBefore(first, firstAt, every, from, timeZone); ; k++) {
    const w = nthWall(first, every, k);
    if (w.y > LAST_YEAR) return;
    if (k > 0 && until && wallDay(w) > until) return;
    const t = k === 0 ? firstAt : wallToMoment(w, timeZone);
    if (t >= to) return;
    if (t >= from) yield t;
  }
}

/**
 * The occurrences of a series in [from, to), as stored moments (UTC, milliseconds, Z), earliest
 * first and at most `cap`.
 */
export function occurrences(
  eventAt: string,
  every: RepeatEvery,
  until: string | null,
  fromIso: string,
  toIso: string,
  timeZone: string,
  cap = OCCURRENCES_MAX,
): string[] {
  const out: string[] = [];
  if (cap <= 0) return out;
  for (const t of occurrenceTimes(eventAt, every, until, fromIso, toIso, timeZone)) {
    out.push(new Date(t).toISOString());
    if (out.length >= cap) break;
  }
  return out;
}

/** The first occurrence at or after `now`, or null when the series has ended. */
export function nextOccurrence(
  eventAt: string,
  every: RepeatEvery,
  until: string | null,
  nowIso: string,
  timeZone: string,
): string | null {
  const now = readMoment(nowIso);
  // a year ahead holds the next occurrence of every rule, 29 February of a leap year aside
  const horizon = new Date(now + 5 * 366 * DAY).toISOString();
  return occurrences(eventAt, every, until, nowIso, horizon, timeZone, 1)[0] ?? null;
}

/**
 * The earliest local day of a moment in any zone (offsets reach back 12 hours): a repeat that ends
 * before it ends before the event itself, wherever the person is.
 */
export function earliestDay(eventAt: string): string {
  return new Date(readMoment(eventAt) - 12 * HOUR).toISOString().slice(0, 10);
}

export interface RepeatRule {
  repeat: RepeatEvery | null;
  repeat_until: string | null;
}

/**
 * The rule an entry ends up with, or the refusal's text: only an event repeats (a rule sent for
 * another kind is refused, one left from before is cleared when the kind changes), an end date
 * goes only with a rule and may not lie before the event's own day in any zone. `until` is the
 * sent end date already read as a calendar date.
 */
export function repeatRule(
  sent: { repeat?: RepeatEvery | null; until?: string | null },
  kind: string,
  eventAt: string | null,
  current: RepeatRule = { repeat: null, repeat_until: null },
  texts: { notEvent: string; untilEarly: string },
): RepeatRule | string {
  const none = { repeat: null, repeat_until: null };
  if (kind !== 'event') return sent.repeat ? texts.notEvent : none;
  const repeat = sent.repeat === undefined ? current.repeat : sent.repeat;
  if (!repeat) return none;
  const last = sent.until === undefined ? current.repeat_until : sent.until;
  if (last && eventAt && last < earliestDay(eventAt)) return texts.untilEarly;
  return { repeat, repeat_until: last };
}
