/*
 * Checks when the page tells its offline workers to install, which files that message names and
 * which workers receive it. The timing cases run whenSettled on a made-up clock that moves forward
 * only when the code sleeps, so long waits finish at once. The delivery cases hand wordOnSettle a
 * registration, a settled promise, a file list and a platform of their own. Its listeners are
 * attached only after the promise resolves, so the test settles first and then fires them by hand.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerLike } from '../platform/worker';
import {
  loadedFiles,
  QUIET_MS,
  SETTLE_MAX_MS,
  type SettleDeps,
  whenSettled,
  wordOnSettle,
} from './precache-word';

/** A page on a clock of its own: `ends` are the moments its requests end, `loadedAt` its load. */
function page(ends: number[], loadedAt = 0) {
  // The single clock behind now, loaded and lastEnd. Nothing but sleep advances it.
  let t = 0;
  const d: SettleDeps & { idled: number[] } = {
    idled: [],
    now: () => t,
    loaded: () => t >= loadedAt,
    // Only requests that have ended by now count, as on a real page. The leading 0 matters for an
    // empty list: Math.max of nothing is -Infinity, which would look like endless quiet and settle
    // at once.
    lastEnd: () => Math.max(0, ...ends.filter((e) => e <= t)),
    sleep: async (ms) => {
      t += ms;
    },
    idle: async () => {
      d.idled.push(t);
    },
  };
  return d;
}

describe('the moment of the word', () => {
  // Loading is polled every 250 ms, so a load at 1200 is noticed at 1250. With ends at 300, 900,
  // 2600 and 4100 the clock stops at 2000, 2900, 4600 and 6100, the last being 4100 plus the quiet
  // spell. In the endless case the limit is 1000 + 15000, and the final sleep is cut to 1000 to
  // land on it.
  it.each([
    ['a page already quiet', [], 0, 0],
    ['a page still loading', [], 1200, 1250],
    ['the last answer of the first loads', [300, 900, 2600, 4100], 0, 4100 + QUIET_MS],
    [
      'a page that never goes quiet',
      Array.from({ length: 200 }, (_, i) => i * 500),
      1000,
      1000 + SETTLE_MAX_MS,
    ],
  ])('%s', async (_what, ends, loadedAt, at) => {
    const d = page(ends, loadedAt);
    await whenSettled(d);
    // once settled, the word still waits for the page to be idle
    expect(d.idled).toEqual([Math.max(at, QUIET_MS)]);
  });
});

describe('the files the page has loaded', () => {
  it('keeps the application’s own files, once each, without a query', () => {
    const o = 'https://dom.test';
    // The repeated font appears once, at its first position. Dropped are the address with a query,
    // the one on another origin and the two outside /app/assets/, config.js among them.
    expect(
      loadedFiles(
        [
          `${o}/app/assets/fonts/n-800.woff2`,
          `${o}/app/assets/app.1a2b3c4d5e.js`,
          `${o}/app/assets/fonts/n-800.woff2`,
          `${o}/app/assets/version.json?t=1`,
          `${o}/auth/me`,
          'https://other.test/app/assets/x.png',
          `${o}/app/config.js`,
        ],
        o,
      ),
    ).toEqual(['/app/assets/fonts/n-800.woff2', '/app/assets/app.1a2b3c4d5e.js']);
  });
});

class Listening implements WorkerLike {
  got: unknown[] = [];
  postMessage(message: unknown): void {
    this.got.push(message);
  }
}

describe('the word to the workers', () => {
  it('goes to the installing and the active worker once settled, and to one that appears later', async () => {
    const installing = new Listening();
    const active = new Listening();
    const later = new Listening();
    const found: (() => void)[] = [];
    const reg = {
      installing: installing as WorkerLike | null,
      waiting: null,
      active: active as WorkerLike | null,
      addEventListener: (_t: 'updatefound', fn: () => void) => found.push(fn),
    };
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before anyone calls it.
    let settle = () => {};
    const settled = new Promise<void>((r) => {
      settle = r;
    });
    const taking = new Listening();
    const changes: (() => void)[] = [];
    let controller: WorkerLike | null = null;
    const platform = {
      onControllerChange: (fn: () => void) => {
        changes.push(fn);
      },
      // Read at call time, so the worker assigned further down is the one the change listener
      // finds.
      controller: () => controller,
    };
    let files = ['/app/assets/fonts/n-800.woff2'];
    const done = wordOnSettle(reg, settled, () => files, platform);
    await Promise.resolve();
    expect(installing.got).toEqual([]);
    settle();
    await done;
    const word = { type: 'precache', used: ['/app/assets/fonts/n-800.woff2'] };
    expect(installing.got).toEqual([word]);
    expect(active.got).toEqual([word]);
    // The listener reads reg.installing when it fires, so the new worker is told and the earlier
    // one does not hear the word twice.
    reg.installing = later;
    for (const fn of found) fn();
    expect(later.got).toEqual([word]);
    expect(installing.got).toHaveLength(1);
    // the worker taking control hears of a font the page loaded while it installed
    files = [...files, '/app/assets/fonts/n-400.woff2'];
    controller = taking;
    for (const fn of changes) fn();
    expect(taking.got).toEqual([{ type: 'precache', used: files }]);
  });

  it('a page without load timings leaves the worker to its own wait', async () => {
    const w = new Listening();
    const reg = { installing: w, addEventListener: () => {} };
    const platform = { onControllerChange: () => {}, controller: () => w };
    await expect(
      wordOnSettle(
        reg,
        Promise.resolve(),
        () => {
          // The throw comes before any message is sent or listener attached, and wordOnSettle
          // swallows it.
          throw new ReferenceError('performance is not defined');
        },
        platform,
      ),
    ).resolves.toBeUndefined();
    expect(w.got).toEqual([]);
  });
});
