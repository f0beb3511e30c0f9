// Drawing the calendar from memory: the view of the shown events (the period's heading, its grid
// and its list, long lists growing as they near the screen), the mode and profile chips, and the
// events of the last draw offered to the entry editor. It loads nothing.
import type { EntryRecord } from '../net/types';
import { dayWithin, yearText } from '../shell/moment';
import { emptyState } from '../shell/placeholders';
import { state } from '../state';
import {
  addDays,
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
import { eventsFor, viewSpan } from './cal-series';
import { MODES } from './cal-state';
import { registerEntrySource } from './entry-lookup';
import { entryRow } from './entry-row';
import { profileChip } from './filters-profile';

export const WEEK_CAP = 20;
export const YEAR_CAP = 30;
/** Rows drawn at once: a screenful and more; the rest follow as the list nears the view. */
export const ROWS_AT_ONCE = 40;

const $ = (id: string) => document.getElementById(id);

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
export function drawBody(body: HTMLElement, all: readonly EntryRecord[]): void {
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
  const anchor = state.CAL_ANCHOR;
  // a repeating event shows on each of its days within what this view draws
  const span = viewSpan(state.CAL_MODE, {
    day: state.CAL_DAY,
    monday: state.CAL_WEEK_MON ?? calMonday(now),
    anchor,
    gridStart: gridDays(anchor.getFullYear(), anchor.getMonth())[0],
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
      const iso = calIso(state.CAL_DAY);
      return (
        calHead(calDayTitle(state.CAL_DAY)) +
        listBlock(
          '',
          on((d) => d === iso),
          iso === today ? 'На сегодня событий нет' : 'В этот день событий нет',
        )
      );
    }
    case 'month': {
      const y = anchor.getFullYear();
      const m = anchor.getMonth();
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
      const y = anchor.getFullYear();
      return (
        calHead(yearText(y)) +
        calYearGrid(y, days, today) +
        listBlock('События года', on((d) => dayWithin(d, y)).slice(0, YEAR_CAP), 'В этом году событий нет')
      );
    }
    default: {
      const mon = state.CAL_WEEK_MON ?? calMonday(now);
      const week = new Set(Array.from({ length: 7 }, (_, i) => calIso(addDays(mon, i))));
      return (
        calHead(calWeekTitle(mon)) +
        calWeekRow(mon, days, today) +
        listBlock('События недели', on((d) => week.has(d)).slice(0, WEEK_CAP), 'Событий нет')
      );
    }
  }
}

/** The mode chips, and the profile chips when the family has more than one profile. */
export function drawChips(): void {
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

/** Forgets what was drawn: the events offered to the editor and the rows still to come. */
export function forgetDrawn(body: HTMLElement | null): void {
  calEvents = [];
  restRows = [];
  restWatch?.disconnect();
  restWatch = null;
  if (body) body.innerHTML = '';
}
