// Start-up: choose the server address, then restore a signed-in session, a guest, or show the
// splash screen, starting the side tasks (consent text, version, update offer, push, install sheet).
import { api, pickApiBase } from './net/api';
import { loadAll } from './net/session';
import { hasToken } from './net/token';
import type { MeRecord } from './net/types';
import { historyReplace } from './platform/history';
import { hooks } from './shell/hooks';
import { go } from './shell/nav';
import { state } from './state';

export const UPDATE_OFFER_MS = 2500;
export const INSTALL_SESSION_MS = 700;
export const INSTALL_SPLASH_MS = 900;

export function readWantInstall(search: string): boolean {
  return new URLSearchParams(search).get('install') === '1';
}

export async function boot(): Promise<void> {
  await pickApiBase();
  void Promise.resolve()
    .then(() => hooks.loadConsentText())
    .catch(() => {});
  void Promise.resolve()
    .then(() => hooks.loadAppVersion())
    .catch(() => {});
  const wantInstall = state.WANT_INSTALL;
  setTimeout(() => hooks.offerUpdateOnBoot(), UPDATE_OFFER_MS);

  if (hasToken()) {
    try {
      state.ME = await api<MeRecord>('/auth/me');
      await loadAll();
      historyReplace('s-dash');
      go('s-dash', true);
      hooks.startLive();
      void Promise.resolve()
        .then(() => hooks.ensurePushSubscription())
        .catch(() => {});
      if (wantInstall) setTimeout(() => hooks.installSheet(), INSTALL_SESSION_MS);
      return;
    } catch {
      // carries on below; a 401 has already dropped the token
    }
  }

  if (!hasToken() && hooks.guestExists()) {
    state.GUEST_MODE = true;
    state.ME = hooks.guestMe();
    try {
      await loadAll();
    } catch {
      // the home screen shows with empty lists
    }
    historyReplace('s-dash');
    go('s-dash', true);
    if (wantInstall) setTimeout(() => hooks.installSheet(), INSTALL_SESSION_MS);
    return;
  }

  historyReplace('s-splash');
  go('s-splash', true);
  if (wantInstall) {
    state.WANT_INSTALL = false;
    setTimeout(() => hooks.installSheet(), INSTALL_SPLASH_MS);
  }
}
