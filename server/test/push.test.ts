// The reminder sender against the local fake push service (push-kit): each due reminder once, its
// lead before the moment, encrypted for every device of the account; gone subscriptions dropped;
// the subscription record's checks; the keys kept in DATA_DIR, or on PostgreSQL in the store.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reminderLead, reminderText } from '../../contract/wire.js';
import { build, fileForm, onPostgres, type TestServer, upload } from './helper.js';
import { type Device, type FakePush, keysOf, startFakePush } from './push-kit.js';

const MINUTE = 60_000;
let fake: FakePush;
let origin: string;
const b64 = (s: string) => Buffer.from(s, 'base64url');

// One service serves the whole file, because starting it runs openssl to make a certificate.
beforeAll(async () => {
  fake = await startFakePush();
  origin = fake.origin;
});

afterAll(() => fake.close());

/**
 * Replaced before each test. The helpers below read these variables when called, so they act on
 * the current test's server, account and block.
 */
let s: TestServer;
let t: string;
let widget: number;

beforeEach(async () => {
  fake.reset();
  s = await build({ PUSH_ALLOW_HOSTS: '127.0.0.1' }, { pushAgent: fake.agent });
  t = await s.signUp();
  const section = (await s.call('POST', '/sections', t, { name: 'Дела' })).json().id;
  widget = (
    await s.call('POST', `/sections/${section}/widgets`, t, { type: 'reminder', title: 'Важное' })
  ).json().id;
});

/**
 * The default token is read at each call, so it is the account signed up for the current test.
 */
async function subscribe(name: string, token = t): Promise<Device> {
  const { device, status } = await fake.subscribe(s, token, name);
  expect(status).toBe(200);
  return device;
}

/**
 * Counts from the server's own clock, which `s.advance` moves, so no test has to wait in real
 * time.
 */
const at = (ms: number) => new Date(s.now() + ms).toISOString();
/**
 * Posts to whatever `widget` holds at that moment; a test can point it at another block by
 * assigning the variable.
 */
const addReminder = async (text: string, eventAt: string, extra: object = {}) =>
  (await s.call('POST', `/widgets/${widget}/items`, t, { text, event_at: eventAt, ...extra })).json()
    .id as number;

describe('reminder sender', () => {
  it('sends a reminder once, its lead before the moment, encrypted for the device', async () => {
    await subscribe('phone');
    // The event is 60 minutes ahead with a lead of 30, so the message falls due 30 minutes from
    // now.
    const id = await addReminder('Забрать посылку \u27e6lead:30\u27e7', at(60 * MINUTE));
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    // One second short of the due moment nothing may go out; the next second makes it due.
    s.advance(30 * MINUTE - 1000);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    s.advance(1000);
    expect(await s.app.ctx.push.runOnce()).toBe(1);
    // The fake service opened the body with this device's private key, so a readable message also
    // proves the encryption. The lead mark is gone from the text, and the audience is the push
    // service's origin, not the full endpoint.
    expect(fake.deliveries).toEqual([
      {
        path: '/push/phone',
        message: { title: 'Важное', body: 'Забрать посылку', reminder_id: id },
        vapidKey: (await s.call('GET', '/push/vapid-public-key')).json().key,
        audience: origin,
      },
    ]);
    // Now 90 minutes in, past the event itself, and the reminder must not come again.
    s.advance(60 * MINUTE);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    expect(fake.deliveries).toHaveLength(1);
  });

  it('sends to every device of the account and to no other account', async () => {
    await subscribe('phone');
    await subscribe('tablet');
    const other = await s.signUp();
    await subscribe('stranger', other);
    await addReminder('Врач', at(0));
    // Counts messages, not reminders: one reminder to two devices gives 2.
    expect(await s.app.ctx.push.runOnce()).toBe(2);
    // Sorted because the order in which the two devices are reached is not part of the promise.
    expect(fake.deliveries.map((d) => d.path).sort()).toEqual(['/push/phone', '/push/tablet']);
  });

  it.each([
    ['a ticked reminder', { done: true }, 'reminder'],
    ['an item of another block type', {}, 'checklist'],
  ])('sends nothing for %s', async (_name, extra, type) => {
    await subscribe('phone');
    // Points `addReminder` at a checklist. The item still gets a time that is due, so only the
    // block's type can keep it from being sent.
    if (type !== 'reminder') {
      const section = (await s.call('GET', '/sections', t)).json()[2].id;
      widget = (await s.call('POST', `/sections/${section}/widgets`, t, { type })).json().id;
    }
    await addReminder('x', at(0), extra);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
  });

  it('a moved reminder comes again at its new moment', async () => {
    await subscribe('phone');
    const id = await addReminder('Полить цветы', at(0));
    await s.app.ctx.push.runOnce();
    // The reminder has already been sent for its first moment. Changing `event_at` must make it
    // due afresh, but not before the new time.
    await s.call('PATCH', `/widgets/${widget}/items/${id}`, t, { event_at: at(10 * MINUTE) });
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    s.advance(10 * MINUTE);
    expect(await s.app.ctx.push.runOnce()).toBe(1);
  });

  // 404 and 410 mean the subscription is gone for good, so it is dropped. A 500 may pass, so the
  // subscription stays. None of the three counts as sent.
  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
  ])('a push service answering %i leaves %i subscriptions', async (status, left) => {
    await subscribe('phone');
    fake.answers.set('/push/phone', status);
    await addReminder('x', at(0));
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    const me = (await s.call('GET', '/auth/me', t)).json();
    expect(await s.app.ctx.store.extras.subscriptions(me.id)).toHaveLength(left);
  });

  it('subscribing the same endpoint again keeps one subscription', async () => {
    const device = await subscribe('phone');
    // Posts the same device record again; `fake.subscribe` would have made new keys for the same
    // path.
    await s.call('POST', '/push/subscribe', t, keysOf(device, origin));
    const me = (await s.call('GET', '/auth/me', t)).json();
    expect(await s.app.ctx.store.extras.subscriptions(me.id)).toHaveLength(1);
  });

  it.each([
    [
      'a plain-text endpoint',
      { endpoint: 'http://127.0.0.1/x', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    ],
    [
      'a key that is not base64url',
      { endpoint: 'https://push.example/x', p256dh: '!'.repeat(87), auth: 'a'.repeat(22) },
    ],
    ['a missing secret', { endpoint: 'https://push.example/x', p256dh: 'B'.repeat(87) }],
  ])('refuses %s', async (_name, payload) => {
    expect((await s.call('POST', '/push/subscribe', t, payload)).statusCode).toBe(422);
  });
});

describe('lead marks', () => {
  // Only the first mark counts and is cut out along with a space beside it; a second one stays as
  // plain text. 400 nines parse to Infinity and 9007199254740993 is 2^53 + 1, so both give a lead
  // of 0, yet their marks are still removed from the text.
  it.each([
    ['Позвонить', 0, 'Позвонить'],
    ['Позвонить \u27e6lead:120\u27e7', 120, 'Позвонить'],
    ['a \u27e6lead:30\u27e7 b \u27e6lead:1440\u27e7', 30, 'a b \u27e6lead:1440\u27e7'],
    // read as the page reads it: a number past exact integers is no lead, not "send at once"
    [`x \u27e6lead:${'9'.repeat(400)}\u27e7`, 0, 'x'],
    ['x \u27e6lead:9007199254740993\u27e7', 0, 'x'],
  ])('%s', (text, lead, shown) => {
    expect(reminderLead(text)).toBe(lead);
    expect(reminderText(text)).toBe(shown);
  });
});

describe('secrets in DATA_DIR', () => {
  // Reads the key file, which only the SQLite store keeps; the next test is PostgreSQL's own.
  it.skipIf(onPostgres)('are generated at the first start and reused by the next one', async () => {
    const key = (await s.call('GET', '/push/vapid-public-key')).json().key;
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(b64(key)).toHaveLength(65);
    expect(JSON.parse(readFileSync(join(s.dataDir, 'vapid.json'), 'utf8')).publicKey).toBe(key);
    // The link secret is compared through what it signs: equal arguments give an equal token only
    // under the same secret.
    const link = s.app.ctx.tokens.sign('att', 1, 4_000_000_000);
    const next = await build({ DATA_DIR: s.dataDir }, { pushAgent: fake.agent });
    expect((await next.call('GET', '/push/vapid-public-key')).json().key).toBe(key);
    expect(next.app.ctx.tokens.sign('att', 1, 4_000_000_000)).toBe(link);
  });

  it.runIf(onPostgres)(
    "on PostgreSQL are the store's: shared by servers of other folders, none a file",
    async () => {
      const files = mkdtempSync(join(tmpdir(), 'dz-files-'));
      try {
        // FILES_DIR shared as well, so that the other server has the file a link names
        const env = { DATABASE_URL: s.databaseUrl, FILES_DIR: files };
        // Together with `s` this makes three servers on one database, each with its own data
        // folder.
        const [one, two] = [await build(env), await build(env)];
        // Checks the premise first: if two servers shared a folder, equal keys could come from a
        // file and not from the store.
        expect(new Set([s.dataDir, one.dataDir, two.dataDir]).size).toBe(3);
        const key = async (t: TestServer) => (await t.call('GET', '/push/vapid-public-key')).json().key;
        expect(b64(await key(one))).toHaveLength(65);
        expect([await key(two), await key(s)]).toEqual([await key(one), await key(one)]);

        // The account was signed up on `s`, and its token works here because the servers share the
        // database.
        const notes = (await one.call('GET', '/sections', t)).json()[0].id;
        const entry = (await one.call('POST', '/entries', t, { section_id: notes, text: 'с файлом' })).json()
          .id;
        const sent = await upload(one, `/entries/${entry}/attachments`, t, fileForm('ОБЩИЙ', 'a.txt'));
        expect(sent.statusCode, sent.body).toBe(200);
        const [att] = (await one.call('GET', '/entries', t)).json()[0].attachments;
        // Sent without a token, so the link alone must open the file. It was signed by `one` and
        // is checked by `two`, which works only if both hold the same link secret.
        const served = await two.app.inject({ method: 'GET', url: att.url });
        expect([served.statusCode, served.body]).toEqual([200, 'ОБЩИЙ']);
        expect(two.app.ctx.tokens.sign('att', 1, 4_000_000_000)).toBe(
          one.app.ctx.tokens.sign('att', 1, 4_000_000_000),
        );

        // Covers the server from `beforeEach` too: neither secret may be left as a file in any of
        // the three folders.
        for (const dir of [s.dataDir, one.dataDir, two.dataDir]) {
          const kept = readdirSync(dir).filter((name) => name === 'vapid.json' || name === 'link-secret.key');
          expect(kept, dir).toEqual([]);
        }
      } finally {
        rmSync(files, { recursive: true, force: true });
      }
    },
  );

  // `s` was built without the setting, so its differing signature shows that the given secret is
  // really used. A secret that comes from the environment is not written to the folder either.
  it('LINK_SECRET takes the place of the kept link secret, alike on servers of other folders', async () => {
    const LINK_SECRET = 'ab'.repeat(32);
    const [one, two] = [await build({ LINK_SECRET }), await build({ LINK_SECRET })];
    const sign = (t: TestServer) => t.app.ctx.tokens.sign('att', 1, 4_000_000_000);
    expect(sign(one)).toBe(sign(two));
    expect(sign(one)).not.toBe(sign(s));
    expect(existsSync(join(one.dataDir, 'link-secret.key'))).toBe(false);
  });

  it('the environment keys take the place of generated ones', async () => {
    const next = await build({ VAPID_PUBLIC_KEY: 'BPublicFromEnv', VAPID_PRIVATE_KEY: 'private' });
    // The key comes back exactly as given, although it is no real curve point; nothing is sent
    // with it here.
    expect((await next.call('GET', '/push/vapid-public-key')).json()).toEqual({ key: 'BPublicFromEnv' });
  });
});
