// Sending and deleting the open entry's files: the entry is saved first, files go one request after
// another, and a refusal stops the rest with its message while the form keeps what was typed.
// Guests never reach the chooser; they get the guest notice.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { dropEvents } from '../net/events';
import { chooseFiles } from '../platform/files';
import { hooks } from '../shell/hooks';
import { toast } from '../shell/toast';
import { isGuest, state } from '../state';
import { ATT_ACCEPT } from './attachments';
import { fieldValue } from './entry-form';
import { OPEN_MSG, refreshOpenEntry, setHeading, syncEntryButtons } from './entry-open';
import { saveEntryDraft } from './entry-save';

export const ATT_MSG = {
  needDate: 'Сначала укажите дату',
  noSection: 'Откройте раздел',
  one: 'Прикреплено',
  many: (n: number) => `Прикреплено: ${n}`,
} as const;

let busy = false;

function takeFiles(source: unknown): File[] | null {
  if (Array.isArray(source)) return source.filter((f) => f instanceof Blob) as File[];
  if (source && typeof source === 'object' && 'files' in source) {
    const input = source as HTMLInputElement;
    const files = input.files ? [...input.files] : [];
    // Emptied at once, so that choosing the same file again still reports a change.
    try {
      input.value = '';
    } catch {
      // a read-only stand-in keeps its value; nothing depends on it
    }
    return files;
  }
  return null;
}

/**
 * The plus tile, or a file field's change: takes the chosen files in order, saves the entry, and
 * sends each file in its own request before the next one starts.
 */
export async function uploadFile(source?: unknown): Promise<void> {
  if (isGuest()) {
    hooks.guestGate('files');
    return;
  }
  if (busy) return;
  const given = takeFiles(source);
  const files = given ?? (await chooseFiles(ATT_ACCEPT, true));
  if (!files.length) return;
  if (state.EKIND === 'event' && !fieldValue('e-date')) {
    toast(ATT_MSG.needDate);
    return;
  }
  busy = true;
  try {
    await sendFiles(files);
  } finally {
    busy = false;
  }
}

async function sendFiles(files: File[]): Promise<void> {
  let saved: Awaited<ReturnType<typeof saveEntryDraft>>;
  try {
    saved = await saveEntryDraft();
  } catch (e) {
    toast(errText(e));
    return;
  }
  if (!saved) {
    toast(ATT_MSG.noSection);
    return;
  }
  state.CUR_ENTRY = saved;
  setHeading(OPEN_MSG.record);
  syncEntryButtons();

  let sent = 0;
  for (const file of files) {
    const form = new FormData();
    form.append('file', file, file.name);
    try {
      await api(`/entries/${Number(saved.id)}/attachments`, { method: 'POST', form });
      dropEvents();
    } catch (e) {
      toast(errText(e));
      // The files that did arrive show in the grid; the typed text is left untouched.
      if (sent) await refreshOpenEntry(false).catch(() => null);
      return;
    }
    sent++;
  }
  toast(sent > 1 ? ATT_MSG.many(sent) : ATT_MSG.one);
  try {
    await refreshOpenEntry(true);
  } catch (e) {
    toast(errText(e));
  }
}

/** The cross on a tile: deletes that file at once, then redraws the grid from the server. */
export async function delFile(id: number | string): Promise<void> {
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) return;
  try {
    await api(`/entries/attachments/${n}`, { method: 'DELETE' });
    dropEvents();
  } catch (e) {
    toast(errText(e));
    return;
  }
  try {
    // Only the grid follows: deleting a file must not wipe text typed since the last save.
    await refreshOpenEntry(false);
  } catch (e) {
    toast(errText(e));
  }
}
