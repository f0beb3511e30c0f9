// The notes kind: free-text notes, each opening its edit sheet by its text (a button beside the row's
// delete cross, never around it); the row shows how many there are.
// Markup only passes outside text through esc; actions carry ids and literals.
import { LIMITS } from '../../../contract/limits';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { esc } from '../../shell/format';
import { emptyState } from '../../shell/placeholders';
import { sheetVal } from '../../shell/sheet';
import { editShown, type Id, itemForm } from '../items-sheets';
import { addBar, type BodyParts, bodyParts, crossButton, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

function noteSheet(wid: Id, item: WidgetItemRecord | null): void {
  const field = {
    id: 'text',
    label: 'Текст',
    type: 'textarea' as const,
    placeholder: 'Что запомнить',
    value: item?.text ?? '',
    maxlength: LIMITS.itemText,
  };
  itemForm(wid, item, item ? 'Заметка' : 'Новая заметка', [field], () => {
    const text = sheetVal('text');
    return text ? { text } : 'Введите текст';
  });
}

export function addNoteSheet(wid: Id): void {
  noteSheet(wid, null);
}

export function editNoteSheet(wid: Id, iid: Id): void {
  editShown(wid, iid, noteSheet);
}

function body(b: WidgetRecord, wid: number): BodyParts {
  const rows = itemsOf(b).map(
    (i) =>
      `<div class="row witem wnote" data-click="editNoteSheet(${wid},${Number(i.id)})">` +
      `<button type="button" class="row-main wnote-open"><span class="wtext">${esc(i.text)}</span></button>` +
      `${crossButton(wid, i)}</div>`,
  );
  return bodyParts([], rows, emptyState('Заметок пока нет', 'Добавьте первую заметку'), [
    addBar('addNoteSheet', wid, 'Добавить заметку'),
  ]);
}

export const smartNotes: BlockKind = {
  key: 'smart_notes',
  icon: '📝',
  title: 'Заметки',
  sub: 'свободный текст',
  letter: 'o',
  summary(block) {
    const items = itemsOf(block);
    return `<span class="wsum num">${items.length}</span>`;
  },
  body,
  actions: { addNoteSheet, editNoteSheet },
};
