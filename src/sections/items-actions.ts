// The one-tap request every kind's actions share (send first, then show the change through
// items-change) and the item deletion behind every kind's cross. A refusal shows as a notice and
// changes nothing. Kind-specific taps live in their kind's module under blocks/.
import { api } from '../net/api';
import { askConfirm } from '../platform/dialogs';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { type ItemChange, showChange } from './items-change';
import { errText } from './shown-block';

type Id = number | string;

/** One request, then the change shown; a refusal becomes a notice and nothing is redrawn. */
export async function oneTap(wid: Id, change: ItemChange): Promise<boolean> {
  const path = change.kind === 'add' ? `/widgets/${wid}/items` : `/widgets/${wid}/items/${change.iid}`;
  const method = change.kind === 'add' ? 'POST' : change.kind === 'patch' ? 'PATCH' : 'DELETE';
  let answer: unknown;
  try {
    answer = await api(path, { method, body: change.kind === 'remove' ? undefined : change.fields });
  } catch (e) {
    toast(errText(e));
    return false;
  }
  await showChange(wid, change, answer);
  return true;
}

/** A tick on an item that has one (a checklist line, a reminder): one request, the row redrawn. */
export function tickItem(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return oneTap(wid, { kind: 'patch', iid, fields: { done: done === true } });
}

export async function wDel(wid: Id, iid: Id): Promise<void> {
  if (!askConfirm('Удалить?')) return;
  try {
    await api(`/widgets/${wid}/items/${iid}`, { method: 'DELETE' });
  } catch (e) {
    toast(errText(e));
    return;
  }
  // the budget entry sheet deletes through here too, and closes once the entry is gone
  closeSheet();
  await showChange(wid, { kind: 'remove', iid }, null);
}
