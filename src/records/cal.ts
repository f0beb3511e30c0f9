// The calendar screen: loading the session's events and drawing them (cal-view), the moves of the
// view and its period (cal-state) followed by a redraw, the swipe, and new events from a day. It
// never changes an event itself; the entry editor does.
import { dropEvents, forgetEvents, heldEvents, sessionEvents } from '../net/events';
import { sysSection } from '../net/session';
import type { EntryRecord } from '../net/types';
import { loadFailed, loading, stillLoading } from '../shell/placeholders';
import { state } from '../state';
import { calIso } from './cal-dates';
import { calLoadFile } from './cal-load';
import { openMonth, shiftPeriod, swipeBegan, swipeEnded, switchMode } from './cal-state';
import { drawBody, drawChips, forgetDrawn } from './cal-view';
import { openEntry } from './entry-open';
import { liveProfile } from './stale-profile';

const $ = (id: string) => document.getElementById(id);
let calSeq = 0;

export function renderCal(): Promise<void> {
  return loadCal(false);
}

/** Reads the session's events again after a change made elsewhere; the view stays until they come. */
export function reloadCal(): Promise<void> {
  dropEvents();
  return loadCal(true);
}

async function loadCal(quiet: boolean): Promise<void> {
  const section = sysSection('events');
  if (section) state.CUR_SECTION = section;
  state.CAL_PROFILE = liveProfile(state.CAL_PROFILE);
  drawChips();
  const body = $('cal-body');
  if (!body) return;
  const seq = ++calSeq;
  const held = heldEvents();
  if (held) {
    drawBody(body, held);
    return;
  }
  quiet &&= !stillLoading(body);
  if (!quiet) loading(body);
  let all: EntryRecord[];
  try {
    // every event of the session, so later ones still mark their days
    all = await sessionEvents();
  } catch {
    if (seq === calSeq && !quiet) body.innerHTML = loadFailed();
    return;
  }
  if (seq !== calSeq) return;
  // the profiles may have come meanwhile: a chip kept for a deleted profile gives way to all
  const profile = liveProfile(state.CAL_PROFILE);
  if (profile !== state.CAL_PROFILE) {
    state.CAL_PROFILE = profile;
    drawChips();
  }
  drawBody(body, all);
}

/** Switches the view and brings its period back to today. */
export function setCal(m: string): void {
  switchMode(m);
  void renderCal();
}

export function setCalProfile(id: number | null): void {
  state.CAL_PROFILE = typeof id === 'number' && Number.isFinite(id) ? id : null;
  void renderCal();
}

export function calShift(dir: number): void {
  shiftPeriod(dir);
  void renderCal();
}

/** Opens month `m` of the shown year in the month view, without resetting the period. */
export function calOpenMonth(m: number): void {
  openMonth(m);
  void renderCal();
}

/** Opens the editor for a new entry of `kind`; an event gets the day `iso` when given. */
export function calEntryClick(iso: string, kind: string): Promise<void> {
  return openEntry(null, kind, iso);
}

export function calDay(iso: string): Promise<void> {
  return calEntryClick(iso, 'event');
}

export function calAddEvent(): Promise<void> {
  return calEntryClick(state.CAL_MODE === 'day' ? calIso(state.CAL_DAY) : '', 'event');
}

/** "Загрузить календарь": a calendar file's events into the calendar, which is drawn again. */
export function calLoad(): Promise<void> {
  return calLoadFile(renderCal);
}

export function calSwipeStart(ev: TouchEvent): void {
  const t = ev.touches[0];
  swipeBegan(t ? t.clientX : null, t ? t.clientY : null);
}

export function calSwipeEnd(ev: TouchEvent): void {
  const t = ev.changedTouches[0];
  if (!t) {
    swipeBegan(null, null);
    return;
  }
  const dir = swipeEnded(t.clientX, t.clientY);
  if (dir) calShift(dir);
}

/** Bound once while the script loads; passive, so vertical scrolling is never blocked. */
export function bindCalSwipe(): void {
  const body = $('cal-body');
  if (!body) return;
  body.addEventListener('touchstart', calSwipeStart, { passive: true });
  body.addEventListener('touchend', calSwipeEnd, { passive: true });
}

/** Forgets what the calendar drew (guest exit): nothing of the old session stays in the page. */
export function clearCalendar(): void {
  calSeq++;
  forgetEvents();
  forgetDrawn($('cal-body'));
}
