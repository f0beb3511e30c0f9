// The rules of the texts that travel between the page, the guest store and the server: the days of
// the Gregorian calendar, day texts (YYYY-MM-DD), a wall clock read as UTC, and the reminder's lead
// mark inside an item's text. Pure functions; every reader and writer of these texts uses these.

/** The Gregorian leap-year rule. */
export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in month `m` (1 to 12) of year `y`; 0 for a month that does not exist. */
export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return MONTH_DAYS[m - 1] ?? 0;
}

/** Whether month `m` (1 to 12) of year `y` has a day `d`. The year itself is not bounded here. */
export function dayExists(y: number, m: number, d: number): boolean {
  return d >= 1 && d <= daysInMonth(y, m);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A year as day texts print it: at least four digits. */
export function yearText(y: number): string {
  return String(y).padStart(4, '0');
}

/** YYYY-MM-DD of a day's parts, as given. */
export function dayText(y: number, m: number, d: number): string {
  return `${yearText(y)}-${two(m)}-${two(d)}`;
}

export interface DayParts {
  y: number;
  m: number;
  d: number;
}

const DAY_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The parts of a whole YYYY-MM-DD text (a year of four digits or more) naming a real day; else null. */
export function readDayText(text: unknown): DayParts | null {
  if (typeof text !== 'string') return null;
  const found = DAY_TEXT.exec(text);
  if (!found) return null;
  const [y, m, d] = [Number(found[1]), Number(found[2]), Number(found[3])];
  return dayExists(y, m, d) ? { y, m, d } : null;
}

/**
 * Milliseconds since the epoch of a wall clock read as UTC. Parts beyond their range carry over
 * (minute 75 is the next hour's 15th), and years below 100 stay as given, unlike with Date.UTC.
 */
export function utcOf(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const at = new Date(0);
  at.setUTCFullYear(y, m - 1, d);
  at.setUTCHours(h, mi, s, ms);
  return at.getTime();
}

// ---- the reminder's lead mark: "⟦lead:N⟧" after the text, N whole minutes before the moment ----

const LEAD_MARK = /\s*\u27e6lead:(\d+)\u27e7/;

/**
 * Minutes of the first lead mark, 0 without one. A mark past the exact whole numbers (2^53 minutes
 * and more) names no moment to count back from, so it counts as no lead: such a reminder is neither
 * sent at once nor written into the calendar file as a broken alarm.
 */
export function reminderLead(text: unknown): number {
  const found = LEAD_MARK.exec(typeof text === 'string' ? text : '');
  const minutes = found ? Number(found[1]) : 0;
  return Number.isSafeInteger(minutes) ? minutes : 0;
}

/** The text without its first lead mark and the white space in front of it; '' for no text. */
export function reminderText(text: unknown): string {
  return typeof text === 'string' ? text.replace(LEAD_MARK, '') : '';
}

/** The text with a lead mark at its end; no mark for a lead of 0 or less. */
export function withLead(text: string, minutes: number): string {
  const m = Math.round(minutes);
  return m > 0 ? `${text} \u27e6lead:${m}\u27e7` : text;
}
