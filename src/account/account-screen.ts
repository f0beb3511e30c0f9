// The account screen (login, registration date, password change) and the account's deletion
// behind a typed word. Passwords travel exactly as typed; the session is forgotten only after the
// server has deleted the account.
import { guestDb } from '../device/store';
import { api } from '../net/api';
import { errText } from '../net/errors';
import { forgetSession } from '../net/forget';
import { setToken } from '../net/token';
import type { MeRecord } from '../net/types';
import { fmtNum } from '../shell/moment';
import { resetNavTo } from '../shell/nav';
import { closeSheet, hideErr, sheetErr, showErr } from '../shell/sheet';
import { formSheet } from '../shell/sheet-form';
import { toast } from '../shell/toast';
import { isGuest, state } from '../state';

const NB = '\u00a0';

export const ACCOUNT_MSG = {
  noOld: 'Введите старый пароль',
  short: `Пароль${NB}— не меньше 8 символов`,
  mismatch: 'Пароли не совпадают',
  passDone: 'Пароль обновлён',
  wrongWord: 'Введите слово «удалить»',
  deleted: 'Аккаунт удалён',
  none: '—',
} as const;

/**
 * Measured in code points by counted(). The number is also written out in ACCOUNT_MSG.short and in
 * the label of the new password field, so a change here has to reach both texts.
 */
export const PASS_MIN = 8;

const $ = (id: string) => document.getElementById(id);
/**
 * Spreading a string splits it by code points, so an emoji such as 😀 counts as one character,
 * where length would give 2.
 */
const counted = (s: string) => [...s].length;

/**
 * For a guest, four account rows are hidden and the date falls back to the start of the device's
 * guest store. Missing values show as a dash.
 */
export function renderAccount(): void {
  const guest = !!state.ME?.is_guest || isGuest();
  for (const id of ['acct-row-login', 'acct-row-pass', 'acct-ics-group', 'acct-del-bar'])
    $(id)?.classList.toggle('hidden', guest);
  const email = $('acct-email');
  if (email) email.textContent = state.ME?.email || ACCOUNT_MSG.none;
  const created = $('acct-created');
  const when = state.ME?.created_at || (guest ? guestDb()?.started_at : null);
  if (created) created.textContent = fmtNum(when) || ACCOUNT_MSG.none;
}

/** The raw text of a sheet input: passwords are never trimmed. */
function rawField(id: string): string {
  const el = $(`f_${id}`) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

/** The first local check that fails, in the fixed order, or null when all pass. */
export function passwordProblem(askOld: boolean, old: string, next: string, again: string): string | null {
  if (askOld && old === '') return ACCOUNT_MSG.noOld;
  if (counted(next) < PASS_MIN) return ACCOUNT_MSG.short;
  if (next !== again) return ACCOUNT_MSG.mismatch;
  return null;
}

/**
 * Set while a password request runs, so a second tap on the sheet's button returns at once instead
 * of sending the change twice.
 */
let changing = false;

async function changePassword(askOld: boolean): Promise<void> {
  if (changing) return;
  const old = rawField('old_pass');
  const next = rawField('new_pass');
  const problem = passwordProblem(askOld, old, next, rawField('new_pass2'));
  if (problem) {
    sheetErr(problem);
    return;
  }
  changing = true;
  try {
    // Signing in with the old password is the proof that it is right: a refusal throws to the
    // catch below, before the new one is sent. A non-empty token in the answer replaces the
    // current one.
    if (askOld) {
      const proof = await api<{ token?: unknown }>('/auth/login', {
        method: 'POST',
        body: { email: state.ME?.email ?? '', password: old },
      });
      if (typeof proof?.token === 'string' && proof.token) setToken(proof.token);
    }
    await api('/auth/password', { method: 'POST', body: { password: next } });
    // Read afresh because openChangePassword decides from password_set whether to ask for the old
    // password next time.
    state.ME = await api<MeRecord>('/auth/me');
    closeSheet();
    toast(ACCOUNT_MSG.passDone);
  } catch (e) {
    sheetErr(errText(e));
  } finally {
    changing = false;
  }
}

export function openChangePassword(): void {
  // Fixed when the sheet opens and handed to changePassword, so the fields shown and the checks
  // run agree.
  const askOld = !!state.ME?.password_set;
  const fields = [
    ...(askOld
      ? [{ id: 'old_pass', label: 'Старый пароль', type: 'password', placeholder: 'текущий пароль' }]
      : []),
    {
      id: 'new_pass',
      label: 'Новый пароль (не меньше 8 символов)',
      type: 'password',
      placeholder: 'новый пароль',
    },
    { id: 'new_pass2', label: 'Повторите новый пароль', type: 'password', placeholder: 'ещё раз' },
  ];
  formSheet({ title: 'Смена пароля', ok: 'Сохранить', fields, onOk: () => changePassword(askOld) });
  // Works only after formSheet has built the inputs; the field is absent for an account without a
  // password yet.
  const old = $('f_old_pass');
  if (old) old.setAttribute('autocomplete', 'current-password');
}

/** The typed word as compared: blanks around dropped, any letter case. */
export function deleteWordOk(raw: string): boolean {
  return raw.trim().toUpperCase() === 'УДАЛИТЬ';
}

/** Each visit starts with an empty word: one typed before must never confirm a later deletion. */
export function clearDeleteForm(): void {
  const word = $('del-word') as HTMLInputElement | null;
  if (word) word.value = '';
  hideErr('err-del');
}

let deleting = false;

export async function deleteAccount(): Promise<void> {
  if (deleting) return;
  const word = ($('del-word') as HTMLInputElement | null)?.value ?? '';
  if (!deleteWordOk(word)) {
    showErr('err-del', ACCOUNT_MSG.wrongWord);
    return;
  }
  hideErr('err-del');
  deleting = true;
  try {
    // The catch returns, so the local session is dropped only when this request succeeded. After a
    // failure the person stays on the screen and can retry, as the finally has lowered the flag.
    await api('/auth/me', { method: 'DELETE' });
  } catch (e) {
    showErr('err-del', errText(e));
    return;
  } finally {
    deleting = false;
  }
  clearDeleteForm();
  forgetSession();
  toast(ACCOUNT_MSG.deleted);
  resetNavTo('s-splash');
}
