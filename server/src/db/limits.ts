// The attempt limits' counts in the database, so every process sharing the store counts the same
// attempts: one row per counted attempt, by limit name and key, with its moment. Knows nothing of
// which outcomes count; the routes decide that. Rows older than their limit's window are pruned.
import type Database from 'better-sqlite3';
import type { Limiter } from '../services/limits.js';

/** How often, at most, one limit drops its rows that have left the window. */
const PRUNE_EVERY_MS = 60_000;

export function limitsRepo(db: Database.Database) {
  const q = {
    count: db.prepare('SELECT COUNT(*) FROM limit_hits WHERE name = ? AND key = ? AND at > ?').pluck(),
    insert: db.prepare('INSERT INTO limit_hits (name, key, at) VALUES (?, ?, ?)'),
    // The newest attempt in the window is the one given back, as the attempt that held its place last.
    dropLast: db.prepare(
      `DELETE FROM limit_hits WHERE rowid = (SELECT rowid FROM limit_hits
         WHERE name = ? AND key = ? AND at > ? ORDER BY at DESC, rowid DESC LIMIT 1)`,
    ),
    reset: db.prepare('DELETE FROM limit_hits WHERE name = ? AND key = ?'),
    prune: db.prepare('DELETE FROM limit_hits WHERE name = ? AND at <= ?'),
  };

  return {
    /**
     * The limit `name`: at most `max` counted attempts per key in any `windowMs`, by `now`'s
     * moments. Limits of the same name share their counts, in this process and in any other.
     */
    limiter(name: string, max: number, windowMs: number, now: () => number): Limiter {
      let pruned = Number.NEGATIVE_INFINITY;
      const used = (key: string) => q.count.get(name, key, now() - windowMs) as number;
      const hit = (key: string) => {
        const at = now();
        q.insert.run(name, key, at);
        if (at - pruned >= PRUNE_EVERY_MS) {
          pruned = at;
          q.prune.run(name, at - windowMs);
        }
      };
      // IMMEDIATE takes the write lock before the count is read, so two processes cannot both read
      // a count below the limit and both add to it.
      const take = db.transaction((key: string) => {
        if (used(key) >= max) return false;
        hit(key);
        return true;
      });
      // Promised as the other store's limiter is; each step still runs whole and synchronously
      // inside, so a take is one transaction, and a failing statement rejects rather than throws.
      return {
        blocked: async (key) => used(key) >= max,
        hit: async (key) => hit(key),
        take: async (key) => take.immediate(key),
        release: async (key) => void q.dropLast.run(name, key, now() - windowMs),
        reset: async (key) => void q.reset.run(name, key),
      };
    },
  };
}

export type LimitsRepo = ReturnType<typeof limitsRepo>;
