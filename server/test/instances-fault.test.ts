// Two server processes on one PostgreSQL store while one of them dies: a writer adds block items
// through both in turn, one is killed with SIGKILL mid-way and started again. Every acknowledged
// write is kept, only requests to the dead one fail, and no due reminder reaches a device twice.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { onPostgres } from './helper.js';
import { call, type Instance, ready, schemaKit, signUp, startInstance } from './instances-kit.js';
import { freePort, serverProcessKit } from './process-kit.js';
import { type Device, type FakePush, keysOf, startFakePush } from './push-kit.js';

const kit = serverProcessKit('server-fault-');
const freshSchema = schemaKit(kit);

const ACCOUNTS = 4;
const LISTS_PER_ACCOUNT = 3;
const REMINDERS = 48;
const WRITERS = 6;
/** The writer's least run, and the moments of the kill and the restart within it. */
const WRITE_MS = 6000;
const KILL_AT_MS = 2000;
const RESTART_AT_MS = 3000;

interface Write {
  text: string;
  to: 'a' | 'b';
  list: number;
  start: number;
  end: number;
  id?: number;
  failure?: string;
}

let fake: FakePush;
beforeAll(async () => {
  fake = await startFakePush();
});
afterAll(() => fake.close());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(onPostgres)('two instances on one PostgreSQL, one killed and restarted', () => {
  it('keep every acknowledged write, fail only on the killed one, send no reminder twice', async () => {
    const databaseUrl = await freshSchema();
    const dir = mkdtempSync(join(tmpdir(), 'dz-fault-'));
    kit.dirs.push(dir);
    // The children trust the fake push service's certificate as the tests' own agent does.
    const ca = join(dir, 'push-ca.pem');
    writeFileSync(ca, fake.agent.options.ca as Buffer);
    const vapid = webpush.generateVAPIDKeys();
    const env = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(dir, 'data'),
      FILES_DIR: join(dir, 'files'),
      INSTANCES: '2',
      LINK_SECRET: randomBytes(32).toString('hex'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_ALLOW_HOSTS: '127.0.0.1',
      PUSH_INTERVAL_SEC: '0.1',
      NODE_EXTRA_CA_CERTS: ca,
    };
    const a = startInstance(kit, await freePort(), env);
    await ready(a);
    let b: Instance = startInstance(kit, await freePort(), env);
    await ready(b);

    // Accounts made through both, each with a device, a few lists and reminders coming due while
    // the writer runs: some before the kill, some while b is down, some after it is back.
    const lists: { token: string; id: number }[] = [];
    const reminders: number[] = [];
    const owner = new Map<number, string>();
    const t0 = Date.now() + 500;
    for (let n = 0; n < ACCOUNTS; n++) {
      const via = n % 2 ? b.url : a.url;
      const token = await signUp(via, `fault${n}@example.org`);
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const device: Device = { ecdh, auth: randomBytes(16), path: `/push/fault-${n}` };
      fake.devices.set(device.path, device);
      expect((await call(via, 'POST', '/push/subscribe', token, keysOf(device, fake.origin))).status).toBe(
        200,
      );
      const section = (await call(via, 'POST', '/sections', token, { name: 'Дом' })).body.id;
      for (let l = 0; l < LISTS_PER_ACCOUNT; l++) {
        const w = await call(via, 'POST', `/sections/${section}/widgets`, token, {
          type: 'checklist',
          title: '',
        });
        lists.push({ token, id: w.body.id });
      }
      const block = (
        await call(via, 'POST', `/sections/${section}/widgets`, token, { type: 'reminder', title: '' })
      ).body.id;
      for (let k = n; k < REMINDERS; k += ACCOUNTS) {
        const at = new Date(t0 + (k * (WRITE_MS - 500)) / REMINDERS).toISOString();
        const r = await call(via, 'POST', `/widgets/${block}/items`, token, {
          text: `Дело ${k}`,
          event_at: at,
        });
        expect(r.status).toBe(200);
        reminders.push(r.body.id);
        owner.set(r.body.id, device.path);
      }
    }

    // The writer: lanes that send item creations to a and b in turn until the run is over.
    const writes: Write[] = [];
    const started = performance.now();
    const elapsed = () => performance.now() - started;
    let seq = 0;
    // Runs on past a slow restart, so that the restarted instance takes writes for a second too.
    let backAt = Number.POSITIVE_INFINITY;
    const writing = () => elapsed() < WRITE_MS || elapsed() < backAt + 1000;
    const lane = async () => {
      while (writing()) {
        const n = seq++;
        const to = n % 2 ? 'b' : 'a';
        const list = lists[n % lists.length];
        const w: Write = { text: `пункт ${n}`, to, list: list.id, start: elapsed(), end: 0 };
        writes.push(w);
        try {
          const r = await call((to === 'a' ? a : b).url, 'POST', `/widgets/${list.id}/items`, list.token, {
            text: w.text,
          });
          if (r.status === 200) w.id = r.body.id;
          else w.failure = `status ${r.status}`;
        } catch (e) {
          w.failure = (e as Error).message;
        }
        w.end = elapsed();
        await pause(5);
      }
    };
    const killer = async () => {
      await pause(KILL_AT_MS);
      const killedAt = elapsed();
      const killedWall = Date.now();
      b.proc.kill('SIGKILL');
      await b.gone;
      await pause(RESTART_AT_MS - elapsed());
      b = startInstance(kit, b.port, env);
      await ready(b);
      backAt = elapsed();
      return { killedAt, killedWall, upAt: backAt };
    };
    const [{ killedAt, killedWall, upAt }] = await Promise.all([
      killer(),
      ...Array.from({ length: WRITERS }, lane),
    ]);

    // Every failure was a request to b, open on it when it died or sent while it was down.
    const failed = writes.filter((w) => w.failure !== undefined);
    const excused = (w: Write) =>
      w.to === 'b' && ((w.start < killedAt && w.end >= killedAt) || (w.start >= killedAt && w.start < upAt));
    expect(failed.filter((w) => !excused(w))).toEqual([]);
    // The fault was real: requests to b failed while it was down, and it took writes once back.
    expect(failed.some((w) => w.start >= killedAt)).toBe(true);
    expect(writes.some((w) => w.to === 'b' && w.start > upAt && w.id !== undefined)).toBe(true);

    // Read back through the API: every acknowledged item is there with its text, each at most once,
    // and nothing is there that the writer did not send.
    const sent = new Set(writes.map((w) => w.text));
    const stored = new Map<number, string>();
    const sections = new Map<string, number>();
    for (const l of lists) {
      if (!sections.has(l.token)) {
        const all = (await call(a.url, 'GET', '/sections', l.token)).body as { id: number; name: string }[];
        sections.set(l.token, all.find((s) => s.name === 'Дом')!.id);
      }
    }
    for (const [token, section] of sections) {
      const widgets = (await call(b.url, 'GET', `/sections/${section}/widgets`, token)).body as {
        type: string;
        items: { id: number; text: string }[];
      }[];
      for (const w of widgets.filter((x) => x.type === 'checklist'))
        for (const item of w.items) stored.set(item.id, item.text);
    }
    for (const w of writes.filter((x) => x.id !== undefined)) expect(stored.get(w.id!), w.text).toBe(w.text);
    const texts = [...stored.values()];
    expect(texts.filter((t) => !sent.has(t))).toEqual([]);
    expect(new Set(texts).size).toBe(texts.length);

    // Reminders: once all are due and the live instances had their turns, each went out at most once,
    // and one that did not go out was claimed before the kill (by b, which died holding it).
    const delivered = () => fake.deliveries.map((d) => (d.message as { reminder_id: number }).reminder_id);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const claims = async () =>
        (
          await db.query(
            'SELECT id, claimed_at, notified_at FROM widget_items WHERE id = ANY($1::bigint[])',
            [reminders],
          )
        ).rows as { id: string; claimed_at: string | null; notified_at: string | null }[];
      const left = async () => {
        const got = new Set(delivered());
        return (await claims()).filter((r) => !got.has(Number(r.id)));
      };
      // Waits while a reminder is neither sent nor held by the dead instance's claim.
      const open = (r: { claimed_at: string | null }) =>
        r.claimed_at === null || Number(r.claimed_at) > killedWall;
      const until = Date.now() + 5000;
      while (Date.now() < until && (await left()).some(open)) await pause(50);
      await pause(300);

      const ids = delivered();
      expect(ids.length - new Set(ids).size).toBe(0);
      for (const d of fake.deliveries)
        expect(d.path).toBe(owner.get((d.message as { reminder_id: number }).reminder_id));
      const undelivered = await left();
      for (const r of undelivered) {
        expect(r.claimed_at, `reminder ${r.id}`).not.toBeNull();
        expect(Number(r.claimed_at), `reminder ${r.id}`).toBeLessThanOrEqual(killedWall);
        expect(r.notified_at, `reminder ${r.id}`).toBeNull();
      }
    } finally {
      await db.end();
    }
  }, 30_000);
});
