// Two server instances on one DATA_DIR, their reminder senders running at the same moment: each due
// reminder reaches each device once; a claim left by an instance that stopped is taken after a
// minute and not before; a claim still being sent is kept; an owner's change frees a claim. And
// separate processes claiming from one database at once: each reminder goes to exactly one of them.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RawSql, rawSql } from './db-kit.js';
import { build } from './helper.js';
import { childBundle } from './process-kit.js';
import { type FakePush, reminderBlock, startFakePush, startSilentPush } from './push-kit.js';

const MINUTE = 60_000;
let fake: FakePush;
let silent: Awaited<ReturnType<typeof startSilentPush>>;

beforeAll(async () => {
  fake = await startFakePush();
  silent = await startSilentPush();
});

afterEach(() => {
  fake.reset();
  silent.reset();
});

afterAll(async () => {
  await fake.close();
  await silent.close();
});

/**
 * Two instances on one fresh DATA_DIR (the second reuses the folder the first made), one account
 * signed up on `a` with a reminder block, and a clock that moves both.
 */
async function twoInstances(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-instances-'));
  const a = await build(
    { DATA_DIR: dataDir, INSTANCES: '2', PUSH_ALLOW_HOSTS: '127.0.0.1', ...env },
    { pushAgent: fake.agent },
  );
  const b = await build(
    { DATA_DIR: dataDir, INSTANCES: '2', PUSH_ALLOW_HOSTS: '127.0.0.1', ...env },
    { pushAgent: fake.agent },
  );
  const token = await a.signUp();
  const remind = await reminderBlock(b, token);
  const at = (ms: number) => new Date(a.now() + ms).toISOString();
  const advance = (ms: number) => {
    a.advance(ms);
    b.advance(ms);
  };
  /** Both senders started in the same tick; gives the messages each one sent. */
  const runBoth = () => Promise.all([a.app.ctx.push.runOnce(), b.app.ctx.push.runOnce()]);
  /** A third connection, as an instance that claimed a reminder and stopped would have left it. */
  let db: RawSql | undefined;
  const raw = () => {
    db ??= rawSql(a);
    return db;
  };
  return { a, b, token, remind, at, advance, runBoth, raw };
}

const paths = () => fake.deliveries.map((d) => d.path).sort();
const total = (sent: number[]) => sent.reduce((x, y) => x + y, 0);
const deliveredIds = () => fake.deliveries.map((d) => (d.message as { reminder_id: number }).reminder_id);

const waitFor = async (check: () => boolean, ms: number) => {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  return check();
};

describe('two instances sending at the same moment', () => {
  it('deliver each due reminder once to each device, and nothing on the next runs', async () => {
    const { a, b, token, remind, at, advance, runBoth } = await twoInstances();
    expect((await fake.subscribe(a, token, 'phone')).status).toBe(200);
    expect((await fake.subscribe(b, token, 'tablet')).status).toBe(200);
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await remind(`Дело ${i}`, at(-i * MINUTE)));
    await remind('Позже', at(30 * MINUTE));

    const sent = await runBoth();
    expect(total(sent)).toBe(12);
    expect(deliveredIds().sort()).toEqual([...ids, ...ids].sort());
    expect(paths().filter((p) => p === '/push/phone')).toHaveLength(6);

    expect(total(await runBoth())).toBe(0);
    advance(30 * MINUTE);
    expect(total(await runBoth())).toBe(2);
    expect(fake.deliveries).toHaveLength(14);
  });

  it('pass over a reminder whose moment is more than a day gone, on either instance', async () => {
    const { a, token, remind, at, advance, runBoth } = await twoInstances();
    await fake.subscribe(a, token, 'phone');
    await remind('Вчерашнее', at(-25 * 60 * MINUTE));
    expect(total(await runBoth())).toBe(0);
    advance(2 * MINUTE);
    expect(total(await runBoth())).toBe(0);
    expect(fake.deliveries).toEqual([]);
  });
});

describe('a claim left by an instance that stopped', () => {
  it('is sent by a live instance after a minute on the clock, once, and not before', async () => {
    const { a, token, remind, at, advance, runBoth, raw } = await twoInstances();
    await fake.subscribe(a, token, 'phone');
    const id = await remind('Забытое', at(0));
    expect(await raw().run('UPDATE widget_items SET claimed_at = ? WHERE id = ?', a.now(), id)).toBe(1);

    expect(total(await runBoth())).toBe(0);
    advance(MINUTE);
    expect(total(await runBoth())).toBe(0);
    advance(1);
    expect(total(await runBoth())).toBe(1);
    expect(deliveredIds()).toEqual([id]);
    advance(2 * MINUTE);
    expect(total(await runBoth())).toBe(0);
  });

  it.each([
    ['its moment is moved', (at: (ms: number) => string) => [{ event_at: at(0) }]],
    ['it is ticked and reopened', () => [{ done: true }, { done: false }]],
  ])('is freed at once when %s by its owner', async (_name, changes) => {
    const { a, b, token, remind, at, runBoth, raw } = await twoInstances();
    await fake.subscribe(a, token, 'phone');
    const id = await remind('Передвинутое', at(-MINUTE));
    const widget = await raw().value('SELECT widget_id FROM widget_items WHERE id = ?', id);
    expect(await raw().run('UPDATE widget_items SET claimed_at = ? WHERE id = ?', a.now(), id)).toBe(1);
    for (const change of changes(at)) {
      expect((await b.call('PATCH', `/widgets/${widget}/items/${id}`, token, change)).statusCode).toBe(200);
    }
    expect(total(await runBoth())).toBe(1);
    expect(deliveredIds()).toEqual([id]);
  });
});

describe('a claim still being sent', () => {
  /** An account with a working phone and a device behind the service that hangs. */
  async function halfStuck() {
    const i = await twoInstances({ PUSH_TIMEOUT_SEC: '3' });
    await fake.subscribe(i.a, i.token, 'phone');
    expect((await fake.subscribe(i.a, i.token, 'dead', silent.origin)).status).toBe(200);
    return i;
  }

  it('is renewed while it goes out, so the other instance never takes it', async () => {
    const { a, b, remind, at, advance, runBoth } = await halfStuck();
    await remind('Медленное', at(0));
    const first = a.app.ctx.push.runOnce();
    expect(await waitFor(() => fake.deliveries.length === 1 && silent.held.length === 1, 2000)).toBe(true);
    advance(MINUTE + 1);
    // a's next run renews the claim it is still sending; b finds it taken.
    expect(await a.app.ctx.push.runOnce()).toBe(0);
    expect(await b.app.ctx.push.runOnce()).toBe(0);
    expect(await first).toBe(1);
    advance(2 * MINUTE);
    expect(total(await runBoth())).toBe(0);
    expect(paths()).toEqual(['/push/phone']);
  });

  it('comes again at its new moment when the owner moves it meanwhile', async () => {
    const { a, b, token, remind, at, advance, runBoth, raw } = await halfStuck();
    const id = await remind('Перенесённое', at(0));
    const widget = await raw().value('SELECT widget_id FROM widget_items WHERE id = ?', id);
    const first = a.app.ctx.push.runOnce();
    expect(await waitFor(() => fake.deliveries.length === 1, 2000)).toBe(true);
    await b.call('PATCH', `/widgets/${widget}/items/${id}`, token, { event_at: at(10 * MINUTE) });
    expect(await first).toBe(1);
    expect(total(await runBoth())).toBe(0);
    advance(10 * MINUTE);
    const again = runBoth();
    expect(await waitFor(() => fake.deliveries.length === 2, 2000)).toBe(true);
    expect(total(await again)).toBe(1);
  });
});

/**
 * Claims due reminders a few at a time until none is left; prints the ids it got. On the store of
 * the address given, else on the SQLite file in the folder given.
 */
const CLAIMER = `
import { openDatabase } from '../src/db/index.ts';
import { openPg } from '../src/db/pg/sql.ts';
import { widgetsPg } from '../src/db/pg/widgets.ts';
import { widgetsRepo } from '../src/db/widgets.ts';
const [dir, url, startAt, now] = process.argv.slice(2);
const pg = url ? openPg(url) : undefined;
const widgets = pg ? widgetsPg(pg) : widgetsRepo(openDatabase(dir));
while (Date.now() < Number(startAt)) {}
const mine = [];
for (;;) {
  const got = await widgets.claimDue(
    { now: Number(now), staleMs: 60000, untilIso: new Date(Number(now)).toISOString(), limit: 3 },
    () => 'send',
  );
  if (!got.length) break;
  mine.push(...got.map((r) => r.id));
  // Gives the others a turn at the lock, as the spaced runs of live instances do.
  await new Promise((r) => setTimeout(r, 2));
}
await pg?.close();
process.stdout.write(JSON.stringify(mine));
`;

describe('processes claiming from one database at once', () => {
  const bundle = childBundle('claimer-', { source: CLAIMER });

  it('give each due reminder to exactly one process, with no process refused', async () => {
    const { a, remind, at, raw } = await twoInstances();
    const first = await remind('Общее', at(-MINUTE));
    // Copies of the first reminder, all due.
    const copies = await raw().run(
      `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 239)
       INSERT INTO widget_items (user_id, widget_id, text, done, event_at, sort_order, created_at)
       SELECT i.user_id, i.widget_id, i.text || k, 0, i.event_at, k, i.created_at
       FROM widget_items i, n WHERE i.id = ?`,
      first,
    );
    expect(copies).toBe(239);
    const startAt = Date.now() + 1500;
    const claimer = () =>
      new Promise<number[]>((done, fail) =>
        execFile(
          process.execPath,
          [bundle(), a.dataDir, a.databaseUrl, String(startAt), String(a.now())],
          { timeout: 20_000 },
          (err, stdout, stderr) => (err ? fail(new Error(stderr || err.message)) : done(JSON.parse(stdout))),
        ),
      );
    const got = await Promise.all([claimer(), claimer(), claimer(), claimer()]);
    const all = got.flat();
    expect(all).toHaveLength(240);
    expect(new Set(all).size).toBe(240);
    // The processes really ran side by side: the work was shared out.
    expect(got.filter((ids) => ids.length > 0).length).toBeGreaterThan(1);
  });
});
