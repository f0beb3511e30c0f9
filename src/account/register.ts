// The registration form on s-reg: opening it (for anybody, or for a guest on the way to an account),
// the consent box, sending the form (with the invitation held, if any), and the consent line's text.
// The panes live in register-pane.ts, the code pane and the finish in register-code.ts; nothing here
// stores a token.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { emailMarkup } from '../shell/format';
import { go } from '../shell/nav';
import { hideErr, showErr } from '../shell/sheet';
import { state } from '../state';
import { AUTH_TEXT, emailOk, newPassProblem, normEmail, typed } from './auth-checks';
import { dropRefusedInvite, syncInviteLines, withInvite } from './family-invite';
import { codeSent } from './register-code';
import { consentOn, regStep, syncCreateBtn } from './register-pane';

const CREATE_TEXT = 'Зарегистрироваться';

const $ = (id: string) => document.getElementById(id);

export function goReg(): void {
  state.UPGRADE_MODE = false;
  regStep('form');
  syncInviteLines();
  go('s-reg');
}

/** A guest's way into registration: the form pane, in upgrade mode, so that s-reg may still show. */
export function startGuestUpgradeGo(): void {
  state.UPGRADE_MODE = true;
  regStep('form');
  syncInviteLines();
  go('s-reg');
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
  const body = withInvite({ email, password, consent: true });
  try {
    const answer = await api<{ demo_code?: string }>('/auth/register', { method: 'POST', body });
    state.pendingEmail = email;
    const shown = $('code-email');
    if (shown) shown.innerHTML = emailMarkup(email);
    regStep('code');
    codeSent(answer);
  } catch (e) {
    // a refused invitation is said and dropped with its line, so a second send registers
    dropRefusedInvite(e, body);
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
    if (typeof answer?.checkbox !== 'string' || !answer.checkbox.trim()) return;
    // the registration's line and the one asked again at sign-in are the same consent
    for (const id of ['consent-text', 'consent-again-text']) {
      const el = $(id);
      if (el) el.textContent = answer.checkbox;
    }
  } catch {
    // the built-in text is already in place
  }
}
