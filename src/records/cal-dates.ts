// Calendar dates in the device's local time: the day text of a date, Mondays, day steps, the
// period titles and the day an event falls on. Every day is read from local time directly
// (never through a UTC noon, which is wrong beyond ±12 hours); nothing here touches the page.
import type { EntryRecord } from '../net/types';
import { dayOf, houseDay, isDayText, localDate, localYmd, momentDay, readDay } from '../shell/moment';
import { DP_MONTHS } from '../shell/pickers-values';

/** Month names, nominative and lower case, as the date wheels show them. */
export const CAL_MONTHS: readonly string[] = DP_MONTHS;

export const WEEKDAYS: readonly string[] = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];

/** The local calendar date of `d` as YYYY-MM-DD. */
export function calIso(d: Date): string {
  return localYmd(d);
}

/** The day `n` days after the local date of `d`, at local noon (safe across clock changes). */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12);
}

/** The Monday, at local noon, of the week (Monday to Sunday) that holds `d`. */
export function calMonday(d: Date): Date {
  return addDays(d, -((d.getDay() + 6) % 7));
}

/** A YYYY-MM-DD text as a local date at noon; null when it does not read. */
export function calDate(iso: string): Date | null {
  const day = isDayText(iso) ? readDay(iso) : null;
  return day ? localDate(day.y, day.m, day.d, 12) : null;
}

export function calDayTitle(d: Date): string {
  return houseDay(dayOf(d));
}

export function calMonthName(y: number, m: number): string {
  return `${CAL_MONTHS[m]} ${y}`;
}

/** "DD.MM – DD.MM.YYYY" for the week that starts on `monday`. */
export function calWeekTitle(monday: Date): string {
  const sunday = addDays(monday, 6);
  return `${houseDay(dayOf(monday), false)} – ${calDayTitle(sunday)}`;
}

/** The first day of the month `n` months after the month of `d`, crossing years. */
export function addMonths(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, 1, 12);
}

/** The 42 days of a month grid: from the Monday on or before the 1st, six weeks. */
export function gridDays(y: number, m: number): Date[] {
  const start = calMonday(new Date(y, m, 1, 12));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** The local day an event falls on; null for an event without a moment that reads. */
export function eventDay(e: EntryRecord): string | null {
  return e.event_at ? momentDay(e.event_at) : null;
}

/** The days that hold at least one of the events. */
export function eventDays(list: readonly EntryRecord[]): Set<string> {
  const out = new Set<string>();
  for (const e of list) {
    const day = eventDay(e);
    if (day) out.add(day);
  }
  return out;
}
