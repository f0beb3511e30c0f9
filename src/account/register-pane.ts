// The panes of the registration screen s-reg (form, code, done) and the create button's state,
// which follows the consent box. Both the form and the code pane switch panes through here; it
// sends nothing and keeps no state of its own.
import { celebrate } from './celebrate';

export type RegStep = 'form' | 'code' | 'done' | 'consent';
const PANE: Record<RegStep, string> = {
  form: 'reg-form',
  code: 'reg-code',
  done: 'reg-done',
  consent: 'reg-consent',
};
export const CONFETTI_PIECES = 34;

const $ = (id: string) => document.getElementById(id);

export function regStep(step: RegStep): void {
  const want = Object.hasOwn(PANE, step) ? step : 'form';
  for (const [s, id] of Object.entries(PANE)) $(id)?.classList.toggle('hidden', s !== want);
  if (want === 'form') syncCreateBtn();
  if (want === 'done') celebrate('reg-confetti', CONFETTI_PIECES);
  $('s-reg')?.classList.toggle('done-step', want === 'done');
  const box = $('screens');
  if (box) box.scrollTop = 0;
}

export const consentOn = (): boolean => !!$('consent-box')?.classList.contains('on');

export function syncCreateBtn(): void {
  const on = consentOn();
  const btn = $('btn-create');
  btn?.classList.toggle('blocked', !on);
  if (on) btn?.removeAttribute('aria-disabled');
  else btn?.setAttribute('aria-disabled', 'true');
  $('consent-row')?.setAttribute('aria-checked', String(on));
  if (on) $('consent-hint')?.classList.add('hidden');
}
