// Opening the entry editor: a new entry of a kind, or a saved record taken from the loaded lists or
// read from the server after the screen is shown; and reloading the open record after its files
// change. An answer that arrives after another entry was opened is dropped.
import { MSG } from '../../contract/messages';
import { errText } from '../net/errors';
import type { EntryKind, EntryRecord } from '../net/types';
import { back, currentScreen, go } from '../shell/nav';
import { toast } from '../shell/toast';
import { state } from '../state';
import { renderFiles } from './attachments';
import { conflictSettled } from './entry-conflict';
import { clearEntryForm, fillEntry, kindOf, presetEventDay } from './entry-form';
import { fetchEntry, loadedEntry, rememberEntry } from './entry-lookup';
import { renderEntryStamp } from './entry-row';

export const OPEN_MSG = {
  loading: 'Загружаем…',
  record: 'Запись',
  notFound: MSG.noEntry,
  loadFailed: 'Не удалось загрузить запись',
} as const;

const NEW_TITLES: Record<EntryKind, string> = {
  event: 'Новое событие',
  checklist: 'Новый чек-лист',
  note: 'Новая заметка',
};

const $ = (id: string) => document.getElementById(id);
let openSeq = 0;

/** Writes the editor's heading. */
export function setHeading(text: string): void {
  const h = $('entry-title');
  if (h) h.textContent = text;
}

/** Shows Delete for a record at hand, and blocks Save while a record loads. */
export function syncEntryButtons(): void {
  const hasRecord = !!state.CUR_ENTRY && !state.ENTRY_LOADING;
  $('entry-del')?.classList.toggle('hidden', !hasRecord);
  const save = $('entry-save') as HTMLButtonElement | null;
  if (save) save.disabled = state.ENTRY_LOADING;
}

const idOf = (id: unknown): number | null => {
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  return Number.isInteger(n) && n > 0 ? n : null;
};

/** Opens the editor: `id` of a saved entry, or null and the kind of a new one (an event may start on `day`). */
export async function openEntry(
  id?: number | string | null,
  baseKind?: string | null,
  day?: string | null,
): Promise<void> {
  const seq = ++openSeq;
  conflictSettled();
  state.ENTRY_LOADING = false;
  const wanted = idOf(id);
  const atHand = wanted === null ? null : loadedEntry(wanted);
  state.CUR_ENTRY = atHand;
  if (wanted !== null && !atHand) state.ENTRY_LOADING = true;
  const kind = kindOf(baseKind);

  setHeading(state.ENTRY_LOADING ? OPEN_MSG.loading : atHand ? OPEN_MSG.record : NEW_TITLES[kind]);
  syncEntryButtons();
  renderEntryStamp(atHand);
  // A record still loading shows an empty form, never the previous entry's content.
  if (!atHand) clearEntryForm(kind);
  else fillEntry();
  if (wanted === null && kind === 'event' && day) presetEventDay(day);
  go('s-entry');
  if (!state.ENTRY_LOADING || wanted === null) return;

  let found: EntryRecord | null = null;
  let failure: unknown = null;
  try {
    found = await fetchEntry(wanted);
  } catch (e) {
    failure = e;
  }
  if (seq !== openSeq) return;
  state.ENTRY_LOADING = false;
  syncEntryButtons();
  if (found) {
    state.CUR_ENTRY = found;
    rememberEntry(found);
    fillEntry();
    setHeading(OPEN_MSG.record);
    syncEntryButtons();
    return;
  }
  toast(failure ? errText(failure) || OPEN_MSG.loadFailed : OPEN_MSG.notFound);
  if (currentScreen() === 's-entry') back();
}

/**
 * Reads the open record again (after its files changed). With `wholeForm` the form is filled from
 * it; otherwise only the grid and the stamp follow, and typed text stays as it is. Resolves the
 * record now open; a failed read rejects with the request's error.
 */
export async function refreshOpenEntry(wholeForm: boolean): Promise<EntryRecord | null> {
  const open = state.CUR_ENTRY;
  if (!open) return null;
  const seq = openSeq;
  const fresh = await fetchEntry(open.id, open);
  if (seq !== openSeq || state.CUR_ENTRY?.id !== open.id) return state.CUR_ENTRY;
  const next = fresh ?? open;
  state.CUR_ENTRY = next;
  if (fresh) rememberEntry(fresh);
  if (wholeForm) fillEntry();
  else {
    renderEntryStamp(next);
    renderFiles(next.attachments);
  }
  return next;
}
