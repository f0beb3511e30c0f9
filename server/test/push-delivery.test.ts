/*
 * Checks how reminders reach push services that hang, are refused or compete for send slots. Two
 * local services stand behind the tests: `fake` answers and records deliveries, `silent` accepts
 * connections and says nothing. A typical test builds a server, subscribes devices at one of them,
 * adds a due reminder, runs the sender and then looks at what arrived. Both services live for the
 * whole file and are emptied after each test, so a test has to make its own server and
 * subscriptions. Reminder times follow the test server's clock, while timeouts and waiting run in
 * real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LITERAL_ENDPOINT } from '../src/routes/push.js';
import { createHostGuard, isPublicAddress } from '../src/services/push-guard.js';
import { createSendQueue } from '../src/services/push-queue.js';
import { build, type TestServer } from './helper.js';
import { type FakePush, reminderBlock, startFakePush, startSilentPush } from './push-kit.js';

const MINUTE = 60_000;
let fake: FakePush;
let silent: Awaited<ReturnType<typeof startSilentPush>>;

beforeAll(async () => {
  fake = await startFakePush();
  silent = await startSilentPush();
});

// The counts and lists start empty in the next test. Dropping the silent sockets also matters for
// `afterAll`: a TCP server's `close` calls back only once its open connections have ended.
afterEach(() => {
  fake.reset();
  silent.reset();
});

afterAll(async () => {
  await fake.close();
  await silent.close();
});

/**
 * Polls every 20 ms of real time. The last `check()` counts a condition met just as the time runs
 * out, and a miss comes back as false for the caller's `expect` instead of throwing.
 */
const waitFor = async (check: () => boolean, ms: number) => {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  return check();
};

/**
 * The store's subscription calls take an account id, while the HTTP calls take a token.
 */
const userId = async (s: TestServer, token: string) => (await s.call('GET', '/auth/me', token)).json().id;

/** Two accounts: `stuck` with six devices behind the silent service, `fine` with one working phone. */
async function twoAccounts(env: Record<string, string> = {}) {
  const s = await build({ PUSH_ALLOW_HOSTS: '127.0.0.1', ...env }, { pushAgent: fake.agent });
  const at = (ms: number) => new Date(s.now() + ms).toISOString();
  const stuck = await s.signUp();
  for (let i = 0; i < 6; i++) {
    // The origin points the endpoint at the silent service, so these sends never show up in
    // `fake.deliveries`.
    expect((await fake.subscribe(s, stuck, `dead${i}`, silent.origin)).status).toBe(200);
  }
  const fine = await s.signUp();
  expect((await fake.subscribe(s, fine, 'phone')).status).toBe(200);
  return { s, at, remindStuck: await reminderBlock(s, stuck), remindFine: await reminderBlock(s, fine) };
}

describe('endpoints that never answer', () => {
  it("hold back no other account's reminder, and each send is cut at PUSH_TIMEOUT_SEC", async () => {
    const { s, at, remindStuck, remindFine } = await twoAccounts({ PUSH_TIMEOUT_SEC: '2' });
    // Due a minute before the other reminder, so the stuck account has the earlier claim on the
    // sender.
    await remindStuck('Стоит в очереди первым', at(-MINUTE));
    await remindFine('Врач', at(0));
    const started = Date.now();
    const run = s.app.ctx.push.runOnce();
    // 1.5 s is shorter than the 2 s timeout, so the phone's message cannot have waited for a
    // hanging send to be cut.
    expect(await waitFor(() => fake.deliveries.length === 1, 1500)).toBe(true);
    expect(fake.deliveries[0].path).toBe('/push/phone');
    // `runOnce` counts delivered messages: the six that timed out add nothing, the phone adds one.
    expect(await run).toBe(1);
    // Six hanging sends, four at a time: two timeouts' worth, not six one after another.
    expect(Date.now() - started).toBeLessThan(6500);
    expect(silent.held.length).toBeGreaterThanOrEqual(4);
  });

  it('a run still waiting on them does not hold back the next run', async () => {
    // The two waits below last at most 2.5 s together, well inside the 5 s timeout, so the first
    // run's sends are still hanging when the second reminder must arrive.
    const { s, at, remindStuck, remindFine } = await twoAccounts({ PUSH_TIMEOUT_SEC: '5' });
    await remindStuck('Висит', at(0));
    s.app.ctx.push.start(0.1);
    expect(await waitFor(() => silent.held.length > 0, 1000)).toBe(true);
    await remindFine('Позже', at(0));
    expect(await waitFor(() => fake.deliveries.length === 1, 1500)).toBe(true);
    s.app.ctx.push.stop();
  });
});

describe('subscriptions of one account', () => {
  it('keep the ten subscribed last; subscribing again counts as new', async () => {
    const s = await build({ PUSH_ALLOW_HOSTS: '127.0.0.1' }, { pushAgent: fake.agent });
    const t = await s.signUp();
    const me = await userId(s, t);
    const paths = async () =>
      (await s.app.ctx.store.extras.subscriptions(me)).map((x) => x.endpoint.split('/push/')[1]);
    const devices = [];
    for (let i = 0; i < 11; i++) {
      // Gives each subscription its own moment, so which one is oldest is never a tie.
      s.advance(1000);
      devices.push((await fake.subscribe(s, t, `d${i}`)).device);
    }
    // Eleven were made, d0 to d10, and the oldest, d0, has gone.
    expect(await paths()).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10']);
    s.advance(1000);
    await fake.subscribe(s, t, 'd1');
    s.advance(1000);
    await fake.subscribe(s, t, 'd11');
    // Renewing d1 made d2 the oldest, so d11 pushed out d2. d1 is still listed first: the order of
    // this list does not show who goes next.
    expect(await paths()).toEqual(['d1', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10', 'd11']);
    // Another account's devices are not counted against this one.
    const other = await s.signUp();
    await fake.subscribe(s, other, 'theirs');
    expect(await paths()).toHaveLength(10);
  });
});

describe('push hosts', () => {
  let s: TestServer;
  let t: string;
  // Reads `s` when called, so it works only after the test has built its server.
  const at = (ms: number) => new Date(s.now() + ms).toISOString();

  // The single number is 127 × 2^24 + 1 = 2130706433, which URL parsing turns into 127.0.0.1.
  it.each([
    ['the loopback address', 'https://127.0.0.1:9/internal/admin'],
    ['the loopback address as one number', 'https://2130706433/x'],
    ['an IPv6 literal', 'https://[::1]:8443/x'],
    ['a private address', 'https://10.0.0.5/x'],
    ['the cloud metadata address', 'https://169.254.169.254/latest'],
    ['even a public address', 'https://8.8.8.8/x'],
  ])('refuses an endpoint naming %s with 422', async (_name, endpoint) => {
    s = await build();
    t = await s.signUp();
    // The keys have the right shape (87 and 22 base64url characters for 65 and 16 bytes), so the
    // endpoint is the one thing left to refuse.
    const r = await s.call('POST', '/push/subscribe', t, {
      endpoint,
      p256dh: 'B'.repeat(87),
      auth: 'a'.repeat(22),
    });
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ detail: [{ msg: LITERAL_ENDPOINT, loc: ['body', 'endpoint'] }] });
  });

  it('never connects to a literal kept from before, and drops it', async () => {
    s = await build({}, { pushAgent: fake.agent });
    t = await s.signUp();
    const me = await userId(s, t);
    // Written straight to the store, because the subscribe route would answer 422 to this literal
    // address.
    await s.app.ctx.store.extras.subscribe(
      me,
      { endpoint: `${fake.origin}/push/admin`, p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
      at(0),
    );
    await (await reminderBlock(s, t))('x', at(0));
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    expect(fake.connections()).toBe(0);
    expect(await s.app.ctx.store.extras.subscriptions(me)).toEqual([]);
  });

  // The second list has a space and capitals, so entries must match whatever their case and
  // surrounding spaces.
  it.each([
    ['is refused at connect time without PUSH_ALLOW_HOSTS', {}, 0],
    ['is reached when PUSH_ALLOW_HOSTS lists it', { PUSH_ALLOW_HOSTS: 'push.example, LOCALHOST' }, 1],
  ])('a name that resolves to loopback %s', async (_name, env, sent) => {
    s = await build(env, { pushAgent: fake.agent });
    t = await s.signUp();
    // Subscribing succeeds in both rows, since a name is not a literal address. Only connecting
    // tells them apart, and `sent` serves as the count of messages, connections and deliveries
    // alike.
    const { status } = await fake.subscribe(s, t, 'phone', `https://localhost:${fake.port}`);
    expect(status).toBe(200);
    await (await reminderBlock(s, t))('x', at(0));
    expect(await s.app.ctx.push.runOnce()).toBe(sent);
    expect(fake.connections()).toBe(sent);
    expect(fake.deliveries).toHaveLength(sent);
    // A refused name may resolve elsewhere later, so its subscription is kept.
    expect(await s.app.ctx.store.extras.subscriptions(await userId(s, t))).toHaveLength(1);
  });

  it('the lookup refuses a name with any non-public address and passes an allowed one', async () => {
    // Resolves with the error instead of rejecting, so both outcomes can be matched as values.
    const lookup = (guard: ReturnType<typeof createHostGuard>, all: boolean) =>
      new Promise<unknown>((resolve) =>
        guard.lookup('localhost', { all }, (err, address) => resolve(err ?? address)),
      );
    // Node's lookup gives one address, or an array when `all` is set, and the guard has to judge
    // both forms.
    for (const all of [false, true]) {
      expect(await lookup(createHostGuard([]), all)).toMatchObject({ code: 'PUSH_HOST_REFUSED' });
      expect(await lookup(createHostGuard(['localhost']), all)).not.toBeInstanceOf(Error);
    }
  });

  it.each([
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the send queue', () => {
  it('gives a free slot to the account that waited, not to the one holding its share', async () => {
    // Three slots in all, at most two for one account. a1 and a2 fill account 1's share and b1
    // takes the last slot, leaving a3, a4, b2 and c1 waiting.
    const q = createSendQueue(3, 2);
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.push(resolve);
      });
    const done = [1, 2, 3, 4].map((i) => q.run(1, task(`a${i}`)));
    done.push(q.run(2, task('b1')), q.run(2, task('b2')), q.run(3, task('c1')));
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Ends a1. Account 1 is then below its share with a3 first in line, yet accounts 1 and 2 still
    // have one send each in flight and account 3 has none.
    finish.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    // a3 waits: the free slot goes to the account with nothing in flight.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1']);
    // `splice(0)` takes the current resolvers, and tasks started by their ending add new ones for
    // the next round. Six tasks remain, three at a time, so two rounds would do and five leave
    // room.
    for (let round = 0; round < 5; round++) {
      for (const f of finish.splice(0)) f();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(done);
    expect(started.sort()).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
    // Every slot must be given back, or the queue would slowly lose capacity.
    expect(q.inFlight).toBe(0);
  });
});
