// Pieces every block body shares: the tick box, the delete cross, the pinned add button, and the
// body's markup kept in parts so a redraw can replace only what changed. Actions carry the block
// and item ids as numbers only, never user text.
import type { WidgetItemRecord } from '../net/types';
import { esc } from '../shell/format';

/** A block's items; a record without a list has none. */
export const itemsOf = <T>(b: { items?: T[] | null }): T[] => (Array.isArray(b.items) ? b.items : []);

/** The tick box of a checklist line or a reminder; the tap sends the opposite state. */
export function tickBox(action: string, wid: number, item: WidgetItemRecord): string {
  const done = !!item.done;
  return (
    `<button type="button" class="wtick${done ? ' on' : ''}" role="checkbox" aria-checked="${done}"` +
    ` aria-label="${done ? 'Снять отметку' : 'Отметить'}" data-click="${action}(${wid},${Number(item.id)},${!done})">` +
    '</button>'
  );
}

export function crossButton(wid: number, item: WidgetItemRecord, label = 'Удалить'): string {
  return `<button type="button" class="wx" aria-label="${esc(label)}" data-stop="1" data-click="wDel(${wid},${Number(item.id)})">✕</button>`;
}

/** The add button pinned to the bottom of the screen. */
export function addBar(action: string, wid: number, label: string): string {
  return `<div class="btnbar sec-bar wbar"><button type="button" class="btn primary" data-click="${action}(${wid})">${esc(label)}</button></div>`;
}

/**
 * The full-width plus of step and add buttons. The character stays in the text (and so in the
 * accessible name); a drawn plus stands in for it, since many fonts have no glyph for it.
 */
export const FULL_PLUS =
  '<span class="fwplus"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg><span class="fwplus-ch">\uff0b</span></span>';

/**
 * A body as its top-level elements: `head` and `foot` hold one element each, and between them, when
 * `rows` is not null, the item list (one element per row) or, for no rows, the `empty` element.
 */
export interface BodyParts {
  head: string[];
  rows: string[] | null;
  empty: string;
  foot: string[];
}

export const LIST_OPEN = '<div class="list wlist-items">';

export function bodyParts(
  head: string[],
  rows: string[] | null = null,
  empty = '',
  foot: string[] = [],
): BodyParts {
  return { head, rows, empty, foot };
}

/** The element between head and foot, or '' for a body without a list. */
export function middleMarkup(p: BodyParts): string {
  if (p.rows === null) return '';
  return p.rows.length ? `${LIST_OPEN}${p.rows.join('')}</div>` : p.empty;
}

export function joinParts(p: BodyParts): string {
  return p.head.join('') + middleMarkup(p) + p.foot.join('');
}

/** The button that opens a block's parameters sheet. */
export function paramsButton(wid: number): string {
  return `<button type="button" class="btn blue" data-click="widgetDataSheet(${wid})">Изменить параметры</button>`;
}
