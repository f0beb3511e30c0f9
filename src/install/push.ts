// Subscribing this device to reminder pushes and telling the server, after every sign-in. Push is
// an extra: every failure ends quietly, and nothing here ever blocks or changes the session.
import { api, apiUrl } from '../net/api';
import { hasToken } from '../net/token';
import { type PushSubscriptionLike, pushDropped, workerPlatform, workersSupported } from '../platform/worker';
import { state } from '../state';

export const VAPID_KEY_PATH = '/push/vapid-public-key';

/** base64url (padding optional) to bytes, for the application server key. */
export function b64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4) b64 += '=';
  const bin = atob(b64);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Bytes to base64url without padding, as push subscriptions write their keys. */
export function bytesB64url(buf: ArrayBuffer | null): string {
  if (!buf) return '';
  let bin = '';
  for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const signedIn = () => hasToken() && !state.GUEST_MODE;

/** The server's public key, asked without the bearer token; '' when it gives none. */
async function vapidKey(): Promise<string> {
  const res = await fetch(apiUrl(VAPID_KEY_PATH));
  if (!res.ok) return '';
  const key = ((await res.json()) as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? key.trim() : '';
}

async function newSubscription(): Promise<PushSubscriptionLike | null> {
  const p = workerPlatform();
  const reg = await p.ready();
  const pm = reg.pushManager;
  if (!pm) return null;
  const existing = await pm.getSubscription();
  if (existing) return existing;
  const permission = p.permission();
  if (permission === 'denied' || permission === 'unsupported') return null;
  if (permission !== 'granted' && (await p.askPermission()) !== 'granted') return null;
  const key = await vapidKey();
  if (!key) return null;
  return pm.subscribe({ userVisibleOnly: true, applicationServerKey: b64urlBytes(key) });
}

async function subscribe(): Promise<void> {
  if (!signedIn() || !workersSupported()) return;
  // A sign-out just before this sign-in may still be ending the old subscription.
  await pushDropped();
  const sub = await newSubscription();
  // The session may have ended while the device was asked; the next one subscribes for itself.
  if (!sub || !signedIn()) return;
  await api('/push/subscribe', {
    method: 'POST',
    body: {
      endpoint: sub.endpoint,
      p256dh: bytesB64url(sub.getKey('p256dh')),
      auth: bytesB64url(sub.getKey('auth')),
    },
  });
}

export async function ensurePushSubscription(): Promise<void> {
  try {
    await subscribe();
  } catch {
    // no worker, no push, a refused permission or a failed request: reminders just stay off
  }
}
