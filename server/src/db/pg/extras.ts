// Push subscriptions and survey answers of an account on PostgreSQL: small tables that no list
// screen reads. Which devices may subscribe and what a survey asks belong to the routes.
import { PUSH_SUBSCRIPTIONS_MAX, type Subscription } from '../extras.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';

export function extrasPg(sql: Pg): Store['extras'] {
  return {
    subscribe: (userId, s, now) =>
      sql.tx(async (t) => {
        // Subscribing again counts as a fresh subscription: a device that keeps coming back is not
        // the one dropped when the account reaches its limit.
        // A known endpoint is updated in place: an upsert would use up an id even when it updates,
        // and the next device's id must be the one SQLite gives. The upsert covers a first
        // subscription of one endpoint sent twice at once.
        const row = [userId, s.endpoint, s.p256dh, s.auth, now];
        const moved = await t.run(
          'UPDATE push_subscriptions SET user_id = $1, p256dh = $3, auth = $4, created_at = $5 WHERE endpoint = $2',
          row,
        );
        if (moved === 0)
          await t.run(
            `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
               auth = excluded.auth, created_at = excluded.created_at`,
            row,
          );
        return t.run(
          `DELETE FROM push_subscriptions WHERE user_id = $1 AND id NOT IN (
             SELECT id FROM push_subscriptions WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
          [userId, PUSH_SUBSCRIPTIONS_MAX],
        );
      }),
    subscriptions: (userId) =>
      sql.rows<Subscription>(
        'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = $1 ORDER BY id',
        [userId],
      ),
    dropSubscription: async (id) => {
      await sql.run('DELETE FROM push_subscriptions WHERE id = $1', [id]);
    },
    saveSurvey: async (userId, answers, now) => {
      await sql.run(
        `INSERT INTO surveys (user_id, answers, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET answers = excluded.answers, updated_at = excluded.updated_at`,
        [userId, JSON.stringify(answers), now],
      );
    },
    /** Only tests and the operator read answers back; no endpoint does. */
    survey: async (userId) => {
      const answers = await sql.value<string>('SELECT answers FROM surveys WHERE user_id = $1', [userId]);
      return answers === undefined ? undefined : (JSON.parse(answers) as string[]);
    },
  };
}
