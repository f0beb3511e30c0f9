// The attempt limits kept in the database: what each call does to the count, the sliding window,
// the pruning of rows that left it, and take() holding the limit when several processes take from
// the same key at the same moment.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from '../src/db/index.js';
import { limitsRepo } from '../src/db/limits.js';
import { childBundle } from './process-kit.js';

/**
 * The children run from here: code given with -e resolves its bare imports, such as
 * better-sqlite3, from the working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const WINDOW = 60_000;
const dirs: string[] = [];
const dbs: Database.Database[] = [];

// Databases are closed before their folders are removed, and splice(0) empties both lists so that
// the next test starts with none.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives a limits repository on a fresh database file, with a clock that moves only through
 * advance(). Limiters made with s.clock share that time, so a test can step to either side of a
 * window's edge without waiting.
 */
function store() {
  const dir = mkdtempSync(join(tmpdir(), 'dz-limits-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  let now = 1_000_000;
  return {
    dir,
    db,
    repo: limitsRepo(db),
    clock: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    // Counts the rows of all names and keys, including any that left their window but are not yet
    // pruned.
    rows: () => (db.prepare('SELECT COUNT(*) FROM limit_hits').pluck().get() as number) ?? 0,
  };
}

describe('a limit in the database', () => {
  it('takes up to its maximum, then refuses without counting', async () => {
    const s = store();
    const l = s.repo.limiter('loginEmail', 3, WINDOW, s.clock);
    const takes: boolean[] = [];
    for (let i = 0; i < 5; i++) takes.push(await l.take('a@example.org'));
    expect(takes).toEqual([true, true, true, false, false]);
    expect(await l.blocked('a@example.org')).toBe(true);
    // Five takes leave three rows: the two refused ones wrote nothing, so trying on does not
    // prolong the block.
    expect(s.rows()).toBe(3);
    // other keys and other limits of the same key are counted apart
    expect(await l.blocked('b@example.org')).toBe(false);
    expect(await s.repo.limiter('codeIp', 3, WINDOW, s.clock).blocked('a@example.org')).toBe(false);
  });

  it('gives back the newest attempt on release, and all of the key on reset', async () => {
    const s = store();
    const l = s.repo.limiter('loginIp', 2, WINDOW, s.clock);
    await l.hit('k');
    s.advance(WINDOW - 1);
    await l.hit('k');
    expect(await l.blocked('k')).toBe(true);
    // The hits are at 1,000,000 and 1,059,999, and release must drop the later one. After the next
    // take and a step of 2 ms the first is 60,001 ms old and out of the window, leaving one of
    // two. Had release dropped the older, both left would be recent and the key still blocked.
    await l.release('k');
    expect(await l.blocked('k')).toBe(false);
    // the older attempt stayed, so it leaves the window first
    expect(await l.take('k')).toBe(true);
    s.advance(2);
    expect(await l.blocked('k')).toBe(false);
    await l.hit('k');
    await l.reset('k');
    expect((await l.take('k')) && (await l.take('k'))).toBe(true);
    expect(await l.take('k')).toBe(false);
  });

  it('gives back only an attempt of its key, and nothing when none is counted', async () => {
    const s = store();
    const l = s.repo.limiter('loginIp', 1, WINDOW, s.clock);
    // A release with nothing counted must neither fail nor earn credit, and the second release of
    // 'a' further down must not take the row of 'b' instead.
    await l.release('a');
    await l.hit('a');
    await l.hit('b');
    await l.release('a');
    await l.release('a');
    expect([await l.blocked('a'), await l.blocked('b')]).toEqual([false, true]);
    expect(s.rows()).toBe(1);
  });

  it('prunes the rows of its own name once they left the window', async () => {
    const s = store();
    const l = s.repo.limiter('codeIp', 100, WINDOW, s.clock);
    // Shares the table but has a window ten times as long, so pruning by codeIp's window must
    // leave its row alone.
    const longer = s.repo.limiter('takenIp', 100, 10 * WINDOW, s.clock);
    for (let i = 0; i < 50; i++) await l.hit(`10.0.0.${i}`);
    await longer.hit('10.0.0.1');
    s.advance(WINDOW + 1);
    // One hit on a new key clears all fifty expired codeIp rows, so pruning goes by name, not by
    // key.
    await l.hit('10.0.0.99');
    await longer.hit('10.0.0.2');
    expect(s.db.prepare('SELECT name, key FROM limit_hits ORDER BY rowid').all()).toEqual([
      { name: 'takenIp', key: '10.0.0.1' },
      { name: 'codeIp', key: '10.0.0.99' },
      { name: 'takenIp', key: '10.0.0.2' },
    ]);
  });
});

describe('take() from several processes at once', () => {
  const bundle = childBundle('limits-', { entry: 'server/src/db/limits.ts' });

  it('lets exactly the maximum through, and no take fails on a busy database', async () => {
    const s = store();
    // The 1,200 tries exceed the maximum, while one child's 300 stay below it, so 500 is reached
    // only if several processes add to the same count.
    const [children, tries, max] = [4, 300, 500];
    // Leaves the children 1.5 s to start; each then spins until this moment, so that their loops
    // overlap.
    const start = Date.now() + 1500;
    // The one-hour window on the real clock lets no attempt expire during the run. A take that
    // throws ends its child with an error, which rejects run() and fails the test.
    const code = `
      import Database from 'better-sqlite3';
      import { limitsRepo } from ${JSON.stringify(bundle())};
      const db = new Database(${JSON.stringify(join(s.dir, DB_FILE))});
      db.pragma('busy_timeout = 5000');
      db.pragma('synchronous = NORMAL');
      const limit = limitsRepo(db).limiter('loginEmail', ${max}, 3600000, Date.now);
      while (Date.now() < ${start});
      let taken = 0;
      for (let i = 0; i < ${tries}; i++) if (await limit.take('same@example.org')) taken++;
      console.log(taken);`;
    const run = promisify(execFile);
    const outs = await Promise.all(
      Array.from({ length: children }, () =>
        run(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT }),
      ),
    );
    const taken = outs.map((o) => Number(o.stdout.trim()));
    // A smaller sum would mean a take refused too early, a larger one that two processes passed on
    // the same count.
    expect(taken.reduce((a, b) => a + b, 0)).toBe(max);
    expect(s.rows()).toBe(max);
  }, 30_000);
});
