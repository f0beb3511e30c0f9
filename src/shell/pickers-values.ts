// The values of the wheel pickers: the rows of each wheel and the text a closed picker delivers,
// reading and printing through moment.ts. Pure functions only; nothing here touches the page.
import { dayOf, daysIn, dayText, houseDay, leadingDay, leadingTime, timeText } from './moment';

/** Height of one wheel row in pixels; the style sheet uses the same figure. */
export const DP_ROW_H = 52;

/** Month names on the wheel and in the calendar titles: nominative, in full, lower case. */
export const DP_MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

export type DpMode = 'date' | 'time';

export type { Hm, Ymd } from './moment';

const two = (n: number) => String(n).padStart(2, '0');

/** Any mode other than `time` means a date. */
export function dpMode(mode: unknown): DpMode {
  return mode === 'time' ? 'time' : 'date';
}

/** A date from the first ten characters of a YYYY-MM-DD text; later characters are ignored. */
export const dpParse = leadingDay;

/** A time from a text that begins H:MM or HH:MM; hours cap at 23, minutes at 59. */
export const dpParseTime = leadingTime;

/** Days in a month (1 to 12) of a year, by the Gregorian rule. */
export const dpDaysIn = daysIn;

/** The field text of a value: DD.MM.YYYY or HH:MM; empty when the value does not read. */
export function dpLabel(value: unknown, mode: unknown): string {
  if (dpMode(mode) === 'time') {
    const t = leadingTime(value);
    return t ? timeText(t.h, t.mi) : '';
  }
  const d = leadingDay(value);
  return d ? houseDay(d) : '';
}

/** YYYY-MM-DD of a picked day, month and year; a day beyond the month becomes its last day. */
export const dpDateText = dayText;

export const dpTimeText = timeText;

/** One wheel as the picker builds it: its kind, the row texts and the selected index. */
export interface Wheel {
  kind: 'day' | 'mon' | 'year' | 'h' | 'mi';
  rows: string[];
  cur: number;
}

/**
 * The years of the year wheel, newest first: from the initial year plus ten down to the lowest
 * year. A stored year below the lowest one stays on the wheel, so that opening and closing the
 * picker without a change keeps the stored date.
 */
export function dpYears(initialYear: number, yearFrom: number): number[] {
  const top = initialYear + 10;
  const bottom = Math.min(yearFrom, initialYear);
  const out: number[] = [];
  for (let y = top; y >= bottom; y--) out.push(y);
  return out;
}

const range = (from: number, to: number, fmt: (n: number) => string) =>
  Array.from({ length: to - from + 1 }, (_, i) => fmt(from + i));

/** The wheels of a picker opened on `value`, with `now` standing in when the value does not read. */
export function dpWheels(mode: DpMode, value: unknown, yearFrom: number, now: Date): Wheel[] {
  if (mode === 'time') {
    const t = dpParseTime(value) ?? { h: now.getHours(), mi: now.getMinutes() };
    return [
      { kind: 'h', rows: range(0, 23, two), cur: t.h },
      { kind: 'mi', rows: range(0, 59, two), cur: t.mi },
    ];
  }
  const d = dpParse(value) ?? dayOf(now);
  const years = dpYears(d.y, yearFrom);
  const yi = years.indexOf(d.y);
  return [
    { kind: 'day', rows: range(1, 31, String), cur: d.d - 1 },
    { kind: 'mon', rows: [...DP_MONTHS], cur: d.m - 1 },
    { kind: 'year', rows: years.map(String), cur: Math.max(0, yi) },
  ];
}

/** The selected row of a wheel scrolled to `offset`: rounded, kept within the rows. */
export function dpIndexAt(offset: number, rowCount: number): number {
  const i = Math.round(offset / DP_ROW_H);
  return Math.max(0, Math.min(rowCount - 1, Number.isFinite(i) ? i : 0));
}

/** The text a closed picker delivers from the selected index of each wheel, in wheel order. */
export function dpResult(mode: DpMode, wheels: Wheel[], picked: number[]): string {
  if (mode === 'time') return dpTimeText(picked[0] ?? 0, picked[1] ?? 0);
  const year = Number(wheels[2]?.rows[picked[2] ?? 0]);
  return dpDateText(year, (picked[1] ?? 0) + 1, (picked[0] ?? 0) + 1);
}
