// Signing in with address and password on the entry screen (with the invitation held, if any), and
// emptying that form each time the screen shows. Loading the session is afterLogin's; this module
// only asks for the token.

import { api, expiredEmail } from '../net/api';
import { errText } from '../net/errors';
import { hideErr, showErr } from '../shell/sheet';
import { AUTH_TEXT, normEmail, typed } from './auth-checks';
import { beginSession } from './consent-again';
import { signInWithInvite, syncInviteLines } from './family-invite';

export function clearLoginFields(): void {
  for (const id of ['in-login-email', 'in-pass2']) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  // a session that has just expired keeps its address here, so only the password is asked again
  const email = document.getElementById('in-login-email') as HTMLInputElement | null;
  if (email) email.value = expiredEmail();
  hideErr('err-login');
  syncInviteLines();
}

export async function loginPassword(): Promise<void> {
  hideErr('err-login');
  const email = normEmail(typed('in-login-email'));
  const password = typed('in-pass2');
  if (!email || !password) {
    showErr('err-login', AUTH_TEXT.emptyLogin);
    return;
  }
  try {
    // a sign-in with an invitation succeeds only once the login is in that family
    const answer = await signInWithInvite({ email, password }, (body) =>
      api<{ token: string }>('/auth/login', { method: 'POST', body }),
    );
    await beginSession(answer.token);
  } catch (e) {
    showErr('err-login', errText(e));
  }
}
