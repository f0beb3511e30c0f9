// The entry editor's form: the fields shown for each kind, the countdown chip, the checklist lines,
// and filling the form from the open record or clearing it. It reads and writes the page only; it
// sends no request.
import type { EntryKind, EntryRecord } from '../net/types';
import { esc, plural } from '../shell/format';
import { daysTo, momentFields, readDay } from '../shell/moment';
import { dpSet } from '../shell/pickers';
import { state } from '../state';
import { renderFiles } from './attachments';
import { fillRepeat, showRepeat } from './entry-repeat';
import { renderEntryStamp } from './entry-row';

export const ENTRY_KINDS: readonly EntryKind[] = ['note', 'checklist', 'event'];

const $ = (id: string) => document.getElementById(id);
const field = (id: string) => $(id) as HTMLInputElement | HTMLTextAreaElement | null;

/** The kind a text names; `note` for anything else. */
export function kindOf(k: unknown): EntryKind {
  return ENTRY_KINDS.includes(k as EntryKind) ? (k as EntryKind) : 'note';
}

export function fieldValue(id: string): string {
  return field(id)?.value ?? '';
}

export function setFieldValue(id: string, value: string | null | undefined): void {
  const el = field(id);
  if (el) el.value = value ?? '';
}

/** Writes the two picker fields, each redrawn and heard as a change. */
function setWhen(date: string, time: string): void {
  dpSet('e-date', date, 'date');
  dpSet('e-time', time, 'time');
}

/** Shows the fields of kind `k`, then refreshes the countdown. */
export function setKind(k: unknown): void {
  const kind = kindOf(k);
  state.EKIND = kind;
  $('e-textwrap')?.classList.toggle('hidden', kind === 'checklist');
  $('e-event')?.classList.toggle('hidden', kind !== 'event');
  showRepeat(kind === 'event');
  $('e-check')?.classList.toggle('hidden', kind !== 'checklist');
  $('entry-additem')?.classList.toggle('hidden', kind !== 'checklist');
  $('s-entry')?.setAttribute('data-kind', kind);
  syncEntryDays();
}

const DAY_WORDS = ['день', 'дня', 'дней'] as const;

/** The countdown text for a date n days away: "n дней до", "сегодня", "n дней назад". */
export function daysText(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (n === 0) return 'сегодня';
  const abs = Math.abs(n);
  return `${abs} ${plural(abs, DAY_WORDS)} ${n > 0 ? 'до' : 'назад'}`;
}

/** Refreshes the countdown chip: shown only for an event with a date. */
export function syncEntryDays(): void {
  const chip = $('entry-days');
  if (!chip) return;
  const date = fieldValue('e-date');
  const text = state.EKIND === 'event' && date ? daysText(daysTo(date)) : '';
  chip.textContent = text;
  chip.classList.toggle('hidden', !text);
  chip.classList.toggle('past', text !== '' && daysTo(date) < 0);
  chip.classList.toggle('today', text === 'сегодня');
}

/** The picked local moment as YYYY-MM-DDTHH:MM (time 00:00 when none), or empty without a date. */
export function entryEventAt(): string {
  const date = fieldValue('e-date');
  if (!date) return '';
  return `${date}T${fieldValue('e-time') || '00:00'}`;
}

/** Markup of one checklist line: the tick mark and a one-line text field. */
export function itemRow(text: string | null | undefined, done: boolean | null | undefined): string {
  const on = done === true;
  return (
    `<div class="e-item${on ? ' done' : ''}">` +
    `<button type="button" class="e-mark" aria-label="Выполнено" aria-pressed="${on}" data-click="toggleItemCheck(this)">✓</button>` +
    `<input type="text" class="input e-itext" maxlength="300" placeholder="Пункт" value="${esc(text ?? '')}" autocomplete="off">` +
    '<button type="button" class="e-idel" aria-label="Удалить пункт" data-click="removeItemLine(this)">✕</button>' +
    '</div>'
  );
}

/**
 * Takes the line that holds this cross off the form; nothing is sent until the entry is saved. The
 * caret moves to the line above (or the add button), so the keyboard does not drop away mid-list.
 */
export function removeItemLine(cross: Element | null | undefined): void {
  const row = cross?.closest?.('.e-item');
  if (!row) return;
  const before = row.previousElementSibling?.querySelector('input');
  row.remove();
  const next = before instanceof HTMLElement ? before : $('entry-additem');
  next?.focus({ preventScroll: true });
}

/** Toggles the done state of the line that holds this mark. */
export function toggleItemCheck(mark: Element | null | undefined): void {
  const row = mark?.closest?.('.e-item');
  if (!row) return;
  const on = row.classList.toggle('done');
  row.querySelector('.e-mark')?.setAttribute('aria-pressed', String(on));
}

/** Appends an empty line that is not done, and puts the cursor into it. */
export function addItem(): void {
  const box = $('e-items');
  if (!box) return;
  box.insertAdjacentHTML('beforeend', itemRow('', false));
  const input = box.lastElementChild?.querySelector('input');
  if (input instanceof HTMLElement) input.focus();
}

/** The lines on screen whose trimmed text is not empty, in screen order. */
export function readLines(): { text: string; done: boolean }[] {
  const rows = document.querySelectorAll('#e-items .e-item');
  const out: { text: string; done: boolean }[] = [];
  for (const row of rows) {
    const text = (row.querySelector('input') as HTMLInputElement | null)?.value.trim() ?? '';
    if (text) out.push({ text, done: row.classList.contains('done') });
  }
  return out;
}

/** Empties every field for a new entry (or one still loading) and applies the kind. */
export function clearEntryForm(kind: EntryKind): void {
  for (const id of ['e-title', 'e-text']) setFieldValue(id, '');
  setWhen('', '');
  fillRepeat(null);
  const box = $('e-items');
  if (box) box.innerHTML = '';
  renderFiles([]);
  setKind(kind);
}

/** The picked local date and time of a stored moment, read in the device's time zone. */
export function eventFields(eventAt: string | null | undefined): { date: string; time: string } {
  return momentFields(eventAt);
}

/** Starts a new event on a YYYY-MM-DD day; a text that names no real day leaves the date empty. */
export function presetEventDay(day: string): void {
  if (!readDay(day)) return;
  dpSet('e-date', day, 'date');
  syncEntryDays();
}

/** Fills the form from the open record; nothing happens without one. */
export function fillEntry(): void {
  const e: EntryRecord | null = state.CUR_ENTRY;
  if (!e) return;
  const own = state.SECTIONS.find((s) => s.id === e.section_id);
  if (own) state.CUR_SECTION = own;
  setKind(kindOf(e.kind));
  renderEntryStamp(e);
  setFieldValue('e-title', e.title ?? '');
  setFieldValue('e-text', e.text ?? '');
  const when = eventFields(e.event_at);
  setWhen(when.date, when.time);
  fillRepeat(e);
  const box = $('e-items');
  if (box)
    box.innerHTML = (Array.isArray(e.checklist) ? e.checklist : [])
      .map((l) => itemRow(l?.text, l?.done))
      .join('');
  renderFiles(e.attachments);
  syncEntryDays();
}
