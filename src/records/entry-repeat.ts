// The editor's repeat choice for events: "Повторять" with its five options and the optional end date
// "До" (empty reads "без конца"), filled from the open record and read into the request body. It
// only reads and writes its own fields; saving belongs to entry-save.ts.
import { REPEAT_EVERY, type RepeatEvery } from '../../contract/kinds';
import { MSG } from '../../contract/messages';
import type { EntryRecord } from '../net/types';
import { dpSet } from '../shell/pickers';

/** The options in their order; `none` is the event that happens once. */
export const REPEAT_OPTIONS: readonly [RepeatEvery | 'none', string][] = [
  ['none', 'Не повторять'],
  ['day', 'Каждый день'],
  ['week', 'Каждую неделю'],
  ['month', 'Каждый месяц'],
  ['year', 'Каждый год'],
];

export const REPEAT_TEXT = {
  noEnd: 'без конца',
  untilEarly: MSG.repeatUntilEarly,
} as const;

/** The rule chosen on the form; null for none. */
let chosen: RepeatEvery | null = null;

const $ = (id: string) => document.getElementById(id);
const untilInput = () => $('e-until') as HTMLInputElement | null;

const ruleOf = (v: unknown): RepeatEvery | null =>
  REPEAT_EVERY.includes(v as RepeatEvery) ? (v as RepeatEvery) : null;

/** The rule chosen now. */
export const chosenRepeat = (): RepeatEvery | null => chosen;

/** The end date on the form (YYYY-MM-DD), or empty. */
export const repeatUntilValue = (): string => untilInput()?.value ?? '';

/** Marks the chosen option and shows the end date only while the event repeats. */
function drawChoice(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#e-repeat-opts [data-repeat]')) {
    const on = (b.dataset.repeat === 'none' ? null : b.dataset.repeat) === chosen;
    b.classList.toggle('sel', on);
    b.setAttribute('aria-checked', String(on));
  }
  $('e-until-wrap')?.classList.toggle('hidden', chosen === null);
}

/** An option of the choice was tapped. */
export function setRepeat(v: unknown): void {
  chosen = ruleOf(v);
  drawChoice();
}

/** The end field reads "без конца" while empty (the picker writes its own empty text first). */
export function syncRepeatUntil(): void {
  const field = $('e-until-f');
  const txt = field?.querySelector('.dp-txt');
  if (txt && !repeatUntilValue()) txt.textContent = REPEAT_TEXT.noEnd;
}

/** Shows the choice for events only. */
export function showRepeat(isEvent: boolean): void {
  $('e-repeat')?.classList.toggle('hidden', !isEvent);
}

/** Puts the record's rule on the form; a new entry (or none) starts without one. */
export function fillRepeat(e: Pick<EntryRecord, 'repeat' | 'repeat_until'> | null): void {
  chosen = ruleOf(e?.repeat);
  dpSet('e-until', chosen ? (e?.repeat_until ?? '') : '', 'date');
  syncRepeatUntil();
  drawChoice();
}

/**
 * The rule's fields of the request body: sent when the event repeats, and when a rule the record
 * had is taken away; an event that never repeated sends nothing new.
 */
export function repeatFields(open: EntryRecord | null): {
  repeat?: RepeatEvery | null;
  repeat_until?: string | null;
} {
  if (chosen) return { repeat: chosen, repeat_until: repeatUntilValue() || null };
  return open?.repeat ? { repeat: null, repeat_until: null } : {};
}

/** The local check of the end date against the picked day: empty when it may be sent. */
export function repeatRefusal(date: string): string {
  const until = repeatUntilValue();
  return chosen && until && date && until < date ? REPEAT_TEXT.untilEarly : '';
}
