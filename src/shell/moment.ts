// The one conversion between a picked local date and time and a moment: moments travel as UTC
// ISO 8601 with milliseconds and Z, and are read back in the device's local time. Every reader and
// writer of event and reminder moments goes through here.
import { readDate } from './format';

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a Date in local time. */
export function localYmd(d: Date): string {
  const y = d.getFullYear();
  const ys = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return `${ys}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:MM of a Date in local time. */
export function localHm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function todayYmd(now: Date = new Date()): string {
  return localYmd(now);
}

/**
 * The UTC moment of a local date (YYYY-MM-DD) and time (HH:MM; empty means midnight), as ISO
 * text with milliseconds and Z; null when the date does not read.
 */
export function localToMoment(date: string, time = ''): string | null {
  const dm = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date || '');
  if (!dm) return null;
  const tm = /^(\d{2}):(\d{2})$/.exec(time || '00:00');
  if (!tm) return null;
  const [y, m, d, h, mi] = [Number(dm[1]), Number(dm[2]), Number(dm[3]), Number(tm[1]), Number(tm[2])];
  if (m < 1 || m > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  const t = new Date(2000, 0, 1, 0, 0, 0, 0);
  t.setFullYear(y, m - 1, d);
  t.setHours(h, mi, 0, 0);
  if (t.getFullYear() !== y || t.getMonth() !== m - 1 || t.getDate() !== d) return null;
  return t.toISOString();
}

/** The local date and time of a moment (any ISO form the backend answers); null when it does not read. */
export function momentToLocal(value: string | null | undefined): { date: string; time: string } | null {
  const d = readDate(value ?? '');
  if (!d) return null;
  return { date: localYmd(d), time: localHm(d) };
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
