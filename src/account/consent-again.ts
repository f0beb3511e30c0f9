// Consent asked again at sign-in: a login whose consent was revoked gets its token, but the token
// is held here, unused by anything else, until the person gives the consent on the registration
// screen's consent pane; only then does the session begin. Leaving the pane ends that session.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { afterLogin } from '../net/session';
import { setToken } from '../net/token';
import type { MeRecord } from '../net/types';
import { go, resetNavTo } from '../shell/nav';
import { hideErr, showErr } from '../shell/sheet';
import { regStep } from './register-pane';

export const CONSENT_AGAIN_MSG = {
  tick: 'Отметьте согласие',
} as const;

const $ = (id: string) => document.getElementById(id);

/** The token of a sign-in waiting for its consent; nothing else sends it. */
let waiting: string | null = null;

const asToken = (t: string) => ({ Authorization: `Bearer ${t}` });

export const consentAgainOn = (): boolean => !!$('consent-again-box')?.classList.contains('on');

function syncButton(): void {
  const on = consentAgainOn();
  const btn = $('btn-consent-again');
  btn?.classList.toggle('blocked', !on);
  if (on) btn?.removeAttribute('aria-disabled');
  else btn?.setAttribute('aria-disabled', 'true');
  $('consent-again-row')?.setAttribute('aria-checked', String(on));
  if (on) hideErr('err-consent-again');
}

/** Shows the consent pane for a sign-in that holds `token`; the session stays closed meanwhile. */
function askConsent(token: string): void {
  waiting = token;
  setToken(null);
  $('consent-again-box')?.classList.remove('on');
  hideErr('err-consent-again');
  syncButton();
  regStep('consent');
  resetNavTo('s-reg');
}

/**
 * Begins the session of a sign-in's token: an account whose consent is in force goes home, one
 * without it is asked for the consent first.
 */
export async function beginSession(token: string, known?: Pick<MeRecord, 'consent_active'>): Promise<void> {
  const me = known ?? (await api<MeRecord>('/auth/me', { headers: asToken(token) }));
  if (me && me.consent_active === false) {
    askConsent(token);
    return;
  }
  setToken(token);
  await afterLogin();
}

export function toggleConsentAgain(): void {
  $('consent-again-box')?.classList.toggle('on');
  syncButton();
}

let sending = false;

export async function consentAgainSubmit(): Promise<void> {
  if (sending || !waiting) return;
  if (!consentAgainOn()) {
    showErr('err-consent-again', CONSENT_AGAIN_MSG.tick);
    return;
  }
  hideErr('err-consent-again');
  sending = true;
  const token = waiting;
  try {
    await api<MeRecord>('/auth/consent', {
      method: 'POST',
      body: { consent: true },
      headers: asToken(token),
    });
    waiting = null;
    setToken(token);
    await afterLogin();
  } catch (e) {
    showErr('err-consent-again', errText(e));
  } finally {
    sending = false;
  }
}

/** The person would rather not: the waiting session ends on the server too, and the entry form shows. */
export async function consentAgainLeave(): Promise<void> {
  const token = waiting;
  forgetConsentAgain();
  if (token) await api('/auth/logout', { method: 'POST', headers: asToken(token) }).catch(() => {});
  go('s-welcome');
}

/** A session ended or another began: nothing waits for a consent any more. */
export function forgetConsentAgain(): void {
  waiting = null;
  $('consent-again-box')?.classList.remove('on');
}
