// The one way out of a session: every sign-out, account deletion, consent revocation, stale token
// and guest exit forgets the same things here. Navigation is left to the caller.
import { hooks } from '../shell/hooks';
import { initialState, state } from '../state';
import { setToken } from './token';

/** Forgets the token, the user record, every loaded list and selection, and resets the sign-in forms. */
export function forgetSession(): void {
  setToken(null);
  const keep = { WANT_INSTALL: state.WANT_INSTALL };
  Object.assign(state, initialState(), keep);
  hooks.clearCalendar();
  hooks.resetAuthForms();
}
