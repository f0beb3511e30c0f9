// The attempt limits' counts on PostgreSQL, shared by every server of the store: one row per counted
// attempt, by limit name and key, with its moment. Knows nothing of which outcomes count; the routes
// decide that. Rows older than their limit's window are pruned.
import type { Limiter } from '../../services/limits.js';
import type { Store } from '../store.js';
import type { Pg, Sql } from './sql.js';

/** How often, at most, one limit drops its rows that have left the window. */
const PRUNE_EVERY_MS = 60_000;

export function limitsPg(sql: Pg): Store['limits'] {
  return {
    limiter(name: string, max: number, windowMs: number, now: () => number): Limiter {
      let pruned = Number.NEGATIVE_INFINITY;
      const used = async (t: Sql, key: string) =>
        (await t.value<number>('SELECT COUNT(*) FROM limit_hits WHERE name = $1 AND key = $2 AND at > $3', [
          name,
          key,
          now() - windowMs,
        ])) as number;
      const hit = async (t: Sql, key: string) => {
        const at = now();
        await t.run('INSERT INTO limit_hits (name, key, at) VALUES ($1, $2, $3)', [name, key, at]);
        if (at - pruned >= PRUNE_EVERY_MS) {
          pruned = at;
          await t.run('DELETE FROM limit_hits WHERE name = $1 AND at <= $2', [name, at - windowMs]);
        }
      };
      return {
        blocked: async (key) => (await used(sql, key)) >= max,
        hit: (key) => hit(sql, key),
        // The lock of this name and key is held from the count to the commit, so two servers cannot
        // both read a count below the limit and both add to it; other keys do not wait.
        take: (key) =>
          sql.tx(async (t) => {
            await t.run('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [name, key]);
            if ((await used(t, key)) >= max) return false;
            await hit(t, key);
            return true;
          }),
        // The newest attempt in the window is the one given back, as the attempt that held its place last.
        release: async (key) => {
          await sql.run(
            `DELETE FROM limit_hits WHERE id = (SELECT id FROM limit_hits
               WHERE name = $1 AND key = $2 AND at > $3 ORDER BY at DESC, id DESC LIMIT 1)`,
            [name, key, now() - windowMs],
          );
        },
        reset: async (key) => {
          await sql.run('DELETE FROM limit_hits WHERE name = $1 AND key = $2', [name, key]);
        },
      };
    },
  };
}
