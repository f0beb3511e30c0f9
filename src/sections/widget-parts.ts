// Pieces every block body shares: the tick box, the delete cross and the pinned add button.
// Actions carry the block and item ids as numbers only, never user text.
import type { WidgetItemRecord, WidgetRecord } from '../net/types';
import { esc } from '../shell/format';

export const itemsOf = (b: WidgetRecord): WidgetItemRecord[] => (Array.isArray(b.items) ? b.items : []);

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
