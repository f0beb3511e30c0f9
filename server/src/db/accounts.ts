// Users, sessions (kept in memory after their first read), pending codes and the account's whole
// life: creation with its base records, consent revocation and deletion. Hashing and token making
// belong to services/tokens, not here; no session ends except through a function of this file.
import type Database from 'better-sqlite3';
import { SYSTEM_SECTIONS } from '../../../contract/kinds.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  consent_at: string | null;
  consent_version: string | null;
  consent_revoked_at: string | null;
  created_at: string;
}

export interface CodeRow {
  email: string;
  purpose: 'register' | 'login';
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  password_hash: string | null;
  consent_version: string | null;
}

/** What an account's removal took away: counts for the log and stored files for the disk. */
export interface Removed {
  counts: Record<string, number>;
  files: string[];
}

export const OWNER_NAME = 'Я';
export const OWNER_COLOR = '#58B368';

/**
 * Sessions kept in memory, found by token hash. Every request of an account checks its session, and
 * the SQLite read was an eighth of a whole page's answer; the store is the only writer of the
 * sessions table, so each write here that ends a session drops it from memory in the same call.
 * Only sessions that exist are kept, so unknown tokens cannot fill the memory.
 */
const SESSIONS_KEPT = 10_000;

export function accountsRepo(db: Database.Database) {
  const q = {
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (email, password_hash, consent_at, consent_version, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    renewConsent: db.prepare(
      'UPDATE users SET password_hash = ?, consent_at = ?, consent_version = ?, consent_revoked_at = NULL WHERE id = ?',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    revoke: db.prepare('UPDATE users SET consent_revoked_at = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    hasOwner: db.prepare('SELECT 1 FROM profiles WHERE user_id = ? AND is_owner = 1'),
    insertOwner: db.prepare(
      'INSERT INTO profiles (user_id, name, color, is_owner, sort_order, created_at) VALUES (?, ?, ?, 1, 0, ?)',
    ),
    hasSystem: db.prepare('SELECT 1 FROM sections WHERE user_id = ? AND is_system = 1 AND type = ?'),
    insertSystem: db.prepare(
      'INSERT INTO sections (user_id, name, type, is_system, sort_order, created_at) VALUES (?, ?, ?, 1, ?, ?)',
    ),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    sessionUser: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    code: db.prepare('SELECT * FROM codes WHERE email = ?'),
    putCode: db.prepare(
      `INSERT INTO codes (email, purpose, code_hash, sent_at, expires_at, wrong_tries, password_hash, consent_version)
       VALUES (@email, @purpose, @code_hash, @sent_at, @expires_at, 0, @password_hash, @consent_version)
       ON CONFLICT(email) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0,
         password_hash = excluded.password_hash, consent_version = excluded.consent_version`,
    ),
    wrongTry: db.prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email = ?'),
    dropCode: db.prepare('DELETE FROM codes WHERE email = ?'),
    files: db.prepare(
      `SELECT stored_name FROM attachments WHERE user_id = ?
       UNION ALL SELECT stored_name FROM widget_items WHERE user_id = ? AND stored_name IS NOT NULL`,
    ),
    count: {
      profiles: db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE user_id = ?'),
      sections: db.prepare('SELECT COUNT(*) AS n FROM sections WHERE user_id = ?'),
      widgets: db.prepare('SELECT COUNT(*) AS n FROM widgets WHERE user_id = ?'),
      widget_items: db.prepare('SELECT COUNT(*) AS n FROM widget_items WHERE user_id = ?'),
      entries: db.prepare('SELECT COUNT(*) AS n FROM entries WHERE user_id = ?'),
      attachments: db.prepare('SELECT COUNT(*) AS n FROM attachments WHERE user_id = ?'),
      push_subscriptions: db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?'),
      surveys: db.prepare('SELECT COUNT(*) AS n FROM surveys WHERE user_id = ?'),
    },
    wipe: [
      db.prepare('DELETE FROM sections WHERE user_id = ?'),
      db.prepare('DELETE FROM profiles WHERE user_id = ?'),
      db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?'),
      db.prepare('DELETE FROM surveys WHERE user_id = ?'),
      db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    ],
    log: db.prepare('INSERT INTO consent_log (user_id, basis, at, deleted) VALUES (?, ?, ?, ?)'),
  };

  /** The owner profile and the two system sections, each made only when missing. */
  const seed = (userId: number, now: string) => {
    if (!q.hasOwner.get(userId)) q.insertOwner.run(userId, OWNER_NAME, OWNER_COLOR, now);
    for (const s of SYSTEM_SECTIONS)
      if (!q.hasSystem.get(userId, s.type)) q.insertSystem.run(userId, s.name, s.type, s.sort_order, now);
  };

  const sessions = new Map<string, number>();
  const forgetAccount = (userId: number) => {
    for (const [hash, user] of sessions) if (user === userId) sessions.delete(hash);
  };
  const sessionUser = (tokenHash: string): number | undefined => {
    const kept = sessions.get(tokenHash);
    if (kept !== undefined) return kept;
    const userId = (q.sessionUser.get(tokenHash) as { user_id: number } | undefined)?.user_id;
    // A session read inside a transaction may yet be rolled back, so it is not kept.
    if (userId === undefined || db.inTransaction) return userId;
    if (sessions.size >= SESSIONS_KEPT) sessions.delete(sessions.keys().next().value!);
    sessions.set(tokenHash, userId);
    return userId;
  };
  /**
   * A write that ends sessions of the account given first; its kept sessions are dropped after it,
   * even when it failed (a session dropped for nothing is only read again).
   */
  const ending =
    <A extends [userId: number, ...rest: any[]], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return write(...args);
      } finally {
        forgetAccount(args[0]);
      }
    };

  const removed = (userId: number): Removed => {
    const counts: Record<string, number> = {};
    for (const [name, stmt] of Object.entries(q.count)) counts[name] = (stmt.get(userId) as { n: number }).n;
    const files = (q.files.all(userId, userId) as { stored_name: string }[]).map((r) => r.stored_name);
    return { counts, files };
  };

  return {
    byEmail: (email: string) => q.byEmail.get(email) as UserRow | undefined,
    byId: (id: number) => q.byId.get(id) as UserRow | undefined,

    /**
     * Makes the account of a confirmed registration (or renews a revoked one) with its owner profile
     * and system sections, and opens its first session, all in one transaction.
     */
    register: db.transaction(
      (email: string, passwordHash: string, consentVersion: string, tokenHash: string, now: string) => {
        const existing = q.byEmail.get(email) as UserRow | undefined;
        let userId: number;
        if (existing) {
          userId = existing.id;
          q.renewConsent.run(passwordHash, now, consentVersion, userId);
        } else {
          userId = Number(q.insertUser.run(email, passwordHash, now, consentVersion, now).lastInsertRowid);
        }
        seed(userId, now);
        q.dropCode.run(email);
        q.insertSession.run(tokenHash, userId, now);
        return userId;
      },
    ),

    /** Opens a session; an account left without base records by a revocation gets them back. */
    openSession: db.transaction((userId: number, tokenHash: string, now: string) => {
      seed(userId, now);
      q.insertSession.run(tokenHash, userId, now);
    }),
    /** The account of a live session, or nothing; answered from memory after the first read. */
    sessionUser,
    endSession: (tokenHash: string) => {
      q.deleteSession.run(tokenHash);
      sessions.delete(tokenHash);
    },
    /** Sets a new password and ends every session of the account but the one given. */
    setPassword: ending(
      db.transaction((userId: number, hash: string, keepTokenHash: string) => {
        q.setPassword.run(hash, userId);
        q.deleteOtherSessions.run(userId, keepTokenHash);
      }),
    ),

    code: (email: string) => q.code.get(email) as CodeRow | undefined,
    putCode: (row: Omit<CodeRow, 'wrong_tries'>) => void q.putCode.run(row),
    wrongTry: (email: string) => void q.wrongTry.run(email),
    dropCode: (email: string) => void q.dropCode.run(email),

    /** Deletes the account with everything it holds; returns the stored files to remove. */
    deleteAccount: ending(
      db.transaction((userId: number): Removed => {
        const r = removed(userId);
        q.deleteUser.run(userId);
        return r;
      }),
    ),

    /**
     * Revokes consent: every record of the account goes, the sessions end, the user row stays
     * marked as revoked, and the log keeps the basis, the moment and what was deleted.
     */
    revokeConsent: ending(
      db.transaction((userId: number, basis: string, now: string): Removed => {
        const r = removed(userId);
        for (const stmt of q.wipe) stmt.run(userId);
        q.revoke.run(now, userId);
        q.log.run(userId, basis, now, JSON.stringify(r.counts));
        return r;
      }),
    ),
    consentLog: (userId: number) =>
      db.prepare('SELECT basis, at, deleted FROM consent_log WHERE user_id = ? ORDER BY id').all(userId) as {
        basis: string;
        at: string;
        deleted: string;
      }[],
  };
}
