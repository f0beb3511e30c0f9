// The answers kept for creations sent with an Idempotency-Key: one row per family and key, claimed
// by the first request before it runs and holding its answer once it has one. Knows nothing of
// HTTP; the hook in http/idempotency.ts decides what is kept and for how long.
import type Database from 'better-sqlite3';

/** What a request finds under its key. */
export type Claim =
  /** Nothing kept (or only what has expired): this request runs, and its answer is kept. */
  | { state: 'claimed' }
  /** The first request with this key is still running. */
  | { state: 'pending'; route: string }
  /** The first request's answer, to be given again. */
  | { state: 'done'; route: string; status: number; body: string };

interface Row {
  route: string;
  status: number | null;
  body: string | null;
  at: number;
}

/** How often, at most, the rows past their day are dropped. */
export const IDEMPOTENCY_PRUNE_EVERY_MS = 60_000;

/** The row as a claim's answer; an expired one, or a run abandoned long ago, counts as nothing. */
export function claimOf(row: Row | undefined, keptAfter: number, staleAfter: number): Claim | null {
  if (!row || row.at <= keptAfter) return null;
  if (row.status === null) return row.at <= staleAfter ? null : { state: 'pending', route: row.route };
  return { state: 'done', route: row.route, status: row.status, body: row.body ?? '' };
}

export function idempotencyRepo(db: Database.Database) {
  const q = {
    get: db.prepare('SELECT route, status, body, at FROM idempotency_keys WHERE family_id = ? AND key = ?'),
    put: db.prepare(
      `INSERT INTO idempotency_keys (family_id, key, route, status, body, at) VALUES (?, ?, ?, NULL, NULL, ?)
       ON CONFLICT (family_id, key) DO UPDATE SET route = excluded.route, status = NULL, body = NULL,
         at = excluded.at`,
    ),
    finish: db.prepare(
      'UPDATE idempotency_keys SET status = ?, body = ? WHERE family_id = ? AND key = ? AND status IS NULL',
    ),
    release: db.prepare('DELETE FROM idempotency_keys WHERE family_id = ? AND key = ? AND status IS NULL'),
    prune: db.prepare('DELETE FROM idempotency_keys WHERE at <= ?'),
  };
  let pruned = Number.NEGATIVE_INFINITY;
  const claim = db.transaction(
    (family: number, key: string, route: string, now: number, keepMs: number, staleMs: number): Claim => {
      const found = claimOf(q.get.get(family, key) as Row | undefined, now - keepMs, now - staleMs);
      if (found) return found;
      q.put.run(family, key, route, now);
      if (now - pruned >= IDEMPOTENCY_PRUNE_EVERY_MS) {
        pruned = now;
        q.prune.run(now - keepMs);
      }
      return { state: 'claimed' };
    },
  );

  return {
    /**
     * What `key` holds for the family, claiming it for this request when it holds nothing alive:
     * an answer kept `keepMs`, a first request that has run `staleMs` without one given up.
     */
    // IMMEDIATE takes the write lock before the read, so of two processes only one can claim.
    claim: (family: number, key: string, route: string, now: number, keepMs: number, staleMs: number) =>
      claim.immediate(family, key, route, now, keepMs, staleMs),
    /** Keeps the claimed request's answer. */
    finish: (family: number, key: string, status: number, body: string) => {
      q.finish.run(status, body, family, key);
    },
    /** Gives up a claim whose request got no answer worth keeping, so a repeat runs afresh. */
    release: (family: number, key: string) => {
      q.release.run(family, key);
    },
  };
}
