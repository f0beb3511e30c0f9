// The registration's code pane and its end: applying a sent code, the waiting time before a new
// one, confirming the code (which stores the account's token and moves a guest's data, unless the
// account joins a family by invitation), and "Начать".
// The form pane and the pane switch live in register.ts.
import { guestExists } from '../device/store';
import { guestTransferAfterRegister, guestTransferNote } from '../guest/transfer';
import { api } from '../net/api';
import { errText } from '../net/errors';
import { afterLogin } from '../net/session';
import { setToken } from '../net/token';
import { hideErr, showErr } from '../shell/sheet';
import { toast } from '../shell/toast';
import { state } from '../state';
import { AUTH_TEXT } from './auth-checks';
import { CODE_LEN, clearCode, codeValue, setCode, updateVerifyBtn } from './code-cells';
import { guestHasData, INVITE_MSG, inviteUsed, joinedFamily, withInvite } from './family-invite';
import { regStep } from './register-pane';

export const COOLDOWN_S = 20;
const AGAIN_TEXT = 'Отправить ещё';
const VERIFY_TEXT = 'Подтвердить';

let cooldownTimer: ReturnType<typeof setInterval> | undefined;

const $ = (id: string) => document.getElementById(id);
const two = (n: number) => String(n).padStart(2, '0');

/** "Отправить ещё (00:20)" down to "(00:00)", then the button is free again a second later. */
export function startCooldown(): void {
  const btn = $('btn-again') as HTMLButtonElement | null;
  if (!btn) return;
  stopCooldown();
  let left = COOLDOWN_S;
  const draw = () => {
    btn.textContent = `${AGAIN_TEXT} (${two(Math.floor(left / 60))}:${two(left % 60)})`;
  };
  btn.disabled = true;
  draw();
  cooldownTimer = setInterval(() => {
    left--;
    if (left >= 0) draw();
    else stopCooldown();
  }, 1000);
}

/** Ends the waiting time at once (a new code, or the forms reset after a session). */
export function stopCooldown(): void {
  if (cooldownTimer !== undefined) clearInterval(cooldownTimer);
  cooldownTimer = undefined;
  const btn = $('btn-again') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = false;
    btn.textContent = AGAIN_TEXT;
  }
}

/** A code went out: empty cells, the demonstration code if the server gave one, a new waiting time. */
export function codeSent(answer: { demo_code?: string } | null | undefined): void {
  clearCode('code-cells');
  if (answer?.demo_code) {
    setCode(answer.demo_code, 'code-cells');
    toast(AUTH_TEXT.demoCode + answer.demo_code);
  }
  startCooldown();
}

export async function registerResend(): Promise<void> {
  hideErr('err-code');
  const btn = $('btn-again') as HTMLButtonElement | null;
  if (btn?.disabled) return;
  try {
    codeSent(await api('/auth/code', { method: 'POST', body: { email: state.pendingEmail } }));
  } catch (e) {
    showErr('err-code', errText(e));
  }
}

export async function registerConfirm(): Promise<void> {
  hideErr('err-code');
  const code = codeValue('code-cells');
  if (code.length < CODE_LEN) {
    showErr('err-code', AUTH_TEXT.noCode);
    return;
  }
  const btn = $('btn-verify') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Проверяем…';
  }
  try {
    const body = withInvite({ email: state.pendingEmail, code });
    const answer = await api<{ token: string }>('/auth/register/confirm', { method: 'POST', body });
    setToken(answer.token);
    state.UPGRADE_MODE = false;
    state.ME = null;
    if (body.invite) inviteUsed();
    const guest = guestExists();
    if (guest && (await joinedFamily(!!body.invite))) {
      // Joining a family is not a move of the guest's things into it: they stay on the device, and
      // the settings card offers to move them on purpose.
      guestTransferNote(guestHasData() ? INVITE_MSG.guestStays : '');
    } else if (guest) {
      if (btn) btn.textContent = 'Сохраняем данные…';
      // the transfer reports its own outcome on the done pane; the account exists either way
      await guestTransferAfterRegister().catch(() => {});
    } else guestTransferNote('');
    stopCooldown();
    regStep('done');
  } catch (e) {
    showErr('err-code', errText(e));
  } finally {
    if (btn) btn.textContent = VERIFY_TEXT;
    updateVerifyBtn();
  }
}

export async function registerFinish(): Promise<void> {
  try {
    await afterLogin();
  } catch (e) {
    toast(errText(e));
  }
}
