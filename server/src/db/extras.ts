// Push subscriptions and survey answers of an account: small tables that no list screen reads.
import type Database from 'better-sqlite3';

export interface Subscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function extrasRepo(db: Database.Database) {
  const q = {
    subscribe: db.prepare(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth`,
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
    /** One row per endpoint: a device that signs in to another account moves to it. */
    subscribe: (userId: number, s: Omit<Subscription, 'id'>, now: string) =>
      void q.subscribe.run(userId, s.endpoint, s.p256dh, s.auth, now),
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
