// The consent screen: the account's consent to data processing with its date, and its revocation
// behind a typed word, which deletes the account's data on the server and signs out. A guest only
// reads why there is nothing to revoke; this module never forgets the session itself.

import { api } from '../net/api';
import { errText } from '../net/errors';
import { logout } from '../net/session';
import { fmtNum } from '../shell/moment';
import { hideErr, showErr } from '../shell/sheet';
import { toast } from '../shell/toast';
import { isGuest, state } from '../state';

export const CONSENT_MSG = {
  wrongWord: 'Введите слово «отозвать»',
  failed: 'Не удалось отозвать: ',
  done: 'Согласие отозвано. Данные удалены.',
  noDate: 'дата не указана',
  active: 'Согласие действует',
  revoked: 'Согласие отозвано',
} as const;

const $ = (id: string) => document.getElementById(id);

/** The typed word as compared: blanks around dropped, any letter case, "Ё" read as "Е". */
export function revokeWordOk(raw: string): boolean {
  return raw.trim().toUpperCase().replace(/Ё/g, 'Е') === 'ОТОЗВАТЬ';
}

/** "от" and the consent's date, else the registration date, else a plain "not given". */
export function consentDateLine(
  me: { consent_at?: string | null; created_at?: string | null } | null,
): string {
  const date = fmtNum(me?.consent_at) || fmtNum(me?.created_at);
  return date ? `от ${date}` : CONSENT_MSG.noDate;
}

export function renderConsents(): void {
  const guest = !!state.ME?.is_guest || isGuest();
  $('consent-guest')?.classList.toggle('hidden', !guest);
  $('consent-reg')?.classList.toggle('hidden', guest);
  if (guest) return;
  // what the account's record says, not what it said at registration: a revoked consent is shown
  // as revoked, with the day it ended, and there is nothing left to revoke
  const active = state.ME?.consent_active !== false;
  const title = $('consent-state');
  if (title) title.textContent = active ? CONSENT_MSG.active : CONSENT_MSG.revoked;
  const ic = $('consent-state-ic');
  if (ic) ic.textContent = active ? '✅' : '⛔';
  ic?.parentElement?.classList.toggle('off', !active);
  $('consent-revoke-note')?.classList.toggle('hidden', !active);
  $('consent-revoke-card')?.classList.toggle('hidden', !active);
  const line = $('consent-date');
  if (line)
    line.textContent = active
      ? consentDateLine(state.ME)
      : consentDateLine({ consent_at: state.ME?.consent_revoked_at ?? null });
  const word = $('revoke-word') as HTMLInputElement | null;
  if (word) word.value = '';
  hideErr('err-consents');
}

let revoking = false;

export async function revokeConsent(): Promise<void> {
  if (revoking) return;
  const word = ($('revoke-word') as HTMLInputElement | null)?.value ?? '';
  if (!revokeWordOk(word)) {
    showErr('err-consents', CONSENT_MSG.wrongWord);
    return;
  }
  hideErr('err-consents');
  revoking = true;
  try {
    await api('/auth/consent/revoke', { method: 'POST' });
  } catch (e) {
    showErr('err-consents', CONSENT_MSG.failed + errText(e));
    return;
  } finally {
    revoking = false;
  }
  toast(CONSENT_MSG.done);
  await logout();
}
