// One-tap item actions of the block screen (ticks, counter and goal steps, counter reset, item
// deletion) and the sequential upload of files into a media block. Each sends its request first
// and only then shows the change (items-change); a refusal shows as a notice and changes nothing.
import { api } from '../net/api';
import { askConfirm } from '../platform/dialogs';
import { chooseFiles } from '../platform/files';
import { ATT_ACCEPT } from '../records/attachments';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { type ItemChange, showChange } from './items-change';
import { counterConfig, counterStepWord, counterValue, goalStepMinor, MINUS } from './model';
import { errText, reloadWidget, shownWidget } from './widget-open';

type Id = number | string;

/** One request, then the change shown; a refusal becomes a notice and nothing is redrawn. */
async function oneTap(wid: Id, change: ItemChange): Promise<boolean> {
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

export function wToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return oneTap(wid, { kind: 'patch', iid, fields: { done: done === true } });
}

export function remToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return oneTap(wid, { kind: 'patch', iid, fields: { done: done === true } });
}

export function counterStep(wid: Id, sign: number): Promise<boolean> {
  const b = shownWidget(wid);
  const word = b ? counterStepWord(b) : 'день';
  const up = Number(sign) > 0;
  return oneTap(wid, { kind: 'add', fields: { text: `${up ? '+' : MINUS} ${word}`, value: up ? 1 : -1 } });
}

export async function counterReset(wid: Id): Promise<void> {
  if (!askConfirm('Обнулить счётчик?')) return;
  const b = shownWidget(wid);
  // a counter that counts days to a date has nothing to reset
  const current = b && counterConfig(b).mode === 'streak' ? counterValue(b) : 0;
  if (current !== 0) {
    await oneTap(wid, { kind: 'add', fields: { text: 'сброс', value: -current } });
    return;
  }
  await reloadWidget(wid);
}

export function goalStep(wid: Id, sign: number): Promise<boolean> {
  const b = shownWidget(wid);
  const step = b ? goalStepMinor(b) : 100;
  const up = Number(sign) > 0;
  return oneTap(wid, {
    kind: 'add',
    fields: { text: up ? 'пополнение' : 'снятие', value: up ? step : -step },
  });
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

/** Sends the chosen files one after another; the first refusal stops the rest. */
export async function wAddMedia(wid: Id): Promise<void> {
  const files = await chooseFiles(ATT_ACCEPT, true);
  if (!files.length) return;
  for (const file of files) {
    const form = new FormData();
    form.append('file', file, file.name);
    try {
      await api(`/widgets/${wid}/items/media`, { method: 'POST', form });
    } catch (e) {
      await reloadWidget(wid);
      toast(errText(e));
      return;
    }
  }
  await reloadWidget(wid);
}
