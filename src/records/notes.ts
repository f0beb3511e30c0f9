// The notes screen: loads every entry of the Notes system section page after page, drawing the
// first screenful from the first page, and redraws search and filter changes from the records in
// memory. It never changes an entry; the editor does.

import { api } from '../net/api';
import { entriesPath, PAGE } from '../net/entries';
import { sysSection } from '../net/session';
import type { EntryRecord } from '../net/types';
import { emptyState, loadFailed, loading, mascotEmpty, stillLoading } from '../shell/placeholders';
import { state } from '../state';
import { entryRow } from './entry-row';
import { applyFilter, filterButtonMarkup, hostLoaded, matchesSearch, searchText } from './filters';
import { nextFrame } from './frame';
import { liveProfile } from './stale-profile';
import { drawWindow, type RowWindow } from './window';

const $ = (id: string) => document.getElementById(id);
/** A bound against a server that never answers a short page. */
const MAX_PAGES = 200;
const CARD = { open: '<div class="list erows">', close: '</div>' };

let notesSeq = 0;
/** The load the memory holds: its records so far, whether it ended, and what it asked for. */
const mem = {
  records: [] as EntryRecord[],
  done: false,
  failed: false,
  section: null as number | null,
  profile: null as number | null,
};
/** The rows in the list now, and the search and filter they were drawn for. */
let shown: { win: RowWindow<EntryRecord>; query: string } | null = null;

/** Writes a host's filter button label and shows its search cross while the field holds text. */
export function syncSearchBar(prefix: 'notes' | 'feed', markup: string): string {
  const btn = $(`${prefix}-filters`);
  if (btn) btn.innerHTML = markup;
  const input = $(`${prefix}-q`) as HTMLInputElement | null;
  const raw = input?.value ?? '';
  $(`${prefix}-x`)?.classList.toggle('hidden', raw === '');
  return raw;
}

function currentQ(): string {
  return searchText(($('notes-q') as HTMLInputElement | null)?.value);
}

const queryKey = (q: string) => JSON.stringify([q, state.NOTES_FILTER]);
const visible = (list: readonly EntryRecord[], q: string) =>
  applyFilter(list, state.NOTES_FILTER).filter((e) => matchesSearch(e, q));

/** Draws the list from the records in memory for the current search and filter. */
function drawFromMemory(): void {
  const list = $('notes-list');
  if (!list) return;
  shown?.win.stop();
  shown = null;
  if (mem.failed) {
    list.innerHTML = loadFailed();
    return;
  }
  const q = currentQ();
  const rows = visible(mem.records, q);
  if (rows.length) {
    shown = { win: drawWindow(list, rows, entryRow, CARD), query: queryKey(q) };
  } else if (mem.done) {
    // a search that hides every note says so under the usual block, so it never reads as an empty list
    const asked = q ? ($('notes-q') as HTMLInputElement | null)?.value.trim() : '';
    const note = asked ? `По запросу «${asked}» ничего не найдено` : undefined;
    list.innerHTML = emptyState('Заметок пока нет', 'Здесь появятся ваши записи', note);
  } else {
    loading(list);
  }
}

/** A further page arrived: its rows join the window when the search and filter are unchanged. */
function drawPage(page: readonly EntryRecord[]): void {
  const q = currentQ();
  if (shown && shown.query === queryKey(q)) shown.win.append(visible(page, q));
  // nothing drawn yet shows the loading placeholder, and the empty block only after the last page
  else drawFromMemory();
}

/** A filter kept for a profile since deleted falls back to all, its badge and its request with it. */
function dropGoneProfile(): void {
  state.NOTES_FILTER.profile = liveProfile(state.NOTES_FILTER.profile);
}

/** Loads the notes afresh (showing the screen, a profile change) and draws them as they arrive. */
export function renderNotes(): Promise<void> {
  return loadNotes(false);
}

/**
 * Loads the notes afresh after a change made elsewhere: the rows on screen stay until the first
 * page arrives, and a failed reading leaves them as they are.
 */
export function reloadNotes(): Promise<void> {
  return loadNotes(true);
}

async function loadNotes(quiet: boolean): Promise<void> {
  dropGoneProfile();
  const section = sysSection('notes');
  if (section) state.CUR_SECTION = section;
  syncSearchBar('notes', filterButtonMarkup(state.NOTES_FILTER));
  const list = $('notes-list');
  if (!list) return;
  const seq = ++notesSeq;
  quiet &&= !stillLoading(list);
  if (!quiet) {
    shown?.win.stop();
    shown = null;
  }
  if (!section) {
    list.innerHTML = mascotEmpty('flipo-error.png', 'Раздел заметок не найден', 'Попробуйте ещё раз');
    return;
  }
  if (!quiet) loading(list);
  const profile = state.NOTES_FILTER.profile;
  const records: EntryRecord[] = [];
  const fresh = { records, done: false, failed: false, section: section.id, profile };
  if (!quiet) Object.assign(mem, fresh);
  for (let page = 0; page < MAX_PAGES; page++) {
    let batch: EntryRecord[];
    try {
      const got = await api<EntryRecord[]>(
        entriesPath({ section_id: section.id, profile_id: profile }, PAGE, page * PAGE),
      );
      batch = Array.isArray(got) ? got : [];
    } catch {
      // a later search or filter change has started its own load: its answer draws the list
      if (seq !== notesSeq || (quiet && page === 0)) return;
      Object.assign(mem, { failed: true, done: true });
      drawFromMemory();
      return;
    }
    if (seq !== notesSeq) return;
    // the profiles came while this load was on its way, and the one it asked for is gone: ask for all
    if (liveProfile(profile) !== profile) return loadNotes(quiet);
    if (quiet && page === 0) Object.assign(mem, fresh);
    records.push(...batch);
    const last = batch.length < PAGE || page === MAX_PAGES - 1;
    mem.done = last;
    if (last) {
      state.NOTE_LIST = records;
      hostLoaded('notes', records, profile !== null);
    }
    if (page === 0) drawFromMemory();
    else drawPage(batch);
    if (last) return;
  }
}

/**
 * Redraws from memory when it holds this section's notes for the filter's profile; otherwise
 * (nothing loaded, a failed load, another profile) loads them. A burst of calls draws once.
 */
export function redrawNotes(): Promise<void> {
  dropGoneProfile();
  const section = sysSection('notes');
  const fits = section && mem.section === section.id && mem.profile === state.NOTES_FILTER.profile;
  if (!fits || (mem.failed && mem.done)) return renderNotes();
  syncSearchBar('notes', filterButtonMarkup(state.NOTES_FILTER));
  return nextFrame('notes', drawFromMemory);
}

/** A keystroke in the search field: the loaded records are filtered again, nothing is asked. */
export function searchNotes(): Promise<void> {
  return redrawNotes();
}

export function clearNotesSearch(): void {
  const input = $('notes-q') as HTMLInputElement | null;
  if (input) input.value = '';
  $('notes-x')?.classList.add('hidden');
  void redrawNotes();
}
