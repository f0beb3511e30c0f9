// The created/changed stamp of an entry and the entry row that the notes screen and the calendar
// lists show. It only builds text and markup from a record; it never requests or navigates.
import { colorOf, profileById } from '../net/session';
import type { EntryRecord } from '../net/types';
import { esc } from '../shell/format';
import { fmtDate, readDate } from '../shell/moment';
import { profileTag } from './filters-profile';

/** The server stamps a new record's two moments together; a later change must clear this margin. */
export const STAMP_MARGIN_MS = 2000;

type Stamped = Pick<EntryRecord, 'created_at' | 'updated_at'>;

/** "изменено DD.MM.YYYY", "создано DD.MM.YYYY", or empty when the record has no readable moment. */
export function entryStampText(e: Partial<Stamped> | null | undefined): string {
  if (!e) return '';
  const created = readDate(e.created_at ?? '');
  const updated = readDate(e.updated_at ?? '');
  if (created && updated && updated.getTime() - created.getTime() > STAMP_MARGIN_MS)
    return `изменено ${fmtDate(updated)}`;
  if (created) return `создано ${fmtDate(created)}`;
  return '';
}

/** Writes the stamp into the editor's `entry-created`, hidden when there is none. */
export function renderEntryStamp(e: Partial<Stamped> | null | undefined): void {
  const el = document.getElementById('entry-created');
  if (!el) return;
  const text = entryStampText(e);
  el.textContent = text;
  el.classList.toggle('hidden', !text);
}

const KIND_TILE: Record<string, [icon: string, tint: string]> = {
  event: ['📅', 'b'],
  checklist: ['☑️', 'g'],
  note: ['📝', 'y'],
};

const CHEVRON =
  '<svg class="ic row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9.5 5.5 6.5 6.5-6.5 6.5"/></svg>';

/** The bold line: the title, else the start of the text, else "Без названия". */
export function entryRowTitle(e: Pick<EntryRecord, 'title' | 'text'>): string {
  return e.title || String(e.text ?? '').slice(0, 40) || 'Без названия';
}

/** The preview line: text, else checklist progress, else the number of files, else nothing. */
export function entryRowPreview(e: Pick<EntryRecord, 'text' | 'checklist' | 'attachments'>): string {
  const text = String(e.text ?? '');
  if (text) return text.slice(0, 80);
  const lines = Array.isArray(e.checklist) ? e.checklist : [];
  if (lines.length) return `Выполнено ${lines.filter((l) => l.done).length} из ${lines.length}`;
  const files = Array.isArray(e.attachments) ? e.attachments : [];
  if (files.length) return `📎 вложений: ${files.length}`;
  return '';
}

/** The small mark of a repeating event, named for screen readers. */
export const REPEAT_MARK = '<span class="rep-mark" role="img" aria-label="повторяется">↻</span>';

/** One entry row, framed in its profile's colour; a tap opens the entry in the editor. */
export function entryRow(e: EntryRecord): string {
  const [icon, tint] = KIND_TILE[e.kind] ?? KIND_TILE.note;
  const preview = entryRowPreview(e);
  const prof = profileById(e.profile_id);
  const day = e.event_at ? fmtDate(e.event_at) : '';
  const end = day ? `<span class="badge erow-date">${esc(day)}</span>` : CHEVRON;
  return (
    `<button type="button" class="row erow" style="--pc:${esc(colorOf(e.profile_id))}" data-click="openEntry(${Number(e.id)})">` +
    `<span class="tile ${tint}" aria-hidden="true">${icon}</span><span class="row-main">` +
    `<span class="row-t">${e.repeat ? `${REPEAT_MARK} ` : ''}${esc(entryRowTitle(e))}</span>` +
    (preview ? `<span class="row-s">${esc(preview)}</span>` : '') +
    `<span class="row-s erow-stamp">${esc(entryStampText(e))}</span>` +
    (prof ? `<span class="erow-prof">${profileTag(prof)}</span>` : '') +
    `</span>${end}</button>`
  );
}
