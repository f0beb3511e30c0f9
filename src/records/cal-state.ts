// The calendar's view and its periods, and the moves that change them: switching the view, one
// period back or forward, a month opened from the year, and the direction of a swipe. The values
// live in the shared state (CAL_MODE, CAL_DAY, CAL_WEEK_MON, CAL_ANCHOR, CAL_SWIPE_X/Y), so they
// survive leaving the screen; nothing here draws.
import { state } from '../state';
import { addDays, addMonths, calMonday } from './cal-dates';

export type CalMode = 'day' | 'week' | 'month' | 'year';
/** The views under their chips' labels, in the chips' order. */
export const MODES: readonly [CalMode, string][] = [
  ['day', 'День'],
  ['week', 'Неделя'],
  ['month', 'Месяц'],
  ['year', 'Год'],
];
export const SWIPE_MIN_PX = 56;

/** Switches the view and brings its period back to today; an unknown view is the week. */
export function switchMode(m: string, now = new Date()): void {
  const mode = MODES.some(([k]) => k === m) ? (m as CalMode) : 'week';
  state.CAL_MODE = mode;
  if (mode === 'day') state.CAL_DAY = now;
  else if (mode === 'week') state.CAL_WEEK_MON = calMonday(now);
  else state.CAL_ANCHOR = now;
}

/** Moves the shown period back (−1) or forward (+1). */
export function shiftPeriod(dir: number): void {
  const n = dir < 0 ? -1 : 1;
  switch (state.CAL_MODE) {
    case 'day':
      state.CAL_DAY = addDays(state.CAL_DAY, n);
      break;
    case 'month':
      state.CAL_ANCHOR = addMonths(state.CAL_ANCHOR, n);
      break;
    case 'year':
      state.CAL_ANCHOR = new Date(state.CAL_ANCHOR.getFullYear() + n, 0, 1, 12);
      break;
    default:
      state.CAL_WEEK_MON = addDays(state.CAL_WEEK_MON ?? calMonday(new Date()), 7 * n);
  }
}

/** Month `m` of the shown year in the month view, the period not reset. */
export function openMonth(m: number): void {
  const month = Math.min(11, Math.max(0, Math.trunc(Number(m)) || 0));
  state.CAL_ANCHOR = new Date(state.CAL_ANCHOR.getFullYear(), month, 1, 12);
  state.CAL_MODE = 'month';
}

/** The direction a finished gesture moves the period: 1, −1, or 0 for none. */
export function swipeDirection(dx: number, dy: number): number {
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) return dx < 0 ? 1 : -1;
  return 0;
}

/** Keeps where a touch began; the end of the touch takes it back through `swipeEnded`. */
export function swipeBegan(x: number | null, y: number | null): void {
  state.CAL_SWIPE_X = x;
  state.CAL_SWIPE_Y = y;
}

/** The direction of the gesture that ended at (x, y), 0 without a start; the start is forgotten. */
export function swipeEnded(x: number, y: number): number {
  const x0 = state.CAL_SWIPE_X;
  const y0 = state.CAL_SWIPE_Y;
  swipeBegan(null, null);
  if (x0 === null || y0 === null) return 0;
  return swipeDirection(x - x0, y - y0);
}
