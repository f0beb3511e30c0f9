// Every reading and printing of date and time text: calendar days (YYYY-MM-DD), clock times (HH:MM),
// moments (UTC ISO 8601 with milliseconds and Z, read back in the device's local time) and the house
// format (DD.MM.YYYY, HH:MM). Pure functions only; no other module parses date text itself. The
// calendar's days and the day text are the contract's wire rules, shared with both stores.
import { dayExists, daysInMonth, readDayText, utcOf, dayText as wireDayText } from '../../contract/wire';

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export interface Hm {
  h: number;
  mi: number;
}

const two = (n: number) => String(n).padStart(2, '0');

const DAY_RE = /^(\d{4,})-(\d{2})-(\d{2})$/;
const DATETIME_RE =
  /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export { yearText } from '../../contract/wire';

/** Days in a month (1 to 12) of a year. */
export const daysIn = daysInMonth;

/** The local Date of a calendar day and time; years below 100 stay as given. */
export function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const t = new Date(2000, 0, 1, h, mi, s, ms);
  t.setFullYear(y, m - 1, d);
  t.setHours(h, mi, s, ms);
  return t;
}

/** Whether a text has the shape YYYY-MM-DD (four-digit year); the date itself is not checked. */
export function isDayText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/** The parts of a whole YYYY-MM-DD text naming a real calendar day; null otherwise. */
export const readDay: (value: unknown) => Ymd | null = readDayText;

/**
 * A day from the first ten characters of a YYYY-MM-DD text, later characters ignored. The day is
 * checked only against 31, so that a picker can land on the month's last day.
 */
export function leadingDay(value: unknown): Ymd | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return { y, m: mo, d };
}

/** A time from a text that begins H:MM or HH:MM; hours cap at 23, minutes at 59. */
export function leadingTime(value: unknown): Hm | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(value);
  if (!m) return null;
  return { h: Math.min(Number(m[1]), 23), mi: Math.min(Number(m[2]), 59) };
}

/** Whether a text begins like a clock time rather than a date. */
export function looksLikeTime(value: string): boolean {
  return /^\d{1,2}:\d{2}/.test(value);
}

/**
 * Reads a date or a moment: a bare date is that calendar date in any zone; a moment with a zone is
 * turned into local time; a moment without one counts as local time. Anything else gives null.
 */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  const day = DAY_RE.test(text) ? readDay(text) : undefined;
  if (day !== undefined) return day ? localDate(day.y, day.m, day.d) : null;
  const m = DATETIME_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  const s = Number(m[6] || 0);
  const ms = m[7] ? Math.round(Number(m[7]) * 1000) : 0;
  if (!dayExists(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (!zone) return localDate(y, mo, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    if (zone[0] === '-') offsetMin = -offsetMin;
  }
  return new Date(utcOf(y, mo, d, h, mi, s, ms) - offsetMin * 60000);
}

/** YYYY-MM-DD of a Date in local time. */
export function localYmd(d: Date): string {
  const y = d.getFullYear();
  const day = dayText(Math.abs(y), d.getMonth() + 1, d.getDate());
  return y < 0 ? `-${day}` : day;
}

/** HH:MM of a Date in local time. */
export function localHm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function todayYmd(now: Date = new Date()): string {
  return localYmd(now);
}

/** YYYY-MM-DD of a day, month and year; a day beyond the month becomes its last day. */
export function dayText(y: number, m: number, d: number): string {
  return wireDayText(y, m, Math.min(d, daysInMonth(y, m)));
}

/** Whether a YYYY-MM-DD day falls in year `y` and, when given, in its month `m` (1 to 12). */
export function dayWithin(day: string, y: number, m?: number): boolean {
  const p = readDay(day);
  return !!p && p.y === y && (m === undefined || p.m === m);
}

export function timeText(h: number, mi: number): string {
  return `${two(h)}:${two(mi)}`;
}

/** The local day of a Date as parts. */
export function dayOf(d: Date): Ymd {
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
}

/** DD.MM.YYYY of a day's parts, or DD.MM without the year. */
export function houseDay(p: Ymd, withYear = true): string {
  const dm = `${two(p.d)}.${two(p.m)}`;
  return withYear ? `${dm}.${p.y}` : dm;
}

/** The date in the house format DD.MM.YYYY; empty for no value or no valid date. */
export function fmtNum(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return houseDay(dayOf(d));
}

export const fmtDate = fmtNum;

/** DD.MM.YYYY, HH:MM on the 24-hour clock; empty for no value or no valid date. */
export function fmtDateTime(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return `${fmtNum(d)}, ${localHm(d)}`;
}

/** Whole days from today to a YYYY-MM-DD date, both at local midnight; 0 without a date. */
export function daysTo(date: string | null | undefined): number {
  if (!date) return 0;
  const m = DAY_RE.exec(date);
  if (!m) return Number.NaN;
  const now = new Date();
  const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const target = localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return Math.round((target.getTime() - today.getTime()) / 86400000);
}

/**
 * The UTC moment of a local date (YYYY-MM-DD) and time (HH:MM; empty means midnight), as ISO
 * text with milliseconds and Z; null when the date does not read.
 */
export function localToMoment(date: string, time = ''): string | null {
  const day = readDay(date || '');
  if (!day) return null;
  const tm = /^(\d{2}):(\d{2})$/.exec(time || '00:00');
  if (!tm) return null;
  const [h, mi] = [Number(tm[1]), Number(tm[2])];
  if (h > 23 || mi > 59) return null;
  return localDate(day.y, day.m, day.d, h, mi).toISOString();
}

/** The moment of a Date (now, by default) as the records carry it: UTC ISO text with milliseconds and Z. */
export function nowMoment(now: Date = new Date()): string {
  return now.toISOString();
}

/** The local date and time of a moment (any ISO form the backend answers); null when it does not read. */
export function momentToLocal(value: string | null | undefined): { date: string; time: string } | null {
  const d = readDate(value ?? '');
  if (!d) return null;
  return { date: localYmd(d), time: localHm(d) };
}

/**
 * The local date and time a form shows for a stored moment. A text that does not read as a moment
 * keeps its leading characters (ten for the date, five after the separator for the time), so a form
 * never loses what was stored.
 */
export function momentFields(value: string | null | undefined): { date: string; time: string } {
  if (!value) return { date: '', time: '' };
  const local = momentToLocal(value);
  if (local) return local;
  const text = String(value);
  return { date: text.slice(0, 10), time: text.length > 10 ? text.slice(11, 16) : '' };
}

/** The local calendar day (YYYY-MM-DD) a moment falls on, or null. */
export function momentDay(value: string | null | undefined): string | null {
  return momentToLocal(value)?.date ?? null;
}

/** Milliseconds since the epoch of a moment, for sorting by instant; NaN when it does not read. */
export function momentTime(value: string | null | undefined): number {
  const d = readDate(value ?? '');
  return d ? d.getTime() : Number.NaN;
}

/** The zone the device's clock reads in: the calendar the person sees, and repeats follow. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
