// The home screen: the profile tile and its switch, the section rows, the sections pinned to home
// and the next coming events. It reads the session lists in memory and only requests the events;
// it never changes a section (pinning lives in the section menu).
import { nextOccurrence } from '../../contract/repeat';
import { dropEvents, readEvents } from '../net/events';
import { colorOf, colorValue, ownerProfile, profileById, secColor } from '../net/session';
import type { EntryRecord, ProfileRecord, SectionRecord } from '../net/types';
import { esc } from '../shell/format';
import { renderHook } from '../shell/hooks';
import { deviceZone, fmtNum, momentTime } from '../shell/moment';
import { currentScreen, go } from '../shell/nav';
import { loading, mascotEmpty, stillLoading } from '../shell/placeholders';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../state';
import { HOME_WIDGETS_MAX } from './section-home';
import { CHEVRON } from './section-nav';

export const SYS_ICON: Readonly<Record<string, string>> = { notes: '📝', events: '📅' };

/** Events older than this are no longer "coming". */
export const EVENT_GRACE_MS = 86_400_000;
export const DASH_EVENTS = 3;

const $ = (id: string) => document.getElementById(id);

/** The profile the home screen speaks for: the current one, else the owner profile. */
export function dashProfile(): ProfileRecord | undefined {
  return profileById(state.CUR_PROFILE) ?? ownerProfile();
}

/** The pinned sections shown on home: shared ones and the current profile's, at most six. */
export function homeWidgets(
  sections: readonly SectionRecord[] = state.SECTIONS,
  cur: number | null = state.CUR_PROFILE,
): SectionRecord[] {
  return sections
    .filter((s) => s.visible_on_home && (s.profile_id == null || (cur != null && s.profile_id === cur)))
    .slice(0, HOME_WIDGETS_MAX);
}

/**
 * The coming events from the profile's own events and all events: the profile's first, then the
 * common ones (no profile) of the full list, each id once; those not older than a day, by moment.
 * Without a profile (`own` null) the full list is taken as it is. A repeating event comes at its
 * next occurrence within that day's grace, on the device's calendar.
 */
export function comingEvents(
  own: EntryRecord[] | null,
  all: EntryRecord[],
  now: number,
  zone = deviceZone(),
): EntryRecord[] {
  let merged: EntryRecord[];
  if (own === null) merged = all;
  else {
    const seen = new Set<number>();
    merged = [];
    for (const e of [...own, ...all.filter((x) => x.profile_id == null)]) {
      if (seen.has(e.id)) continue;
      seen.add(e.id);
      merged.push(e);
    }
  }
  const from = now - EVENT_GRACE_MS;
  const since = new Date(from).toISOString();
  return merged
    .map((e) => (e.repeat && e.event_at ? nextOf(e, since, zone) : e))
    .map((e) => ({ e, t: momentTime(e.event_at) }))
    .filter((x) => !Number.isNaN(x.t) && x.t >= from)
    .sort((a, b) => a.t - b.t)
    .slice(0, DASH_EVENTS)
    .map((x) => x.e);
}

/** A series as its next occurrence from `since` (its first moment kept in `series_at`). */
function nextOf(e: EntryRecord, since: string, zone: string): EntryRecord {
  const at = nextOccurrence(e.event_at as string, e.repeat!, e.repeat_until ?? null, since, zone);
  return { ...e, event_at: at, series_at: e.event_at as string };
}

export function avatar(p: ProfileRecord | undefined): string {
  return `<span class="ava">${esc(p ? p.emoji || '🙂' : '👥')}</span>`;
}

function sectionRows(): string {
  const rows = state.SECTIONS.filter((s) => s.is_system).map(
    (s) =>
      `<button type="button" class="row secrow" style="--ec:${secColor(s)}" data-click="openSection(${Number(s.id)})">` +
      `<span class="tile ec">${esc(s.icon || SYS_ICON[s.type] || '📝')}</span>` +
      `<span class="row-main"><span class="row-t">${esc(s.name)}</span></span>${CHEVRON}</button>`,
  );
  rows.push(
    `<button type="button" class="row" id="dash-mysections" data-click="go('s-mysections')">` +
      `<span class="tile y">🧩</span><span class="row-main"><span class="row-t">Мои разделы</span></span>${CHEVRON}</button>`,
  );
  return rows.join('');
}

export function widgetTiles(list: SectionRecord[]): string {
  if (!list.length) return '<div class="dash-none">Виджетов пока нет</div>';
  return list
    .map(
      (s) =>
        `<button type="button" class="dw" style="--ec:${secColor(s)}" data-click="openSection(${Number(s.id)},'s-dash')">` +
        `<span class="dw-ic">${esc(s.icon || '🧩')}</span><span class="dw-t">${esc(s.name)}</span></button>`,
    )
    .join('');
}

export function eventCards(list: EntryRecord[]): string {
  if (!list.length) return '<div class="dash-none card">Ближайших событий нет</div>';
  return list
    .map(
      (e) =>
        `<button type="button" class="card dev" style="--pc:${colorOf(e.profile_id)}" data-click="openEntry(${Number(e.id)})">` +
        `<span class="badge dev-b">Событие</span>` +
        `<span class="dev-t">${esc(e.title || String(e.text ?? '').slice(0, 40))}</span>` +
        `<span class="dev-d">${esc(fmtNum(e.event_at))}</span></button>`,
    )
    .join('');
}

function drawHead(): void {
  const p = dashProfile();
  const head = $('dash-head');
  if (head) {
    if (p) head.style.setProperty('--pc', colorValue(p.color));
    else head.style.removeProperty('--pc');
    head.classList.toggle('nocolor', !p);
  }
  const ava = $('dash-ava');
  if (ava) ava.innerHTML = avatar(p);
  const name = $('dash-name');
  if (name) name.textContent = p ? p.name : 'Профиль';
}

/** Counts the event loads: a switched profile starts a new one, and only the latest may draw. */
let eventsSeq = 0;

async function drawEvents(quiet = false): Promise<void> {
  const box = $('dash-events');
  if (!box) return;
  quiet &&= !stillLoading(box);
  if (!quiet) loading(box);
  const seq = ++eventsSeq;
  // the home screen reads events afresh, and the calendar reached from it does the same
  dropEvents();
  const cur = state.CUR_PROFILE;
  try {
    // one reading of every event: the profile's own are among them
    const all = await readEvents();
    const own = cur != null ? all.filter((e) => e.profile_id === cur) : null;
    if (seq === eventsSeq) box.innerHTML = eventCards(comingEvents(own, all, Date.now()));
  } catch {
    if (seq === eventsSeq && !quiet)
      box.innerHTML = mascotEmpty('flipo-error.png', 'Не удалось загрузить', 'Попробуйте ещё раз');
  }
}

/** Draws the whole home screen; only the coming events are requested. */
export function renderDash(): Promise<void> {
  drawDash();
  return drawEvents();
}

/** Draws the home screen again after a change made elsewhere, the coming events in place until read. */
export function reloadDash(): Promise<void> {
  drawDash();
  return drawEvents(true);
}

function drawDash(): void {
  drawHead();
  const rows = $('dash-sections');
  if (rows) rows.innerHTML = sectionRows();
  const pinned = homeWidgets();
  const count = $('dash-widgets-count');
  if (count) count.textContent = `${pinned.length}/${HOME_WIDGETS_MAX}`;
  const grid = $('dash-widgets');
  if (grid) grid.innerHTML = widgetTiles(pinned);
}

export function profileSwitchMarkup(): string {
  const rows = state.PROFILES.map((p) => {
    const cur = p.id === state.CUR_PROFILE;
    return (
      `<button type="button" class="row prow${cur ? ' cur' : ''}" style="--pc:${colorValue(p.color)}" data-click="pickProfile(${Number(p.id)})">` +
      `${avatar(p)}<span class="row-main"><span class="row-t">${esc(p.name)}</span>` +
      `<span class="row-s">${p.is_owner ? 'мой профиль' : 'профиль'}</span></span>` +
      (cur ? '<span class="prow-ok" aria-label="Выбран">✓</span>' : CHEVRON) +
      '</button>'
    );
  }).join('');
  return `<div class="grab"></div><div class="h">Чей профиль показать</div><div class="prows">${rows}</div>`;
}

export function openProfileSwitch(): void {
  openSheet(profileSwitchMarkup());
}

/** Makes a profile current; the notes and calendar filters follow it in a family of several. */
export function pickProfile(id: number): void {
  state.CUR_PROFILE = id;
  const several = state.PROFILES.length > 1;
  state.NOTES_FILTER.profile = several ? id : null;
  state.CAL_PROFILE = several ? id : null;
  closeSheet();
  void renderDash();
  const shown = currentScreen();
  if (shown === 's-notes' || shown === 's-cal') renderHook(shown)?.();
  else if (shown === 's-section') {
    const open = state.CUR_SECTION;
    if (open && open.profile_id != null && open.profile_id !== id) go('s-mysections');
    else renderHook('s-section')?.();
  }
}
