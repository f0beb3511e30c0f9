// Users, sessions and the account's whole life on PostgreSQL (the pending codes are in codes.ts): creation with its base
// records, consent revocation and deletion. Other servers share the database, so the only thing kept
// in memory is the live sessions this server has read, and only while the notices of ended sessions
// reach it (see changes.ts); hashing and token making belong to services/tokens.
import { SYSTEM_SECTIONS } from '../../../../contract/kinds.js';
import { OWNER_COLOR, OWNER_NAME, type Removed, type SessionOf, type UserRow } from '../accounts.js';
import type { Store } from '../store.js';
import type { PgMemory } from './changes.js';
import { codesPg } from './codes.js';
import type { Pg, Sql } from './sql.js';

/** Sessions one server keeps in memory at most; the oldest read goes first. */
const KEPT_SESSIONS = 50_000;

/** The tables counted for the consent log and the operator, in the order SQLite's store gives them. */
const COUNTED = [
  'profiles',
  'sections',
  'widgets',
  'widget_items',
  'entries',
  'attachments',
  'push_subscriptions',
  'surveys',
] as const;

/** What a revocation deletes of the login's own, besides what these rows cascade to. */
const WIPED = ['sections', 'profiles', 'push_subscriptions', 'surveys', 'sessions'] as const;

/**
 * The steps of an account's writes, each on the transaction it is given, so the family's
 * transactions (a join at registration, a removal) can run them inside their own.
 */
export function accountSteps(t: Sql) {
  /** The owner profile and the two system sections, each made only when missing. */
  const seedOwn = async (userId: number, now: string) => {
    // Two sign-ins at once must not both find the records missing: the login's row orders them.
    await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
    if (!(await t.value('SELECT 1 FROM profiles WHERE user_id = $1 AND is_owner = 1', [userId])))
      await t.run(
        `INSERT INTO profiles (user_id, name, color, is_owner, sort_order, created_at)
         VALUES ($1, $2, $3, 1, 0, $4)`,
        [userId, OWNER_NAME, OWNER_COLOR, now],
      );
    for (const s of SYSTEM_SECTIONS)
      if (
        !(await t.value('SELECT 1 FROM sections WHERE user_id = $1 AND is_system = 1 AND type = $2', [
          userId,
          s.type,
        ]))
      )
        await t.run(
          `INSERT INTO sections (user_id, name, type, is_system, sort_order, created_at)
           VALUES ($1, $2, $3, 1, $4, $5)`,
          [userId, s.name, s.type, s.sort_order, now],
        );
  };
  const insertSession = (tokenHash: string, userId: number, now: string) =>
    t.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
      tokenHash,
      userId,
      now,
    ]);

  return {
    seedOwn,
    register: async (
      email: string,
      passwordHash: string,
      consentVersion: string,
      tokenHash: string,
      now: string,
      seed = true,
    ): Promise<number> => {
      const renew = [passwordHash, now, consentVersion];
      let userId = await t.value<number>('SELECT id FROM users WHERE email = $1 FOR NO KEY UPDATE', [email]);
      if (userId !== undefined) {
        await t.run(
          `UPDATE users SET password_hash = $1, consent_at = $2, consent_version = $3, consent_revoked_at = NULL
           WHERE id = $4`,
          [...renew, userId],
        );
      } else {
        // Two confirmations of one address at once: the second renews the row the first made.
        userId = (await t.value<number>(
          `INSERT INTO users (email, password_hash, consent_at, consent_version, created_at)
           VALUES ($4, $1, $2, $3, $2)
           ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash,
             consent_at = excluded.consent_at, consent_version = excluded.consent_version,
             consent_revoked_at = NULL
           RETURNING id`,
          [...renew, email],
        )) as number;
      }
      if (seed) await seedOwn(userId, now);
      await t.run('DELETE FROM codes WHERE email = $1', [email]);
      await insertSession(tokenHash, userId, now);
      return userId;
    },
    openSession: async (userId: number, tokenHash: string, now: string) => {
      const user = await t.row<{ family_id: number | null }>('SELECT family_id FROM users WHERE id = $1', [
        userId,
      ]);
      if (user?.family_id == null) await seedOwn(userId, now);
      await insertSession(tokenHash, userId, now);
    },
    endSessions: async (userId: number, keepTokenHash = '') => {
      await t.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keepTokenHash]);
    },
  };
}

export type AccountSteps = typeof accountSteps;

/** What the account holds, counted, and its stored files: read before it goes. */
async function removed(t: Sql, userId: number): Promise<Removed> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED)
    counts[table] = (await t.value<number>(`SELECT COUNT(*) FROM ${table} WHERE user_id = $1`, [
      userId,
    ])) as number;
  const files = await t.rows<{ stored_name: string }>(
    `SELECT stored_name FROM attachments WHERE user_id = $1
     UNION ALL SELECT stored_name FROM widget_items WHERE user_id = $1 AND stored_name IS NOT NULL`,
    [userId],
  );
  return { counts, files: files.map((r) => r.stored_name) };
}

/**
 * Locks the login's row, so no one joins its family while it goes, then sends the family's members
 * back to their own records, signed out, and drops its invitations.
 */
async function releaseMembers(t: Sql, familyId: number): Promise<void> {
  await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [familyId]);
  const members = await t.rows<{ id: number }>('SELECT id FROM users WHERE family_id = $1 ORDER BY id', [
    familyId,
  ]);
  await t.run('UPDATE users SET family_id = NULL, family_joined_at = NULL WHERE family_id = $1', [familyId]);
  if (members.length)
    await t.run('DELETE FROM sessions WHERE user_id = ANY($1::bigint[])', [members.map((m) => m.id)]);
  await t.run('DELETE FROM invitations WHERE family_id = $1', [familyId]);
}

/**
 * The accounts, with the sessions read kept in `memory`'s care: a kept session is dropped when the
 * database tells of its end or its login's move to another family, on whichever server it happened,
 * and everything kept is dropped while the link that tells it is down.
 */
export function accountsPg(sql: Pg, memory?: PgMemory): Store['accounts'] {
  const kept = new Map<string, SessionOf>();
  memory?.onForget((ended) => {
    if (ended === 'all') return kept.clear();
    const logins = new Set(ended);
    for (const [hash, s] of kept) if (logins.has(s.userId) || logins.has(s.familyId)) kept.delete(hash);
  });
  const session = async (tokenHash: string) => {
    const known = kept.get(tokenHash);
    if (known) return known;
    const mark = memory?.mark();
    const found = (
      await sql.rows<SessionOf>(
        `SELECT s.user_id AS "userId", COALESCE(u.family_id, u.id) AS "familyId"
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
        [tokenHash],
        'session',
      )
    )[0];
    // A session read inside a transaction may yet be rolled back; one read while a notice came
    // may be the one it ended.
    if (found && memory?.holds(mark) && !sql.inTransaction()) {
      if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value!);
      kept.set(tokenHash, found);
    }
    return found;
  };

  return {
    ...codesPg(sql),
    byEmail: (email) => sql.row<UserRow>('SELECT * FROM users WHERE email = $1', [email]),
    byId: (id) => sql.row<UserRow>('SELECT * FROM users WHERE id = $1', [id]),

    register: (email, passwordHash, consentVersion, tokenHash, now, seedOwn = true) =>
      sql.tx((t) => accountSteps(t).register(email, passwordHash, consentVersion, tokenHash, now, seedOwn)),
    openSession: (userId, tokenHash, now) =>
      sql.tx((t) => accountSteps(t).openSession(userId, tokenHash, now)),
    session,
    sessionUser: async (tokenHash) => (await session(tokenHash))?.userId,
    forget: async (userId) => memory?.forget([userId]),
    seedOwn: (userId, now) => sql.tx((t) => accountSteps(t).seedOwn(userId, now)),
    endSessions: (userId, keepTokenHash = '') => accountSteps(sql).endSessions(userId, keepTokenHash),
    endSession: async (tokenHash) => {
      await sql.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      // Here at once; the database's notice tells every other server.
      kept.delete(tokenHash);
      memory?.forget([]);
    },
    setPassword: (userId, hash, keepTokenHash) =>
      sql.tx(async (t) => {
        await t.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        await accountSteps(t).endSessions(userId, keepTokenHash);
      }),

    deleteAccount: (userId) =>
      sql.tx(async (t) => {
        const result = await removed(t, userId);
        await releaseMembers(t, userId);
        await t.run('DELETE FROM users WHERE id = $1', [userId]);
        return result;
      }),

    revokeConsent: (userId, basis, now) =>
      sql.tx(async (t) => {
        const result = await removed(t, userId);
        await releaseMembers(t, userId);
        for (const table of WIPED) await t.run(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
        await t.run('UPDATE users SET consent_revoked_at = $1 WHERE id = $2', [now, userId]);
        // A renewed account must not find its old calendar address answering again.
        await t.run('DELETE FROM ics_feeds WHERE user_id = $1', [userId]);
        await t.run('INSERT INTO consent_log (user_id, basis, at, deleted) VALUES ($1, $2, $3, $4)', [
          userId,
          basis,
          now,
          JSON.stringify(result.counts),
        ]);
        return result;
      }),
    giveConsent: async (userId, version, now) => {
      await sql.run(
        'UPDATE users SET consent_at = $1, consent_version = $2, consent_revoked_at = NULL WHERE id = $3',
        [now, version, userId],
      );
    },
    consentLog: (userId) =>
      sql.rows<{ basis: string; at: string; deleted: string }>(
        'SELECT basis, at, deleted FROM consent_log WHERE user_id = $1 ORDER BY id',
        [userId],
      ),
  };
}
