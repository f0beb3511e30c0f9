// Shows an item change the server has acknowledged on the block already on screen, from memory:
// the same record the reload would bring, with only the changed rows redrawn. Anything it cannot
// tell from memory (another block, another screen, an unknown item) goes back to the full reload.
import type { WidgetItemRecord, WidgetRecord } from '../net/types';
import { nowMoment } from '../shell/moment';
import { currentScreen } from '../shell/nav';
import { state } from '../state';
import { drawWidget, reloadWidget, shownWidget } from './shown-block';

type Id = number | string;
type Fields = Partial<Omit<WidgetItemRecord, 'id'>>;

export type ItemChange =
  { kind: 'patch'; iid: Id; fields: Fields } | { kind: 'add'; fields: Fields } | { kind: 'remove'; iid: Id };

const same = (a: Id, b: Id) => String(a) === String(b);
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The fields the store keeps as sent, in the record's own types. */
function kept(fields: Fields): Fields {
  const out: Fields = { ...fields };
  if ('done' in out) out.done = out.done === true;
  return out;
}

/**
 * The block after the change, or null when memory cannot tell it: a patched or removed item that
 * is not in the block, or an add whose answer carries no id. A patch answer that is the item's
 * record wins over what was sent; a new item goes last, as the store orders it.
 */
export function changedBlock(b: WidgetRecord, change: ItemChange, answer: unknown): WidgetRecord | null {
  const items = Array.isArray(b.items) ? b.items : [];
  if (change.kind === 'add') {
    const id = isObject(answer) && answer.id !== null && answer.id !== '' ? Number(answer.id) : Number.NaN;
    if (!Number.isFinite(id)) return null;
    // the stores' rule: one past the highest position, and never below 1
    const last = items.reduce((m, i) => Math.max(m, Number(i.sort_order) || 0), 0);
    const item: WidgetItemRecord = {
      id,
      text: '',
      value: null,
      done: false,
      event_at: null,
      file_path: null,
      original_name: null,
      url: null,
      sort_order: last + 1,
      created_at: nowMoment(),
      ...kept(change.fields),
    };
    return { ...b, items: [...items, item] };
  }
  const at = items.findIndex((i) => same(i.id, change.iid));
  if (at < 0) return null;
  if (change.kind === 'remove') return { ...b, items: items.filter((_, k) => k !== at) };
  const record = isObject(answer) && same(answer.id as Id, change.iid) ? (answer as Fields) : {};
  const next = [...items];
  next[at] = { ...items[at], ...kept(change.fields), ...record, id: items[at].id };
  return { ...b, items: next };
}

/** After an acknowledged change: the block on screen redrawn from memory, else the full reload. */
export async function showChange(wid: Id, change: ItemChange, answer: unknown): Promise<void> {
  const b = currentScreen() === 's-widget' ? shownWidget(wid) : null;
  const next = b ? changedBlock(b, change, answer) : null;
  if (!next) return reloadWidget(wid);
  state.CUR_WIDGET = next;
  drawWidget(next);
}
