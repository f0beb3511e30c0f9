// Saving and deleting the open entry: the receiving section, the request body, the local checks in
// their fixed order, and leaving the editor. Picked dates leave here as UTC moments; nothing here
// draws the form.
import type { RepeatEvery } from '../../contract/kinds';
import { api } from '../net/api';
import { type ApiError, errText } from '../net/errors';
import { dropEvents } from '../net/events';
import { sysSection } from '../net/session';
import type { EntryKind, EntryRecord, SectionRecord } from '../net/types';
import { askConfirm } from '../platform/dialogs';
import { localToMoment } from '../shell/moment';
import { back } from '../shell/nav';
import { toast } from '../shell/toast';
import { state } from '../state';
import { CHANGED_STATUS, conflictSettled, saveHeaders, saveRefused } from './entry-conflict';
import { fieldValue, readLines } from './entry-form';
import { forgetEntry, rememberEntry } from './entry-lookup';
import { repeatFields, repeatRefusal } from './entry-repeat';

export interface EntryPayload {
  section_id: number;
  kind: EntryKind;
  title: string | null;
  text: string;
  profile_id?: number | null;
  event_at?: string;
  repeat?: RepeatEvery | null;
  repeat_until?: string | null;
  checklist?: { text: string; done: boolean }[];
}

export const SAVE_MSG = {
  loading: 'Запись ещё загружается',
  noSection: 'Откройте раздел',
  noDate: 'Укажите дату',
  emptyChecklist: 'Добавьте хотя бы один пункт',
  empty: 'Пустая запись\u00a0— добавьте текст',
  saved: 'Сохранено',
  notLoaded: 'Запись не загружена',
  confirmDelete: 'Удалить запись?',
} as const;

/** The section that receives the entry: the current one when it is a system section, else by kind. */
export function entrySection(): SectionRecord | null {
  const cur = state.CUR_SECTION;
  if (cur?.is_system) return cur;
  return sysSection(state.EKIND === 'event' ? 'events' : 'notes') ?? null;
}

/** The request body from the form, or null when no section receives the entry. */
export function entryPayload(): EntryPayload | null {
  const section = entrySection();
  if (!section) return null;
  state.CUR_SECTION = section;
  const kind = state.EKIND;
  const body: EntryPayload = {
    section_id: section.id,
    kind,
    title: fieldValue('e-title').trim() || null,
    text: fieldValue('e-text').trim(),
  };
  if (!state.CUR_ENTRY) body.profile_id = state.CUR_PROFILE ?? null;
  if (kind === 'event') {
    const at = localToMoment(fieldValue('e-date'), fieldValue('e-time'));
    if (at) body.event_at = at;
    Object.assign(body, repeatFields(state.CUR_ENTRY));
  }
  if (kind === 'checklist') body.checklist = readLines();
  return body;
}

/** True when the entry would be empty; a date alone never makes an event worth keeping. */
export function entryIsEmpty(payload: EntryPayload | null | undefined): boolean {
  if (!payload) return true;
  if (payload.kind === 'checklist') return !payload.checklist?.length;
  if ((payload.title ?? '').trim() || (payload.text ?? '').trim()) return false;
  return !(state.CUR_ENTRY?.attachments?.length ?? 0);
}

/** The draft save on its way; a later one waits for it, so a new entry is created once. */
let draftRun: Promise<unknown> = Promise.resolve();

/**
 * Creates or changes the entry from the form; the saved record becomes the open one. A call made
 * while another is on its way (Save and an upload together) waits for it and then changes the
 * record it made, reading the form afresh.
 */
export function saveEntryDraft(): Promise<EntryRecord | null> {
  // a failure belongs to the caller of that run; the next one starts all the same
  const run = draftRun.catch(() => null).then(saveDraftNow);
  draftRun = run;
  return run;
}

async function saveDraftNow(): Promise<EntryRecord | null> {
  const body = entryPayload();
  if (!body) return null;
  const open = state.CUR_ENTRY;
  let saved: EntryRecord;
  try {
    saved = open
      ? await api<EntryRecord>(`/entries/${Number(open.id)}`, {
          method: 'PATCH',
          body,
          headers: saveHeaders(open),
        })
      : await api<EntryRecord>('/entries', { method: 'POST', body });
  } finally {
    // even a failed answer may follow a change the server made
    dropEvents();
  }
  if (saved && typeof saved === 'object' && typeof saved.id === 'number') {
    if (open) conflictSettled();
    state.CUR_ENTRY = saved;
    rememberEntry(saved);
    return saved;
  }
  return open;
}

/** The first local check that fails, as its message; empty when the entry may be sent. */
export function saveRefusal(payload: EntryPayload | null): string {
  if (state.ENTRY_LOADING) return SAVE_MSG.loading;
  if (!payload) return SAVE_MSG.noSection;
  if (payload.kind === 'event' && !fieldValue('e-date')) return SAVE_MSG.noDate;
  const late = payload.kind === 'event' ? repeatRefusal(fieldValue('e-date')) : '';
  if (late) return late;
  if (entryIsEmpty(payload)) return payload.kind === 'checklist' ? SAVE_MSG.emptyChecklist : SAVE_MSG.empty;
  return '';
}

let saving = false;

function setBusy(on: boolean): void {
  saving = on;
  const btn = document.getElementById('entry-save') as HTMLButtonElement | null;
  if (btn) btn.disabled = on || state.ENTRY_LOADING;
}

/** The Save button: local checks in order, then the request; the editor closes on success. */
export async function saveEntry(): Promise<void> {
  if (saving) return;
  const refusal = state.ENTRY_LOADING ? SAVE_MSG.loading : saveRefusal(entryPayload());
  if (refusal) {
    toast(refusal);
    return;
  }
  setBusy(true);
  try {
    await saveEntryDraft();
  } catch (e) {
    // changed on another device since it was read: the person chooses, their text stays
    if ((e as ApiError)?.status === CHANGED_STATUS) void saveRefused();
    else toast(errText(e));
    return;
  } finally {
    setBusy(false);
  }
  toast(SAVE_MSG.saved);
  closeEntry();
}

/** The Delete button: asks, deletes, and leaves the editor. */
export async function deleteEntry(): Promise<void> {
  const open = state.CUR_ENTRY;
  if (state.ENTRY_LOADING || !open) {
    toast(SAVE_MSG.notLoaded);
    return;
  }
  if (!askConfirm(SAVE_MSG.confirmDelete)) return;
  try {
    await api(`/entries/${Number(open.id)}`, { method: 'DELETE' });
  } catch (e) {
    toast(errText(e));
    return;
  } finally {
    dropEvents();
  }
  forgetEntry(open.id);
  if (state.CUR_ENTRY === open) state.CUR_ENTRY = null;
  closeEntry();
}

/** Leaves the editor; unsaved input is dropped without a question. */
export function closeEntry(): void {
  back();
}
