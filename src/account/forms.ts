// Puts every sign-in form back to its first state after a session ends (sign-out, account
// deletion, consent revocation, a stale token, guest exit): nothing typed for one person stays.
import { state } from '../state';
import { clearCode } from './code-cells';
import { stopCooldown } from './register-code';
import { regStep, syncCreateBtn } from './register-pane';
import { forgetResetEmail, resetStep } from './reset';

const INPUTS = [
  'in-email',
  'in-pass',
  'in-pass-rep',
  'in-login-email',
  'in-pass2',
  'reset-email',
  'reset-pass',
  'reset-pass-rep',
];
const HIDDEN = [
  'err-reg',
  'err-code',
  'err-login',
  'err-reset-email',
  'err-reset-code',
  'err-reset-pass',
  'consent-hint',
];

export function resetAuthForms(): void {
  state.UPGRADE_MODE = false;
  for (const id of INPUTS) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  document.getElementById('consent-box')?.classList.remove('on');
  for (const id of HIDDEN) document.getElementById(id)?.classList.add('hidden');
  state.pendingEmail = '';
  forgetResetEmail();
  for (const id of ['code-email', 'reset-code-email']) {
    const el = document.getElementById(id);
    if (el) el.textContent = '';
  }
  stopCooldown();
  clearCode('code-cells');
  clearCode('reset-cells');
  regStep('form');
  resetStep(1);
  syncCreateBtn();
}
