// Reminders end to end: the backend's real sender encrypts a due reminder for this device's keys,
// a local push service decrypts it, and the plaintext is delivered to the real worker, which shows
// it. This Chromium has no push service of its own, so the page's PushManager is stood in with a
// subscription whose keys the test holds; from the POST /push/subscribe onward everything is real.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FakePush, startFakePush } from '../../server/test/push-kit';
import { signIn, signOut } from './auth-kit';
import { type APIRequestContext, type Browser, expect, request as playwrightRequest, test } from './fixture';
import { newAccount } from './helpers';
import { type OwnServer, startOwnServer, workerInControl } from './worker-kit';

let push: FakePush;
let server: OwnServer;
let api: APIRequestContext;
let certDir = '';

test.beforeAll(async () => {
  push = await startFakePush();
  certDir = mkdtempSync(join(tmpdir(), 'dz-ca-'));
  const ca = String((push.agent.options as { ca: Buffer }).ca);
  writeFileSync(join(certDir, 'ca.pem'), ca);
  server = await startOwnServer({
    PUSH_ALLOW_HOSTS: '127.0.0.1',
    PUSH_INTERVAL_SEC: '1',
    NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem'),
  });
  api = await playwrightRequest.newContext({ baseURL: server.origin });
});

test.afterAll(async () => {
  await api?.dispose();
  await server?.close();
  await push?.close();
  rmSync(certDir, { recursive: true, force: true });
});

/** A device the test can decrypt for, registered with the fake push service. */
function device(name: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const d = { ecdh, auth: randomBytes(16), path: `/push/${name}` };
  push.devices.set(d.path, d);
  return {
    endpoint: push.origin + d.path,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: d.auth.toString('base64url'),
  };
}

/** A page whose PushManager hands out the given subscription and records what it was asked. */
async function openPage(browser: Browser, sub: ReturnType<typeof device>) {
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: server.origin });
  await context.addInitScript((s) => {
    const bytes = (t: string) =>
      Uint8Array.from(atob(t.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const w = window as any;
    w.__push = { asked: [] as string[], unsubscribed: 0, current: null as unknown };
    const make = () => ({
      endpoint: s.endpoint,
      getKey: (n: 'p256dh' | 'auth') => bytes(n === 'p256dh' ? s.p256dh : s.auth).buffer,
      unsubscribe: async () => {
        w.__push.unsubscribed++;
        w.__push.current = null;
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () => w.__push.current;
    PushManager.prototype.subscribe = (async (o?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(o?.applicationServerKey as ArrayBuffer);
      w.__push.asked.push(
        btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      w.__push.current = make();
      return w.__push.current;
    }) as any;
  }, sub);
  return { context, page: await context.newPage() };
}

/** A reminder block with one reminder due now; gives the reminder's id. */
async function dueReminder(token: string, title: string, text: string): Promise<number> {
  const headers = { Authorization: `Bearer ${token}` };
  const section = (await (await api.post('/sections', { headers, data: { name: 'Дела' } })).json()).id;
  const widget = (
    await (
      await api.post(`/sections/${section}/widgets`, { headers, data: { type: 'reminder', title } })
    ).json()
  ).id;
  const at = new Date(Date.now() - 1000).toISOString();
  const item = await api.post(`/widgets/${widget}/items`, { headers, data: { text, event_at: at } });
  return (await item.json()).id;
}

const notifications = (page: import('@playwright/test').Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );

test('a due reminder reaches the worker as a notification after a fresh sign-in', async ({ browser }) => {
  push.reset();
  const account = await newAccount(api);
  const sub = device('anna');
  const { context, page } = await openPage(browser, sub);
  await page.goto('/app/');
  await workerInControl(page);
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  const posted = page.waitForResponse(
    (r) => r.url().endsWith('/push/subscribe') && r.request().method() === 'POST',
  );
  await signIn(page, account.email, account.password);
  const answer = await posted;
  expect(answer.status()).toBe(200);
  expect(answer.request().postDataJSON()).toEqual(sub);
  const { key } = await (await api.get('/push/vapid-public-key')).json();
  expect(await page.evaluate(() => (window as any).__push.asked)).toEqual([key.replace(/=+$/, '')]);

  const id = await dueReminder(account.token, 'Лекарства', 'Витамин D');
  await expect.poll(() => push.deliveries.length, { timeout: 10000 }).toBe(1);
  expect(push.deliveries[0].message).toEqual({ title: 'Лекарства', body: 'Витамин D', reminder_id: id });

  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const reg = (await registrations).find((r) => r.scopeURL === `${server.origin}/app/`)!;
  const deliver = (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId: reg.registrationId,
      data,
    });

  await deliver(JSON.stringify(push.deliveries[0].message));
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: 'Лекарства', body: 'Витамин D', tag: `rem-${id}`, data: { reminder_id: id } }]);
  // The same reminder again replaces its notification; an unreadable one still shows, with fallbacks.
  await deliver(JSON.stringify({ title: 'Лекарства', reminder_id: id }));
  await deliver('не JSON <b>');
  await expect
    .poll(async () => (await notifications(page)).map((n) => [n.title, n.body, n.tag]).sort())
    .toEqual([
      ['ДомаЗнает', 'Напоминание', 'rem-x'],
      ['Лекарства', 'Время напоминания', `rem-${id}`],
    ]);

  // Signing out hands the device back: its subscription ends, so this account's reminders stop here.
  await signOut(page);
  await expect.poll(() => page.evaluate(() => (window as any).__push.unsubscribed)).toBe(1);
  await context.close();
});

test('a guest never subscribes', async ({ browser }) => {
  const { context, page } = await openPage(browser, device('guest'));
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/push/')) posts.push(r.url());
  });
  await page.goto('/app/');
  await workerInControl(page);
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
  await page.locator('#s-dash.on').waitFor();
  await page.reload();
  await page.locator('#s-dash.on').waitFor();
  // what is checked is requests that never go out: the start-up is over once the network falls quiet
  await page.waitForLoadState('networkidle');
  expect(posts).toEqual([]);
  expect(await page.evaluate(() => (window as any).__push.asked)).toEqual([]);
  await context.close();
});
