// Push subscriptions and survey answers of an account: small tables that no list screen reads.
import type Database from 'better-sqlite3';

export interface Subscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Devices one account keeps subscribed; subscribing one more drops the one subscribed longest ago. */
export const PUSH_SUBSCRIPTIONS_MAX = 10;

export function extrasRepo(db: Database.Database) {
  const q = {
    // Subscribing again counts as a fresh subscription: a device that keeps coming back is not the
    // one dropped when the account reaches its limit.
    subscribe: db.prepare(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
    ),
    trimSubs: db.prepare(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ),
    subs: db.prepare(
      'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id',
    ),
    dropSub: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
    survey: db.prepare(
      `INSERT INTO surveys (user_id, answers, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET answers = excluded.answers, updated_at = excluded.updated_at`,
    ),
    surveyOf: db.prepare('SELECT answers FROM surveys WHERE user_id = ?'),
  };
  return {
    /**
     * One row per endpoint: a device that signs in to another account moves to it. Beyond
     * PUSH_SUBSCRIPTIONS_MAX the account's oldest subscriptions go; gives how many went.
     */
    subscribe: db.transaction((userId: number, s: Omit<Subscription, 'id'>, now: string): number => {
      q.subscribe.run(userId, s.endpoint, s.p256dh, s.auth, now);
      return q.trimSubs.run(userId, userId, PUSH_SUBSCRIPTIONS_MAX).changes;
    }),
    subscriptions: (userId: number) => q.subs.all(userId) as Subscription[],
    dropSubscription: (id: number) => void q.dropSub.run(id),
    saveSurvey: (userId: number, answers: string[], now: string) =>
      void q.survey.run(userId, JSON.stringify(answers), now),
    /** Only tests and the operator read answers back; no endpoint does. */
    survey: (userId: number) => {
      const r = q.surveyOf.get(userId) as { answers: string } | undefined;
      return r ? (JSON.parse(r.answers) as string[]) : undefined;
    },
  };
}
