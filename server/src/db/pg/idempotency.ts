// The answers kept for creations sent with an Idempotency-Key, on PostgreSQL, shared by every server
// of the store: one row per family and key, claimed by the first request before it runs and holding
// its answer once it has one. The hook in http/idempotency.ts decides what is kept and how long.
import { type Claim, claimOf, IDEMPOTENCY_PRUNE_EVERY_MS } from '../idempotency.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';

/** A claim that loses its row to a release in between looks again, this many times at most. */
const LOOKS = 3;

export function idempotencyPg(sql: Pg): Store['idempotency'] {
  let pruned = Number.NEGATIVE_INFINITY;
  return {
    async claim(family, key, route, now, keepMs, staleMs): Promise<Claim> {
      for (let look = 0; look < LOOKS; look++) {
        // One statement: of two servers inserting the same key, one wins and the other sees its row.
        const won = await sql.run(
          `INSERT INTO idempotency_keys (family_id, key, route, status, body, at) VALUES ($1, $2, $3, NULL, NULL, $4)
           ON CONFLICT (family_id, key) DO UPDATE SET route = excluded.route, status = NULL, body = NULL,
             at = excluded.at
           WHERE idempotency_keys.at <= $5 OR (idempotency_keys.status IS NULL AND idempotency_keys.at <= $6)`,
          [family, key, route, now, now - keepMs, now - staleMs],
        );
        if (won) {
          if (now - pruned >= IDEMPOTENCY_PRUNE_EVERY_MS) {
            pruned = now;
            await sql.run('DELETE FROM idempotency_keys WHERE at <= $1', [now - keepMs]);
          }
          return { state: 'claimed' };
        }
        const row = await sql.row<{ route: string; status: number | null; body: string | null; at: number }>(
          'SELECT route, status, body, at FROM idempotency_keys WHERE family_id = $1 AND key = $2',
          [family, key],
        );
        const found = claimOf(row, now - keepMs, now - staleMs);
        if (found) return found;
      }
      return { state: 'pending', route };
    },
    async finish(family, key, status, body) {
      await sql.run(
        'UPDATE idempotency_keys SET status = $1, body = $2 WHERE family_id = $3 AND key = $4 AND status IS NULL',
        [status, body, family, key],
      );
    },
    async release(family, key) {
      await sql.run('DELETE FROM idempotency_keys WHERE family_id = $1 AND key = $2 AND status IS NULL', [
        family,
        key,
      ]);
    },
  };
}
