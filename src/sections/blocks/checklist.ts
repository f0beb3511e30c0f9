// The checklist kind: lines to tick, the "done of all" figure, and the sheet that adds a line.
// Markup only passes outside text through esc; actions carry ids and literals.
import { LIMITS } from '../../../contract/limits';
import type { WidgetRecord } from '../../net/types';
import { esc } from '../../shell/format';
import { emptyState } from '../../shell/placeholders';
import { sheetVal } from '../../shell/sheet';
import { tickItem } from '../items-actions';
import { type Id, itemForm } from '../items-sheets';
import { addBar, type BodyParts, bodyParts, crossButton, itemsOf, tickBox } from '../widget-parts';
import type { BlockKind } from './kind';

export function addItemSheet(wid: Id): void {
  itemForm(
    wid,
    null,
    'Новый пункт',
    [{ id: 'text', label: 'Пункт', placeholder: 'Например, «Аптечка»', maxlength: LIMITS.itemText }],
    () => {
      const text = sheetVal('text');
      return text ? { text } : 'Введите пункт';
    },
  );
}

/** A line's tick: sent first, then only its row redrawn. */
export function wToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return tickItem(wid, iid, done);
}

function body(b: WidgetRecord, wid: number): BodyParts {
  const items = itemsOf(b);
  const rows = items.map(
    (i) =>
      `<div class="row witem${i.done ? ' done' : ''}">${tickBox('wToggle', wid, i)}` +
      `<span class="row-main wtext">${esc(i.text)}</span>${crossButton(wid, i)}</div>`,
  );
  const done = items.filter((i) => i.done).length;
  return bodyParts([], rows, emptyState('Пока пусто', 'Добавьте первый пункт'), [
    `<div class="wdone">Выполнено <b class="num">${done} из ${items.length}</b></div>`,
    addBar('addItemSheet', wid, 'Добавить пункт'),
  ]);
}

export const checklist: BlockKind = {
  key: 'checklist',
  icon: '✓',
  title: 'Чек-лист',
  sub: 'список дел или покупок',
  letter: 'g',
  summary(block) {
    const items = itemsOf(block);
    return `<span class="badge wsum">${items.filter((i) => i.done).length} из ${items.length}</span>`;
  },
  body,
  actions: { addItemSheet, wToggle },
};
