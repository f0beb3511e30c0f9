// The one way out of a session: every sign-out, account deletion, consent revocation, stale token
// and guest exit forgets the same things here. Navigation is left to the caller.
import { dropPushSubscription } from '../platform/worker';
import { hooks } from '../shell/hooks';
import { initialState, state } from '../state';
import { setToken, token } from './token';

/**
 * Forgets the token, the user record, every loaded list and selection, and resets the sign-in forms.
 * The device's push subscription ends too, so the account's reminders stop reaching this device.
 */
export function forgetSession(): void {
  const hadAccount = !!token() && !state.GUEST_MODE;
  setToken(null);
  if (hadAccount) dropPushSubscription();
  const keep = { WANT_INSTALL: state.WANT_INSTALL };
  Object.assign(state, initialState(), keep);
  hooks.clearCalendar();
  hooks.resetAuthForms();
}
