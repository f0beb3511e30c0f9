// The feed: the family's entries page by page (20 at a time) with the feed filter and the search.
// It keeps the loaded records in FEED for the editor and the filter sheet; it never changes one.
import { api } from '../net/api';
import type { EntryRecord } from '../net/types';
import { emptyState, loadFailed, loading } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { feedItem } from './feed-item';
import { applyFilter, filterButtonMarkup, hostLoaded, matchesSearch, searchText } from './filters';
import { syncSearchBar } from './notes';

export const FEED_SIZE = 20;
const MORE = `<button type="button" class="feed-more" id="feed-more" data-click="feedMore()">Показать ещё${'\u00a0'}20</button>`;

const $ = (id: string) => document.getElementById(id);

let feedSeq = 0;

/** The path of one page of the feed, with the feed filter's profile when it has one. */
export function feedQuery(page = 0): string {
  const p = state.FILTER.profile;
  return `/entries?limit=${FEED_SIZE}&offset=${page * FEED_SIZE}${p !== null ? `&profile_id=${encodeURIComponent(p)}` : ''}`;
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

/** Full draw: the first page, through the filters and the search. */
export async function renderFeed(): Promise<void> {
  const raw = syncSearchBar('feed', filterButtonMarkup(state.FILTER));
  const list = $('feed-list');
  if (!list) return;
  const seq = ++feedSeq;
  loading(list);
  let page: EntryRecord[];
  try {
    page = uniqFeed(await api<EntryRecord[]>(feedQuery(0)));
  } catch {
    if (seq === feedSeq) list.innerHTML = loadFailed();
    return;
  }
  // a later keystroke or filter change started its own draw, and its answer wins
  if (seq !== feedSeq) return;
  state.FEED = page;
  state.FEED_PAGE = 0;
  hostLoaded('feed', page, state.FILTER.profile !== null);
  const q = searchText(raw);
  const shown = visible(page, q);
  // a full page means there may be older entries: they stay reachable even when this page shows
  // nothing through the filters
  const more = page.length === FEED_SIZE ? MORE : '';
  list.innerHTML = (shown.length ? shown.map((e) => feedItem(e, q)).join('') : emptyBlock(q)) + more;
}

let moreBusy = false;

/** Loads the next page and appends the records not shown yet that pass the filters and search. */
export async function feedMore(): Promise<void> {
  if (moreBusy) return;
  const seq = feedSeq;
  const next = state.FEED_PAGE + 1;
  moreBusy = true;
  let answer: unknown;
  try {
    answer = await api<EntryRecord[]>(feedQuery(next));
  } catch (err) {
    // the page is asked again on the next tap
    toast((err as Error)?.message || 'Не удалось загрузить');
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
  void renderFeed();
}
