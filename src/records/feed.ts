// The feed: the family's entries page by page (20 at a time) with the feed filter and the search.
// It keeps the loaded records in FEED for the editor and the filter sheet; it never changes one.
import { api } from '../net/api';
import type { EntryRecord } from '../net/types';
import { deviceZone } from '../shell/moment';
import { emptyState, loadFailed, loading, stillLoading } from '../shell/placeholders';
import { toast } from '../shell/toast';
import { state } from '../state';
import { feedItem } from './feed-item';
import {
  applyFilter,
  filterButtonMarkup,
  filterProfile,
  hostLoaded,
  matchesSearch,
  searchText,
} from './filters';
import { nextFrame } from './frame';
import { syncSearchBar } from './notes';

export const FEED_SIZE = 20;
const MORE = `<button type="button" class="feed-more" id="feed-more" data-click="feedMore()">Показать ещё${'\u00a0'}20</button>`;

const $ = (id: string) => document.getElementById(id);

let feedSeq = 0;
/** The first page in memory: its length at the head of FEED and the profile it was asked for. */
let first: { length: number; profile: number | null } | null = null;
/** The full draw waiting for its answer, and the profile it asked for. */
let inflight: { done: Promise<void>; profile: number | null } | null = null;

/**
 * The path of one page of the feed, with the feed filter's profile when it has one, and the
 * device's zone: the list orders a repeating event by its next occurrence in that calendar, the
 * one its row shows.
 */
export function feedQuery(page = 0): string {
  const p = filterProfile(state.FILTER);
  return (
    `/entries?limit=${FEED_SIZE}&offset=${page * FEED_SIZE}` +
    `${p !== null ? `&profile_id=${encodeURIComponent(p)}` : ''}&tz=${encodeURIComponent(deviceZone())}`
  );
}

/** Drops empty items and repeated ids, keeping the first occurrence and the order. */
export function uniqFeed(list: unknown): EntryRecord[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<unknown>();
  const out: EntryRecord[] = [];
  for (const e of list as (EntryRecord | null)[]) {
    if (!e || typeof e !== 'object' || e.id === undefined || e.id === null || seen.has(e.id)) continue;
    seen.add(e.id);
    out.push(e);
  }
  return out;
}

/** The records of a page that the feed filter and the search let through. */
function visible(list: readonly EntryRecord[], q: string): EntryRecord[] {
  return applyFilter(list, state.FILTER).filter((e) => matchesSearch(e, q));
}

function currentQ(): string {
  return searchText(($('feed-q') as HTMLInputElement | null)?.value);
}

function emptyBlock(q: string): string {
  const block = q
    ? emptyState('Ничего не найдено', 'Попробуйте другое слово или сбросьте фильтры')
    : emptyState('Пока пусто', 'Здесь появятся все записи семьи: заметки, события, файлы');
  return `<div class="feed-empty">${block}</div>`;
}

/** Draws the first page (the head of FEED) through the filters and the current search. */
function drawFirstPage(list: HTMLElement, page: readonly EntryRecord[]): void {
  const q = currentQ();
  const shown = visible(page, q);
  // a full page means there may be older entries: they stay reachable even when this page shows
  // nothing through the filters
  const more = page.length === FEED_SIZE ? MORE : '';
  list.innerHTML = (shown.length ? shown.map((e) => feedItem(e, q)).join('') : emptyBlock(q)) + more;
}

/** Full draw: the first page, through the filters and the search. */
export function renderFeed(): Promise<void> {
  const done = loadFeed().then(() => {});
  inflight = { done, profile: state.FILTER.profile };
  void done.finally(() => {
    if (inflight?.done === done) inflight = null;
  });
  return done;
}

/**
 * Reads the feed again after a change made elsewhere: the rows stay until the first page arrives,
 * then as many pages as were shown are read again, so the place in the list is still there.
 */
export async function reloadFeed(): Promise<void> {
  const pages = state.FEED_PAGE;
  const seq = await loadFeed(true);
  for (let i = 0; i < pages && seq === feedSeq && $('feed-more'); i++) await loadMore(true);
}

async function loadFeed(quiet = false): Promise<number> {
  syncSearchBar('feed', filterButtonMarkup(state.FILTER));
  const list = $('feed-list');
  const seq = ++feedSeq;
  if (!list) return seq;
  quiet &&= !stillLoading(list);
  if (!quiet) {
    first = null;
    loading(list);
  }
  let page: EntryRecord[];
  try {
    page = uniqFeed(await api<EntryRecord[]>(feedQuery(0)));
  } catch {
    if (seq === feedSeq && !quiet) list.innerHTML = loadFailed();
    return seq;
  }
  // a later filter change started its own draw, and its answer wins
  if (seq !== feedSeq) return seq;
  state.FEED = page;
  state.FEED_PAGE = 0;
  first = { length: page.length, profile: state.FILTER.profile };
  hostLoaded('feed', page, filterProfile(state.FILTER) !== null);
  drawFirstPage(list, page);
  return seq;
}

/**
 * A search keystroke or a kind or period change: the first page in memory is drawn again (the
 * appended pages are let go, as a full draw does) without asking the server. Without a first page
 * of the filter's profile in memory this is a full draw. A burst of calls draws once.
 */
export function redrawFeed(): Promise<void> {
  // the answer on its way draws with the search text of the moment it arrives
  if (inflight && inflight.profile === state.FILTER.profile) {
    syncSearchBar('feed', filterButtonMarkup(state.FILTER));
    return inflight.done;
  }
  if (!first || first.profile !== state.FILTER.profile) return renderFeed();
  syncSearchBar('feed', filterButtonMarkup(state.FILTER));
  ++feedSeq;
  return nextFrame('feed', () => {
    const list = $('feed-list');
    if (!list || !first) return;
    state.FEED = state.FEED.slice(0, first.length);
    state.FEED_PAGE = 0;
    drawFirstPage(list, state.FEED);
  });
}

/** A keystroke in the feed's search field. */
export function searchFeed(): Promise<void> {
  return redrawFeed();
}

let moreBusy = false;

/** Loads the next page and appends the records not shown yet that pass the filters and search. */
export function feedMore(): Promise<void> {
  return loadMore(false);
}

async function loadMore(quiet: boolean): Promise<void> {
  if (moreBusy) return;
  const seq = feedSeq;
  const next = state.FEED_PAGE + 1;
  moreBusy = true;
  let answer: unknown;
  try {
    answer = await api<EntryRecord[]>(feedQuery(next));
  } catch (err) {
    // the page is asked again on the next tap
    if (!quiet) toast((err as Error)?.message || 'Не удалось загрузить');
    return;
  } finally {
    moreBusy = false;
  }
  const list = $('feed-list');
  if (!list || seq !== feedSeq) return;
  state.FEED_PAGE = next;
  const arrived = Array.isArray(answer) ? answer.length : 0;
  const known = new Set(state.FEED.map((e) => e.id));
  const fresh = uniqFeed(answer).filter((e) => !known.has(e.id));
  state.FEED.push(...fresh);
  $('feed-more')?.remove();
  const q = currentQ();
  const shown = visible(fresh, q);
  if (shown.length) {
    list.querySelector('.feed-empty')?.remove();
    list.insertAdjacentHTML('beforeend', shown.map((e) => feedItem(e, q)).join(''));
  }
  if (arrived === FEED_SIZE) list.insertAdjacentHTML('beforeend', MORE);
}

export function clearFeedSearch(): void {
  const input = $('feed-q') as HTMLInputElement | null;
  if (input) input.value = '';
  $('feed-x')?.classList.add('hidden');
  void redrawFeed();
}
