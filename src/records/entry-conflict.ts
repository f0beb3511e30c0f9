// Two saves of one entry: the editor's line that says the record was changed on another device,
// shown when a save is refused for it (412) or when the open record changes elsewhere, and its two
// ways on — the other version, or this one saved over it. The person's text is never dropped unasked.
import { errText } from '../net/errors';
import type { EntryRecord } from '../net/types';
import { askConfirm } from '../platform/dialogs';
import { bringIntoView } from '../shell/in-view';
import type { Change } from '../shell/live-screen';
import { currentScreen } from '../shell/nav';
import { toast } from '../shell/toast';
import { state } from '../state';
import { fieldValue, fillEntry, readLines } from './entry-form';
import { fetchEntry, rememberEntry } from './entry-lookup';

export const CONFLICT_MSG = {
  line: 'Запись изменили на другом устройстве',
  theirs: 'Показать их версию',
  mine: 'Сохранить мою',
  dropMine: 'Ваши изменения пропадут. Показать их версию?',
  gone: 'Запись удалили на другом устройстве',
} as const;

/** The status of a refused save whose record was changed since it was read. */
export const CHANGED_STATUS = 412;

const $ = (id: string) => document.getElementById(id);

/** The other version, once read, for the open record; null while the line is hidden. */
let other: { id: number; record: EntryRecord | null } | null = null;
/** The next save goes over the stored record, whatever it is now. */
let overwrite = false;

/** The `If-Match` header for a save of the open record, or none when it goes over the stored one. */
export function saveHeaders(open: EntryRecord): Record<string, string> | undefined {
  if (overwrite) return undefined;
  return open.updated_at ? { 'If-Match': open.updated_at } : undefined;
}

/** A save went through: the line goes, and the next save asks again. */
export function conflictSettled(): void {
  overwrite = false;
  other = null;
  $('entry-conflict')?.classList.add('hidden');
}

/** Whether the line is shown for the open record. */
export function conflictShown(): boolean {
  return !!other && other.id === state.CUR_ENTRY?.id;
}

function showLine(record: EntryRecord | null, scroll: boolean): void {
  const open = state.CUR_ENTRY;
  if (!open) return;
  other = { id: open.id, record };
  const line = $('entry-conflict');
  if (!line) return;
  line.classList.remove('hidden');
  if (scroll) bringIntoView(line);
}

/** A save was refused because the record changed: the line, with the other version read quietly. */
export async function saveRefused(): Promise<void> {
  const open = state.CUR_ENTRY;
  if (!open) return;
  showLine(null, true);
  const theirs = await readQuietly(open);
  if (other && state.CUR_ENTRY?.id === open.id) other.record = theirs;
}

async function readQuietly(open: EntryRecord): Promise<EntryRecord | null> {
  try {
    return await fetchEntry(open.id, open);
  } catch {
    return null;
  }
}

/** The form's own content, to tell typed text from what a record holds. */
const formNow = () => ({
  title: fieldValue('e-title').trim(),
  text: fieldValue('e-text').trim(),
  lines: state.EKIND === 'checklist' ? readLines().map((l) => l.text) : [],
});
const formOf = (e: EntryRecord) => ({
  title: (e.title ?? '').trim(),
  text: (e.text ?? '').trim(),
  lines: state.EKIND === 'checklist' ? (e.checklist ?? []).map((l) => l.text.trim()).filter(Boolean) : [],
});

/** The person changed the form since the record was opened. */
export function typedSinceOpen(): boolean {
  const open = state.CUR_ENTRY;
  return !!open && JSON.stringify(formNow()) !== JSON.stringify(formOf(open));
}

/** "Show their version": the stored record fills the form, after asking when typed text would go. */
export async function entryShowTheirs(): Promise<void> {
  const open = state.CUR_ENTRY;
  if (!open) return;
  let theirs = other?.id === open.id ? other.record : null;
  if (!theirs) theirs = await readQuietly(open);
  if (state.CUR_ENTRY?.id !== open.id) return;
  if (!theirs) {
    toast(CONFLICT_MSG.gone);
    return;
  }
  if (typedSinceOpen() && !askConfirm(CONFLICT_MSG.dropMine)) return;
  state.CUR_ENTRY = theirs;
  rememberEntry(theirs);
  fillEntry();
  conflictSettled();
}

/** "Save mine": the form is saved over the stored record, the person's text as it stands. */
export async function entrySaveMine(save: () => Promise<void>): Promise<void> {
  const open = state.CUR_ENTRY;
  if (!open) return;
  const theirs = other?.id === open.id ? other.record : null;
  // over the version seen, so a third change made meanwhile is still caught; unread, over any
  if (theirs?.updated_at) state.CUR_ENTRY = { ...open, updated_at: theirs.updated_at };
  else overwrite = true;
  try {
    await save();
  } catch (e) {
    toast(errText(e));
  }
}

/**
 * A change came from elsewhere while the editor is open: the open record is read quietly, and when
 * it is no longer the version the form was filled from, the line shows at once.
 */
export async function checkOpenEntry(changes: readonly Change[]): Promise<void> {
  const open = state.CUR_ENTRY;
  if (!open || state.ENTRY_LOADING || conflictShown()) return;
  if (!changes.some((c) => c.what === 'entries' || c.what === 'all')) return;
  const fresh = await readQuietly(open);
  if (currentScreen() !== 's-entry' || state.CUR_ENTRY !== open || conflictShown()) return;
  if (fresh && fresh.updated_at !== open.updated_at) showLine(fresh, false);
}
