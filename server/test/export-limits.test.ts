// How many exports run at once: one per family (a second one is refused while the first is read,
// across servers on one PostgreSQL store as well), a few per server, and a place is given back
// however a download ends, cut short by its reader too.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../src/db/export-read.js';
import { EXPORTS_AT_ONCE } from '../src/routes/export.js';
import { build, onPostgres, type TestServer } from './helper.js';

const NB = '\u00a0';
const FAMILY_BUSY = { detail: `Выгрузка уже идёт${NB}— дождитесь её окончания` };
const SERVER_BUSY = { detail: `Сервер сейчас занят${NB}— попробуйте ещё раз через минуту` };

/**
 * Holds the first `most` exports of `s` after their document's head, until `release()`: their
 * snapshots and places stay taken meanwhile. `taken()` counts the snapshots taken so far.
 */
function holdExports(s: TestServer, most = Number.POSITIVE_INFINITY) {
  const exports = s.app.ctx.store.exports;
  const open = exports.open;
  let letGo!: () => void;
  const gate = new Promise<void>((r) => {
    letGo = r;
  });
  let taken = 0;
  exports.open = async (familyId) => {
    const snap = await open(familyId);
    if (!snap) return snap;
    if (++taken > most) return snap;
    const ids = snap.entryIds;
    const held: ExportSnapshot = {
      ...snap,
      entryIds: async () => {
        await gate;
        return ids();
      },
    };
    return held;
  };
  return { release: letGo, taken: () => taken };
}

/** Waits until `n` exports hold their snapshots. */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const paths = ['/export', '/export.zip'];

describe.each(paths)('%s of one family', (path) => {
  it('a second one while the first is read answers 429; the first ends whole, and the next is served', async () => {
    const s = await build();
    const t = await s.signUp();
    const hold = holdExports(s);
    const first = s.call('GET', path, t);
    await until(() => hold.taken() === 1);
    for (const other of paths) {
      const r = await s.call('GET', other, t);
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual(FAMILY_BUSY);
    }
    // another family is not held back by this one
    const another = await s.signUp();
    const theirs = s.call('GET', path, another);
    await until(() => hold.taken() === 2);
    hold.release();
    for (const r of [await first, await theirs]) expect(r.statusCode).toBe(200);
    // as the client asks: the document, then the ZIP straight after it, again and again
    for (let i = 0; i < 10; i++)
      for (const next of [path, ...paths]) expect((await s.call('GET', next, t)).statusCode).toBe(200);
  });
});

describe('exports at once on one server', () => {
  it(`beyond ${EXPORTS_AT_ONCE} of other families answer 503 until a place is free`, async () => {
    const s = await build();
    const tokens: string[] = [];
    for (let i = 0; i <= EXPORTS_AT_ONCE; i++) tokens.push(await s.signUp());
    const hold = holdExports(s);
    const running = tokens.slice(0, EXPORTS_AT_ONCE).map((t, i) => s.call('GET', paths[i % 2], t));
    await until(() => hold.taken() === EXPORTS_AT_ONCE);
    const last = tokens[EXPORTS_AT_ONCE];
    for (const path of paths) {
      const r = await s.call('GET', path, last);
      expect(r.statusCode).toBe(503);
      expect(r.headers['retry-after']).toBe('60');
      expect(r.json()).toEqual(SERVER_BUSY);
    }
    hold.release();
    for (const r of await Promise.all(running)) expect(r.statusCode).toBe(200);
    expect((await s.call('GET', '/export.zip', last)).statusCode).toBe(200);
  });
});

describe('a download cut short by its reader', () => {
  it.each(paths)('%s gives its place back, though its reading never went on', async (path) => {
    const s = await build();
    const t = await s.signUp();
    const hold = holdExports(s, 1);
    const url = new URL(path, await s.app.listen({ port: 0, host: '127.0.0.1' }));
    const req = http.get(url, { headers: { authorization: `Bearer ${t}` } });
    const res = await new Promise<http.IncomingMessage>((r) => req.once('response', r));
    expect(res.statusCode).toBe(200);
    await until(() => hold.taken() === 1);
    expect((await s.call('GET', path, t)).statusCode).toBe(429);
    req.destroy();
    // the held reading is never let go: the end of the connection alone gives the place back
    let r = await s.call('GET', path, t);
    for (let i = 0; i < 100 && r.statusCode === 429; i++) {
      await new Promise((w) => setTimeout(w, 20));
      r = await s.call('GET', path, t);
    }
    expect(r.statusCode).toBe(200);
    hold.release();
  });
});

describe('a request whose reader left before its export began', () => {
  it.each(paths)('%s gives the snapshot it was about to take back', async (path) => {
    const s = await build();
    const t = await s.signUp();
    const exports = s.app.ctx.store.exports;
    const open = exports.open;
    let letGo!: () => void;
    const gate = new Promise<void>((r) => {
      letGo = r;
    });
    let asked = 0;
    exports.open = async (familyId) => {
      if (asked++ === 0) await gate;
      return open(familyId);
    };
    const url = new URL(path, await s.app.listen({ port: 0, host: '127.0.0.1' }));
    const req = http.get(url, { headers: { authorization: `Bearer ${t}` } });
    req.on('error', () => {});
    await until(() => asked === 1);
    req.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // the snapshot is taken only now, for nobody
    letGo();
    let r = await s.call('GET', path, t);
    for (let i = 0; i < 100 && r.statusCode === 429; i++) {
      await new Promise((w) => setTimeout(w, 20));
      r = await s.call('GET', path, t);
    }
    expect(r.statusCode).toBe(200);
  });
});

describe.runIf(onPostgres)('servers on one PostgreSQL store', () => {
  it('refuse a family an export while another server reads one for it', async () => {
    const a = await build();
    const b = await build({ DATA_DIR: a.dataDir });
    const t = await a.signUp();
    const hold = holdExports(a);
    const first = a.call('GET', '/export.zip', t);
    await until(() => hold.taken() === 1);
    const r = await b.call('GET', '/export', t);
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual(FAMILY_BUSY);
    hold.release();
    expect((await first).statusCode).toBe(200);
    expect((await b.call('GET', '/export', t)).statusCode).toBe(200);
  });
});
