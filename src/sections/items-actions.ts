// One-tap item actions of the block screen (ticks, counter and goal steps, counter reset, item
// deletion) and the sequential upload of files into a media block. Each sends its request first
// and only then reloads the block; a refusal shows as a notice.
import { api } from '../net/api';
import { askConfirm } from '../platform/dialogs';
import { chooseFiles } from '../platform/files';
import { ATT_ACCEPT } from '../records/attachments';
import { closeSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { counterMode, counterUnit, counterValue, goalStepMinor, MINUS } from './model';
import { openWidget, shownWidget } from './widget-open';

type Id = number | string;
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Не удалось выполнить действие';

/** One request, then the reload; a refusal becomes a notice and nothing reloads. */
async function oneTap(wid: Id, path: string, method: string, body?: unknown): Promise<boolean> {
  try {
    await api(path, { method, body });
  } catch (e) {
    toast(errText(e));
    return false;
  }
  await openWidget(wid);
  return true;
}

export function wToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return oneTap(wid, `/widgets/${wid}/items/${iid}`, 'PATCH', { done: done === true });
}

export function remToggle(wid: Id, iid: Id, done: boolean): Promise<boolean> {
  return oneTap(wid, `/widgets/${wid}/items/${iid}`, 'PATCH', { done: done === true });
}

export function counterStep(wid: Id, sign: number): Promise<boolean> {
  const b = shownWidget(wid);
  const word = (b ? counterUnit(b) : '') || 'день';
  const up = Number(sign) > 0;
  return oneTap(wid, `/widgets/${wid}/items`, 'POST', {
    text: `${up ? '+' : MINUS} ${word}`,
    value: up ? 1 : -1,
  });
}

export async function counterReset(wid: Id): Promise<void> {
  if (!askConfirm('Обнулить счётчик?')) return;
  const b = shownWidget(wid);
  // a counter that counts days to a date has nothing to reset
  const current = b && counterMode(b) === 'streak' ? counterValue(b) : 0;
  if (current !== 0) {
    await oneTap(wid, `/widgets/${wid}/items`, 'POST', { text: 'сброс', value: -current });
    return;
  }
  await openWidget(wid);
}

export function goalStep(wid: Id, sign: number): Promise<boolean> {
  const b = shownWidget(wid);
  const step = b ? goalStepMinor(b) : 100;
  const up = Number(sign) > 0;
  return oneTap(wid, `/widgets/${wid}/items`, 'POST', {
    text: up ? 'пополнение' : 'снятие',
    value: up ? step : -step,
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
  await openWidget(wid);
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
      await openWidget(wid);
      toast(errText(e));
      return;
    }
  }
  await openWidget(wid);
}
