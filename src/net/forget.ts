// The one way out of a session: every sign-out, account deletion, consent revocation, stale token
// and guest exit forgets the same things here, then tells whoever subscribed. Navigation is left to
// the caller; what a subsystem shows of the session it forgets itself.
import { dropPushSubscription } from '../platform/worker';
import { initialState, state } from '../state';
import { setToken, token } from './token';

const sessionEndListeners = new Set<() => void>();

/** Runs `fn` each time a session ends, after the session state is gone; subscribing twice is once. */
export function onSessionEnd(fn: () => void): void {
  sessionEndListeners.add(fn);
}

export interface ForgetOptions {
  /**
   * The session goes on with other records (a member left the family): the token and this device's
   * push subscription stay, everything loaded of the records is forgotten all the same.
   */
  keepSession?: boolean;
}

/**
 * Forgets the token, the user record, every loaded list and selection, then lets the subscribers
 * (the sign-in forms, the calendar) forget theirs. The device's push subscription ends too, so the
 * account's reminders stop reaching this device; `keepSession` keeps both the token and it.
 */
export function forgetSession({ keepSession = false }: ForgetOptions = {}): void {
  if (!keepSession) {
    const hadAccount = !!token() && !state.GUEST_MODE;
    setToken(null);
    if (hadAccount) dropPushSubscription();
  }
  const keep = { WANT_INSTALL: state.WANT_INSTALL };
  Object.assign(state, initialState(), keep);
  for (const fn of sessionEndListeners) fn();
}
