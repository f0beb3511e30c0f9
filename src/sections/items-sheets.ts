// What every item sheet shares: the item of the block on screen, the one request a sheet sends
// (then the saved item is shown, items-change), and the add-or-edit form. A refusal stays in the
// sheet's error line. The kinds' own sheets live with their kinds in blocks/.
import { api } from '../net/api';
import type { WidgetItemRecord } from '../net/types';
import { esc } from '../shell/format';
import { closeSheet, sheetErr } from '../shell/sheet';
import { formSheet, type SheetField } from '../shell/sheet-form';
import { showChange } from './items-change';
import { shownWidget } from './shown-block';

export type Id = number | string;
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Не удалось сохранить';

/** The item of the block on screen, or null: edit sheets open only for those. */
export function shownItem(wid: Id, iid: Id): WidgetItemRecord | null {
  const b = shownWidget(wid);
  const items = b && Array.isArray(b.items) ? b.items : [];
  return items.find((i) => String(i.id) === String(iid)) ?? null;
}

/** Sends one item request and shows the saved item; a refusal shows in the sheet. */
export async function sendItem(wid: Id, iid: Id | null, body: Record<string, unknown>): Promise<void> {
  let answer: unknown;
  try {
    answer = await api(iid === null ? `/widgets/${wid}/items` : `/widgets/${wid}/items/${iid}`, {
      method: iid === null ? 'POST' : 'PATCH',
      body,
    });
  } catch (e) {
    sheetErr(errText(e));
    return;
  }
  // drawn before the sheet closes: a close after a key frees the page under it and gives the focus
  // back at once, which makes the browser work out the whole page's style there and then, the new
  // row with it, rather than once for the closing and again for the row (after a tap the page is
  // let go once the frame with the row is drawn)
  const shown = showChange(
    wid,
    iid === null ? { kind: 'add', fields: body } : { kind: 'patch', iid, fields: body },
    answer,
  );
  closeSheet();
  await shown;
}

/** The delete button of an item's edit sheet, in the style of the budget entry sheet's. */
export function deleteButton(wid: Id, item: WidgetItemRecord, label = 'Удалить'): string {
  return `<button type="button" class="btn red" data-click="wDel(${Number(wid)},${Number(item.id)})">${esc(label)}</button>`;
}

/**
 * The form that adds an item (no item) or edits one ("Сохранить"). `read` checks the fields in its
 * own order and gives the request body, or the message that stops it. With `deletable` an edit
 * sheet also offers "Удалить", for kinds whose rows carry no delete cross.
 */
export function itemForm(
  wid: Id,
  item: WidgetItemRecord | null,
  title: string,
  fields: SheetField[],
  read: () => Record<string, unknown> | string,
  deletable = false,
): void {
  formSheet({
    title,
    ok: item ? 'Сохранить' : undefined,
    extra: item && deletable ? deleteButton(wid, item) : undefined,
    fields,
    onOk: () => {
      const req = read();
      if (typeof req === 'string') return sheetErr(req);
      return sendItem(wid, item ? item.id : null, req);
    },
  });
}

/** Opens an edit sheet for an item of the block on screen; nothing for any other. */
export function editShown(wid: Id, iid: Id, open: (wid: Id, item: WidgetItemRecord) => void): void {
  const item = shownItem(wid, iid);
  if (item) open(wid, item);
}
