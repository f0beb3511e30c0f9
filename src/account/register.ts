// The registration form on s-reg: its three panes, the consent box and the create button, sending
// the form, and the consent line's text from the server. The code pane and the finish live in
// register-code.ts; nothing here stores a token.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { go } from '../shell/nav';
import { hideErr, showErr } from '../shell/sheet';
import { state } from '../state';
import { AUTH_TEXT, emailOk, newPassProblem, normEmail, typed } from './auth-checks';
import { celebrate } from './celebrate';
import { codeSent } from './register-code';

export type RegStep = 'form' | 'code' | 'done';
const PANE: Record<RegStep, string> = { form: 'reg-form', code: 'reg-code', done: 'reg-done' };
export const CONFETTI_PIECES = 34;
const CREATE_TEXT = 'Зарегистрироваться';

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

export function goReg(): void {
  state.UPGRADE_MODE = false;
  regStep('form');
  go('s-reg');
}

const consentOn = () => !!$('consent-box')?.classList.contains('on');

export function syncCreateBtn(): void {
  const on = consentOn();
  const btn = $('btn-create');
  btn?.classList.toggle('blocked', !on);
  if (on) btn?.removeAttribute('aria-disabled');
  else btn?.setAttribute('aria-disabled', 'true');
  $('consent-row')?.setAttribute('aria-checked', String(on));
  if (on) $('consent-hint')?.classList.add('hidden');
}

export function toggleConsent(): void {
  $('consent-box')?.classList.toggle('on');
  syncCreateBtn();
}

export async function registerSubmit(): Promise<void> {
  hideErr('err-reg');
  const email = normEmail(typed('in-email'));
  const password = typed('in-pass');
  const problem = emailOk(email) ? newPassProblem(password, typed('in-pass-rep')) : AUTH_TEXT.badEmail;
  if (problem) {
    showErr('err-reg', problem);
    return;
  }
  const hint = $('consent-hint');
  if (!consentOn()) {
    hint?.classList.remove('hidden');
    return;
  }
  hint?.classList.add('hidden');
  const btn = $('btn-create') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Отправляем…';
  }
  try {
    const answer = await api<{ demo_code?: string }>('/auth/register', {
      method: 'POST',
      body: { email, password, consent: true },
    });
    state.pendingEmail = email;
    const shown = $('code-email');
    if (shown) shown.textContent = email;
    regStep('code');
    codeSent(answer);
  } catch (e) {
    showErr('err-reg', errText(e));
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = CREATE_TEXT;
    }
    syncCreateBtn();
  }
}

/** The consent line as the server words it; without an answer the built-in text stays. */
export async function loadConsentText(): Promise<void> {
  try {
    const answer = await api<{ checkbox?: unknown }>('/consent/content');
    const el = $('consent-text');
    if (el && typeof answer?.checkbox === 'string' && answer.checkbox.trim())
      el.textContent = answer.checkbox;
  } catch {
    // the built-in text is already in place
  }
}
