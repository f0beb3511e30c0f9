// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetSession } from '../net/forget';
import { setToken, token } from '../net/token';
import { pushDropped, useWorkerPlatform } from '../platform/worker';
import { resetState, state } from '../state';
import { b64urlBytes, bytesB64url, ensurePushSubscription } from './push';
import { fakeSubscription, workerFixture } from './worker-fixture';

/**
 * Made afresh for each test. It serves both as the controls (permission, answer, push support) and
 * as the record of what was asked and subscribed.
 */
let fx: ReturnType<typeof workerFixture>['fx'];
let requests: { url: string; method: string; auth: string | null; body: unknown }[];
let vapid: { status: number; body: string };

beforeEach(() => {
  const made = workerFixture();
  fx = made.fx;
  useWorkerPlatform(made.platform);
  resetState();
  setToken('token-of-anna');
  requests = [];
  vapid = { status: 200, body: JSON.stringify({ key: 'BPq-_w' }) };
  // The key answer is read from vapid when the request arrives, so a test may replace it after
  // this setup has run. A request without an Authorization header is recorded as null.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    requests.push({
      url: String(url),
      method: init.method ?? 'GET',
      auth: headers.get('Authorization'),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    if (String(url).endsWith('/push/vapid-public-key'))
      return new Response(vapid.body, { status: vapid.status });
    return new Response('{"ok":true}', { status: 200 });
  });
});

// The token, the worker platform and fetch are shared by the whole module, so each is put back
// before the next test.
afterEach(() => {
  setToken(null);
  useWorkerPlatform(null);
  vi.unstubAllGlobals();
});

const posted = () => requests.filter((r) => r.url.endsWith('/push/subscribe'));

describe('key encodings', () => {
  // In base64url "-" stands for 62 and "_" for 63. BPq- is 1, 15, 42, 62, whose 24 bits give 4,
  // 250, 190; the remaining _w carries 255. Padding may be present or absent, with the same
  // result.
  it.each([
    ['BPq-_w', [4, 250, 190, 255]],
    ['BPq-_w==', [4, 250, 190, 255]],
    ['', []],
    ['AQ', [1]],
  ])('%s decodes from base64url', (text, bytes) => {
    expect([...b64urlBytes(text)]).toEqual(bytes);
  });

  it('writes keys as base64url without padding', () => {
    expect(bytesB64url(new Uint8Array([4, 250, 190, 255]).buffer)).toBe('BPq-_w');
    expect(bytesB64url(null)).toBe('');
  });
});

describe('ensurePushSubscription', () => {
  it('asks permission, subscribes with the server’s key and tells the server with the token', async () => {
    await ensurePushSubscription();
    expect(fx.asked).toBe(1);
    expect(fx.subscribedWith.map((k) => [...k])).toEqual([[4, 250, 190, 255]]);
    const keyAsk = requests.find((r) => r.url.endsWith('/push/vapid-public-key'));
    // The public key is fetched without the session token; the subscription that follows must
    // carry it, since it ties the device to an account.
    expect(keyAsk?.auth).toBeNull();
    expect(posted()).toEqual([
      {
        url: '/push/subscribe',
        method: 'POST',
        auth: 'Bearer token-of-anna',
        body: { endpoint: 'https://push.example/dev-1', p256dh: 'AQID-vs', auth: 'CQj_' },
      },
    ]);
  });

  it('sends an existing subscription again without asking anything', async () => {
    // With a subscription present and permission granted, the browser is not prompted and the
    // server key is not fetched: the one request is the repeated post.
    fx.subscription = fakeSubscription('https://push.example/kept');
    fx.permission = 'granted';
    await ensurePushSubscription();
    expect(fx.asked).toBe(0);
    expect(requests.map((r) => r.url)).toEqual(['/push/subscribe']);
    expect((posted()[0].body as { endpoint: string }).endpoint).toBe('https://push.example/kept');
  });

  // Each row spoils one condition of an otherwise working setup, so a row that still posts points
  // at the check that failed. The arranging functions run after beforeEach, and their return
  // values are ignored.
  it.each([
    ['a guest', () => Object.assign(state, { GUEST_MODE: true })],
    ['no token', () => setToken(null)],
    ['a refused permission, never asked again', () => (fx.permission = 'denied')],
    ['a permission not granted when asked', () => (fx.permissionAnswer = 'denied')],
    ['no notifications at all', () => (fx.permission = 'unsupported')],
    ['no push support', () => (fx.noPush = true)],
    ['an empty server key', () => (vapid = { status: 200, body: '{"key":""}' })],
    ['a server key answer that fails', () => (vapid = { status: 500, body: 'oops' })],
    ['a server key answer that is not JSON', () => (vapid = { status: 200, body: '<html>' })],
  ])('stops quietly for %s', async (_name, arrange) => {
    arrange();
    await expect(ensurePushSubscription()).resolves.toBeUndefined();
    // Resolving alone would not be enough, because a successful run resolves too; the absence of a
    // post shows that it stopped.
    expect(posted()).toEqual([]);
    expect(document.getElementById('toast')?.textContent ?? '').toBe('');
  });

  it('asks permission only where it was never answered', async () => {
    fx.permission = 'denied';
    await ensurePushSubscription();
    expect(fx.asked).toBe(0);
  });

  it('never fails outward when the server refuses the subscription', async () => {
    // This replaces the recording stub, so requests stays empty here. The key is valid, which lets
    // the run get as far as the refused post.
    vi.stubGlobal('fetch', async (url: string) =>
      String(url).endsWith('/push/vapid-public-key')
        ? new Response('{"key":"AQ"}')
        : new Response('{"detail":"нет"}', { status: 422 }),
    );
    await expect(ensurePushSubscription()).resolves.toBeUndefined();
  });
});

describe('handing the device back', () => {
  it('sign-out ends the subscription, and the next sign-in makes a new one', async () => {
    await ensurePushSubscription();
    const first = fx.subscription!;
    // forgetSession is not awaited and the next sign-in follows immediately. The second run must
    // still not reuse the first subscription, or the device would stay tied to the previous
    // account's endpoint.
    forgetSession();
    setToken('token-of-boris');
    await ensurePushSubscription();
    expect(first.unsubscribed).toBe(1);
    expect(fx.subscription).not.toBe(first);
    expect(posted().map((r) => r.auth)).toEqual(['Bearer token-of-anna', 'Bearer token-of-boris']);
  });

  it('a member leaving the family keeps the session and its subscription, forgetting the records', async () => {
    await ensurePushSubscription();
    const kept = fx.subscription!;
    // Gives the feed something to lose, so the empty list at the end proves the records were
    // forgotten although the token stayed.
    state.FEED = [{ id: 1 } as any];
    forgetSession({ keepSession: true });
    await pushDropped();
    expect(token()).toBe('token-of-anna');
    expect(kept.unsubscribed).toBe(0);
    expect(state.FEED).toEqual([]);
  });

  it('a guest leaving touches no subscription', async () => {
    fx.subscription = fakeSubscription();
    setToken(null);
    state.GUEST_MODE = true;
    forgetSession();
    // One timer turn lets promise callbacks started by forgetSession run first; checked at once,
    // the count could be 0 merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.subscription.unsubscribed).toBe(0);
  });
});
