// The calendar screen: the view and its period, the profile chips, the session's events placed on
// their local days and drawn from memory, the swipe, and new events from a day. It never changes
// an event itself; the entry editor does.
import { dropEvents, forgetEvents, heldEvents, sessionEvents } from '../net/events';
import { sysSection } from '../net/session';
import type { EntryRecord } from '../net/types';
import { dayWithin, yearText } from '../shell/moment';
import { emptyState, loadFailed, loading, stillLoading } from '../shell/sheet';
import { state } from '../state';
import {
  addDays,
  addMonths,
  calDayTitle,
  calIso,
  calMonday,
  calMonthName,
  calWeekTitle,
  eventDay,
  eventDays,
  gridDays,
} from './cal-dates';
import { calHead, calMonthGrid, calWeekRow, calYearGrid } from './cal-grid';
import { calLoadFile } from './cal-load';
import { eventsFor, viewSpan } from './cal-series';
import { registerEntrySource } from './entry-lookup';
import { openEntry } from './entry-open';
import { entryRow } from './entry-row';
import { profileChip } from './filters-profile';
import { liveProfile } from './stale-profile';

export type CalMode = 'day' | 'week' | 'month' | 'year';
const MODES: readonly [CalMode, string][] = [
  ['day', 'День'],
  ['week', 'Неделя'],
  ['month', 'Месяц'],
  ['year', 'Год'],
];
export const WEEK_CAP = 20;
export const YEAR_CAP = 30;
export const SWIPE_MIN_PX = 56;
/** Rows drawn at once: a screenful and more; the rest follow as the list nears the view. */
export const ROWS_AT_ONCE = 40;

/** The periods of the views; they live while the page does and survive leaving the screen. */
export const cal = {
  day: new Date(),
  weekMon: null as Date | null,
  anchor: new Date(),
  swipeX: null as number | null,
  swipeY: null as number | null,
};

const $ = (id: string) => document.getElementById(id);
let calSeq = 0;

/** The events of the last draw, offered to the editor so that a tap opens them at once. */
let calEvents: EntryRecord[] = [];
registerEntrySource(() => calEvents);

/** The events the calendar shows: one profile's with the shared ones, or all. */
export function shownEvents(all: readonly EntryRecord[], profile: number | null): EntryRecord[] {
  if (profile === null) return [...all];
  return all.filter((e) => e.profile_id === profile || e.profile_id === null || e.profile_id === undefined);
}

/** The listed events beyond the first rows of the last view drawn, waiting to be drawn. */
let restRows: readonly EntryRecord[] = [];
let restWatch: IntersectionObserver | null = null;

function listBlock(heading: string, list: readonly EntryRecord[], emptyText: string): string {
  const h = heading ? `<div class="sec-h">${heading}</div>` : '';
  restRows = list.slice(ROWS_AT_ONCE);
  const rows = list.slice(0, ROWS_AT_ONCE).map(entryRow).join('');
  const body = list.length
    ? `<div class="list erows">${rows}</div>${restRows.length ? '<div class="cal-more"></div>' : ''}`
    : emptyState(emptyText, 'Появятся здесь, когда добавите');
  return `${h}<div class="cal-list">${body}</div>`;
}

/** Appends the next rows of a long list; the marker goes once every row is in. */
function growList(body: HTMLElement, all = false): void {
  const card = body.querySelector('.cal-list .erows');
  const take = all ? restRows.length : ROWS_AT_ONCE;
  if (card && restRows.length)
    card.insertAdjacentHTML('beforeend', restRows.slice(0, take).map(entryRow).join(''));
  restRows = restRows.slice(take);
  if (restRows.length) return;
  restWatch?.disconnect();
  restWatch = null;
  body.querySelector('.cal-more')?.remove();
}

/** Draws the view into the body; a long list gets more rows while a screenful of it is ahead. */
function drawBody(body: HTMLElement, all: readonly EntryRecord[]): void {
  restWatch?.disconnect();
  restWatch = null;
  calEvents = [...all];
  body.innerHTML = calView(shownEvents(all, state.CAL_PROFILE));
  const marker = body.querySelector('.cal-more');
  if (!marker) return;
  if (typeof IntersectionObserver !== 'function') {
    growList(body, true);
    return;
  }
  restWatch = new IntersectionObserver(
    (seen) => {
      if (!seen.some((s) => s.isIntersecting)) return;
      growList(body);
      // still in range after growing: watching afresh brings one more notice, the next rows
      if (restWatch && marker.isConnected) {
        restWatch.unobserve(marker);
        restWatch.observe(marker);
      }
    },
    {
      rootMargin: '0px 0px 100% 0px',
    },
  );
  restWatch.observe(marker);
}

/** The markup of the current view for the shown events. */
export function calView(shown: readonly EntryRecord[], now = new Date()): string {
  // a repeating event shows on each of its days within what this view draws
  const span = viewSpan(state.CAL_MODE, {
    day: cal.day,
    monday: cal.weekMon ?? calMonday(now),
    anchor: cal.anchor,
    gridStart: gridDays(cal.anchor.getFullYear(), cal.anchor.getMonth())[0],
  });
  const events = eventsFor(shown, ...span);
  const days = eventDays(events);
  const today = calIso(now);
  const on = (pred: (day: string) => boolean) =>
    events.filter((e) => {
      const d = eventDay(e);
      return d !== null && pred(d);
    });
  switch (state.CAL_MODE) {
    case 'day': {
      const iso = calIso(cal.day);
      return (
        calHead(calDayTitle(cal.day)) +
        listBlock(
          '',
          on((d) => d === iso),
          iso === today ? 'На сегодня событий нет' : 'В этот день событий нет',
        )
      );
    }
    case 'month': {
      const y = cal.anchor.getFullYear();
      const m = cal.anchor.getMonth();
      return (
        calHead(calMonthName(y, m)) +
        calMonthGrid(y, m, days, today) +
        listBlock(
          'События месяца',
          on((d) => dayWithin(d, y, m + 1)),
          'В этом месяце событий нет',
        )
      );
    }
    case 'year': {
      const y = cal.anchor.getFullYear();
      return (
        calHead(yearText(y)) +
        calYearGrid(y, days, today) +
        listBlock('События года', on((d) => dayWithin(d, y)).slice(0, YEAR_CAP), 'В этом году событий нет')
      );
    }
    default: {
      const mon = cal.weekMon ?? calMonday(now);
      const week = new Set(Array.from({ length: 7 }, (_, i) => calIso(addDays(mon, i))));
      return (
        calHead(calWeekTitle(mon)) +
        calWeekRow(mon, days, today) +
        listBlock('События недели', on((d) => week.has(d)).slice(0, WEEK_CAP), 'Событий нет')
      );
    }
  }
}

function drawChips(): void {
  const modes = $('cal-modes');
  if (modes)
    modes.innerHTML = MODES.map(
      ([m, label]) =>
        `<button type="button" class="seg${state.CAL_MODE === m ? ' sel' : ''}" data-click="setCal('${m}')">${label}</button>`,
    ).join('');
  const profs = $('cal-profs');
  if (!profs) return;
  if (state.PROFILES.length > 1) {
    profs.innerHTML =
      `<button type="button" class="chip${state.CAL_PROFILE === null ? ' sel' : ''}" data-click="setCalProfile(null)">Все</button>` +
      state.PROFILES.map((p) =>
        profileChip(p, state.CAL_PROFILE === p.id, `setCalProfile(${Number(p.id)})`),
      ).join('');
    profs.classList.remove('hidden');
  } else {
    profs.innerHTML = '';
    profs.classList.add('hidden');
  }
}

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
  const mode = MODES.some(([k]) => k === m) ? (m as CalMode) : 'week';
  state.CAL_MODE = mode;
  const now = new Date();
  if (mode === 'day') cal.day = now;
  else if (mode === 'week') cal.weekMon = calMonday(now);
  else cal.anchor = now;
  void renderCal();
}

export function setCalProfile(id: number | null): void {
  state.CAL_PROFILE = typeof id === 'number' && Number.isFinite(id) ? id : null;
  void renderCal();
}

/** Moves the shown period back (−1) or forward (+1). */
export function shiftPeriod(dir: number): void {
  const n = dir < 0 ? -1 : 1;
  switch (state.CAL_MODE) {
    case 'day':
      cal.day = addDays(cal.day, n);
      break;
    case 'month':
      cal.anchor = addMonths(cal.anchor, n);
      break;
    case 'year':
      cal.anchor = new Date(cal.anchor.getFullYear() + n, 0, 1, 12);
      break;
    default:
      cal.weekMon = addDays(cal.weekMon ?? calMonday(new Date()), 7 * n);
  }
}

export function calShift(dir: number): void {
  shiftPeriod(dir);
  void renderCal();
}

/** Opens month `m` of the shown year in the month view, without resetting the period. */
export function calOpenMonth(m: number): void {
  const month = Math.min(11, Math.max(0, Math.trunc(Number(m)) || 0));
  cal.anchor = new Date(cal.anchor.getFullYear(), month, 1, 12);
  state.CAL_MODE = 'month';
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
  return calEntryClick(state.CAL_MODE === 'day' ? calIso(cal.day) : '', 'event');
}

/** "Загрузить календарь": a calendar file's events into the calendar, which is drawn again. */
export function calLoad(): Promise<void> {
  return calLoadFile(renderCal);
}

export function calSwipeStart(ev: TouchEvent): void {
  const t = ev.touches[0];
  cal.swipeX = t ? t.clientX : null;
  cal.swipeY = t ? t.clientY : null;
}

/** The direction a finished gesture moves the period: 1, −1, or 0 for none. */
export function swipeDirection(dx: number, dy: number): number {
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) return dx < 0 ? 1 : -1;
  return 0;
}

export function calSwipeEnd(ev: TouchEvent): void {
  const t = ev.changedTouches[0];
  const x0 = cal.swipeX;
  const y0 = cal.swipeY;
  cal.swipeX = null;
  cal.swipeY = null;
  if (!t || x0 === null || y0 === null) return;
  const dir = swipeDirection(t.clientX - x0, t.clientY - y0);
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
  calEvents = [];
  forgetEvents();
  restRows = [];
  restWatch?.disconnect();
  restWatch = null;
  const body = $('cal-body');
  if (body) body.innerHTML = '';
}
