// The session token, kept in memory and in the device store (some web views in private mode
// silently refuse to store anything; the memory copy keeps the session alive then).
import { storeGet, storeRemove, storeSet } from '../platform/storage';
import { state } from '../state';

export const TOKEN_KEY = 'dz_token';
export const GUEST_TOKEN_KEY = 'dz_guest_token';

let memToken: string | null = null;

export function token(): string | null {
  return memToken || storeGet(TOKEN_KEY) || null;
}

export function hasToken(): boolean {
  return !!token();
}

/** Keeps a new token (which ends guest mode), or drops it with nothing. */
export function setToken(value?: string | null): void {
  if (value) {
    memToken = value;
    storeSet(TOKEN_KEY, value);
    state.GUEST_MODE = false;
  } else {
    memToken = null;
    storeRemove(TOKEN_KEY);
  }
}
