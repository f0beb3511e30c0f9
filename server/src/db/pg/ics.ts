// Private calendar addresses on PostgreSQL (one per login, kept only as the hash of its secret), the
// records a family's calendar shows (its events and its reminders with a moment), and the events of
// a loaded calendar file. Nothing here sees a secret; making and hashing them belong to services/tokens.
import type { FeedEventRow, FeedOwnerRow, FeedReminderRow, LoadedEvent } from '../ics.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';

/** Rows of one INSERT: few enough statements for a large file, parameters well inside the bound. */
const BATCH = 500;
const COLUMNS = 10;

export function icsPg(sql: Pg): Store['ics'] {
  return {
    feedOf: (userId) =>
      sql.row<{ created_at: string; tz: string | null }>(
        'SELECT created_at, tz FROM ics_feeds WHERE user_id = $1',
        [userId],
      ),
    putFeed: async (userId, secretHash, now, tz) => {
      await sql.run(
        `INSERT INTO ics_feeds (user_id, secret_hash, created_at, tz) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash,
           created_at = excluded.created_at, tz = excluded.tz`,
        [userId, secretHash, now, tz],
      );
    },
    dropFeed: async (userId) => (await sql.run('DELETE FROM ics_feeds WHERE user_id = $1', [userId])) > 0,
    feedOwner: (secretHash) =>
      sql.row<FeedOwnerRow>('SELECT user_id, tz FROM ics_feeds WHERE secret_hash = $1', [secretHash]),
    events: (familyId) =>
      sql.rows<FeedEventRow>(
        `SELECT id, title, text, event_at, repeat, repeat_until FROM entries
         WHERE user_id = $1 AND kind = 'event' AND event_at IS NOT NULL ORDER BY event_at, id`,
        [familyId],
      ),
    // Done reminders are over, as the push sender treats them.
    reminders: (familyId) =>
      sql.rows<FeedReminderRow>(
        `SELECT i.id, i.text, i.event_at, w.title AS widget_title FROM widget_items i
         JOIN widgets w ON w.id = i.widget_id
         WHERE i.user_id = $1 AND w.type = 'reminder' AND i.event_at IS NOT NULL AND i.done = 0
         ORDER BY i.event_at, i.id`,
        [familyId],
      ),
    addEvents: (familyId, profileId, events: readonly LoadedEvent[], now) =>
      sql.tx(async (t) => {
        const section = await t.value<number>(
          `SELECT id FROM sections WHERE user_id = $1 AND type = 'events' AND is_system = 1 ORDER BY id LIMIT 1`,
          [familyId],
        );
        if (section === undefined) throw new Error(`account ${familyId} has no calendar section`);
        for (let i = 0; i < events.length; i += BATCH) {
          const batch = events.slice(i, i + BATCH);
          const values: unknown[] = [];
          const rows = batch.map((e, k) => {
            values.push(
              familyId,
              section,
              profileId,
              e.title,
              e.text,
              e.event_at,
              e.repeat,
              e.repeat_until,
              now,
              now,
            );
            const n = k * COLUMNS;
            return `($${n + 1}, $${n + 2}, $${n + 3}, 'event', ${Array.from({ length: 7 }, (_, j) => `$${n + 4 + j}`).join(', ')})`;
          });
          await t.run(
            `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
               created_at, updated_at) VALUES ${rows.join(', ')}`,
            values,
          );
        }
        return events.length;
      }),
  };
}
