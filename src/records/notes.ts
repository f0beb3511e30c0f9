// The notes screen: loads every entry of the Notes system section (page after page, so search and
// filters see all of them), applies the notes filter and the search, and draws the rows. It never
// changes an entry; the editor does.
import { loadAllEntries } from '../net/entries';
import { sysSection } from '../net/session';
import { emptyState, loadFailed, loading, mascotEmpty } from '../shell/sheet';
import { state } from '../state';
import { applyFilter, filterButtonMarkup, hostLoaded, matchesSearch, searchText } from './filters';
import { entryCard } from './notes-row';

const $ = (id: string) => document.getElementById(id);

let notesSeq = 0;

/** Writes a host's filter button label and shows its search cross while the field holds text. */
export function syncSearchBar(prefix: 'notes' | 'feed', markup: string): string {
  const btn = $(`${prefix}-filters`);
  if (btn) btn.innerHTML = markup;
  const input = $(`${prefix}-q`) as HTMLInputElement | null;
  const raw = input?.value ?? '';
  $(`${prefix}-x`)?.classList.toggle('hidden', raw === '');
  return raw;
}

export async function renderNotes(): Promise<void> {
  const section = sysSection('notes');
  if (section) state.CUR_SECTION = section;
  const raw = syncSearchBar('notes', filterButtonMarkup(state.NOTES_FILTER));
  const list = $('notes-list');
  if (!list) return;
  const seq = ++notesSeq;
  if (!section) {
    list.innerHTML = mascotEmpty('flipo-error.png', 'Раздел заметок не найден', 'Попробуйте ещё раз');
    return;
  }
  const q = searchText(raw);
  loading(list);
  const profile = state.NOTES_FILTER.profile;
  let loaded: Awaited<ReturnType<typeof loadAllEntries>>;
  try {
    loaded = await loadAllEntries({ section_id: section.id, profile_id: profile });
  } catch {
    if (seq === notesSeq) list.innerHTML = loadFailed();
    return;
  }
  // a later search or filter change has started its own load: its answer draws the list
  if (seq !== notesSeq) return;
  state.NOTE_LIST = loaded;
  hostLoaded('notes', loaded, profile !== null);
  const shown = applyFilter(loaded, state.NOTES_FILTER).filter((e) => matchesSearch(e, q));
  list.innerHTML = shown.length
    ? entryCard(shown)
    : emptyState('Заметок пока нет', 'Здесь появятся ваши записи');
}

export function clearNotesSearch(): void {
  const input = $('notes-q') as HTMLInputElement | null;
  if (input) input.value = '';
  $('notes-x')?.classList.add('hidden');
  void renderNotes();
}
