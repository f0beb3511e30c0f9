// The password reset on s-reset: the address, the mailed code (which signs the person in, joining the
// family of an invitation held) and the new password, as three panes. It keeps the address the code
// was sent to; afterLogin loads the rest.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { afterLogin } from '../net/session';
import { setToken, token } from '../net/token';
import type { MeRecord } from '../net/types';
import { emailMarkup } from '../shell/format';
import { hideErr, showErr } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { AUTH_TEXT, emailOk, newPassProblem, normEmail, typed } from './auth-checks';
import { CODE_LEN, clearCode, codeValue, setCode } from './code-cells';
import { beginSession } from './consent-again';
import { signInWithInvite, syncInviteLines } from './family-invite';

const PANES = ['reset-1', 'reset-2', 'reset-3'];
const CODE_BTN_TEXT = 'Получить код';

/** The address the last code was sent to: the code is confirmed for it, whatever the field holds later. */
let resetEmail = '';

export function getResetEmail(): string {
  return resetEmail;
}

export function forgetResetEmail(): void {
  resetEmail = '';
}

export function resetStep(n: number): void {
  const want = `reset-${Number(n)}`;
  for (const id of PANES) document.getElementById(id)?.classList.toggle('hidden', id !== want);
  syncInviteLines();
  const box = document.getElementById('screens');
  if (box) box.scrollTop = 0;
}

const paneShown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

export async function resetSendCode(): Promise<void> {
  hideErr('err-reset-email');
  hideErr('err-reset-code');
  const fromCodePane = paneShown('reset-2');
  const errLine = fromCodePane ? 'err-reset-code' : 'err-reset-email';
  const email = normEmail(typed('reset-email'));
  if (!emailOk(email)) {
    showErr(errLine, AUTH_TEXT.badEmail);
    return;
  }
  const btn = document.getElementById('btn-reset-code') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Отправляем…';
  }
  try {
    const answer = await api<{ demo_code?: string }>('/auth/code', { method: 'POST', body: { email } });
    resetEmail = email;
    const shown = document.getElementById('reset-code-email');
    if (shown) shown.innerHTML = emailMarkup(email);
    resetStep(2);
    clearCode('reset-cells');
    if (answer?.demo_code) {
      setCode(answer.demo_code, 'reset-cells');
      toast(AUTH_TEXT.demoCode + answer.demo_code);
    }
  } catch (e) {
    showErr(errLine, errText(e));
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = CODE_BTN_TEXT;
    }
  }
}

export async function resetVerifyCode(): Promise<void> {
  hideErr('err-reset-code');
  const code = codeValue('reset-cells');
  if (code.length < CODE_LEN) {
    showErr('err-reset-code', AUTH_TEXT.noCode);
    return;
  }
  try {
    // the code signs the person in, so an invitation held joins the family here, as a login does
    const answer = await signInWithInvite({ email: resetEmail, code }, (body) =>
      api<{ token: string; consent_given?: boolean; password_set?: boolean }>('/auth/verify', {
        method: 'POST',
        body,
      }),
    );
    setToken(answer.token);
    // provisional until afterLogin reads the whole record
    state.ME = { consent_active: !!answer.consent_given, password_set: !!answer.password_set } as MeRecord;
    resetStep(3);
  } catch (e) {
    showErr('err-reset-code', errText(e));
  }
}

export async function resetSavePass(): Promise<void> {
  hideErr('err-reset-pass');
  const password = typed('reset-pass');
  const problem = newPassProblem(password, typed('reset-pass-rep'));
  if (problem) {
    showErr('err-reset-pass', problem);
    return;
  }
  try {
    await api('/auth/password', { method: 'POST', body: { password } });
    toast(AUTH_TEXT.passSaved);
    for (const id of ['reset-pass', 'reset-pass-rep']) {
      const el = document.getElementById(id) as HTMLInputElement | null;
      if (el) el.value = '';
    }
    // the code's answer said whether the consent is in force; without it the consent is asked first
    const held = token();
    if (held) await beginSession(held, state.ME ?? undefined);
    else await afterLogin();
  } catch (e) {
    showErr('err-reset-pass', errText(e));
  }
}
