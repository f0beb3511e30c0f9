// Users, sessions (kept in memory after their first read, with the login's family, unless several
// processes share the store) and the account's whole life: creation with its base records, consent
// revocation and deletion; the pending codes are in codes.ts. Hashing and token making belong to
// services/tokens; no session ends except through a function of this file.
import type Database from 'better-sqlite3';
import { SYSTEM_SECTIONS } from '../../../contract/kinds.js';
import { codesRepo } from './codes.js';
import { type Keep, keepInMemory } from './kept.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  consent_at: string | null;
  consent_version: string | null;
  consent_revoked_at: string | null;
  created_at: string;
  /** The family the login joined (its owner's id); null while the login is in its own. */
  family_id: number | null;
  family_joined_at: string | null;
}

/** A live session: the login and the family whose records it works on. */
export interface SessionOf {
  userId: number;
  familyId: number;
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
 * the SQLite read was an eighth of a whole page's answer; while this store is the only writer of the
 * sessions table, each write here that ends a session drops it from memory in the same call. A store
 * shared with other processes is given a memory that keeps nothing: a session another one ended
 * must be refused here at once. Only sessions that exist are kept, so unknown tokens cannot fill it.
 */
const SESSIONS_KEPT = 10_000;

export function accountsRepo(db: Database.Database, keep: Keep = keepInMemory) {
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
    giveConsent: db.prepare(
      'UPDATE users SET consent_at = ?, consent_version = ?, consent_revoked_at = NULL WHERE id = ?',
    ),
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
    session: db.prepare(
      `SELECT s.user_id AS userId, COALESCE(u.family_id, u.id) AS familyId
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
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
    members: db.prepare('SELECT id FROM users WHERE family_id = ?'),
    release: db.prepare('UPDATE users SET family_id = NULL, family_joined_at = NULL WHERE family_id = ?'),
    dropInvitations: db.prepare('DELETE FROM invitations WHERE family_id = ?'),
  };

  /** The owner profile and the two system sections, each made only when missing. */
  const seed = (userId: number, now: string) => {
    if (!q.hasOwner.get(userId)) q.insertOwner.run(userId, OWNER_NAME, OWNER_COLOR, now);
    for (const s of SYSTEM_SECTIONS)
      if (!q.hasSystem.get(userId, s.type)) q.insertSystem.run(userId, s.name, s.type, s.sort_order, now);
  };

  const sessions = keep<string, SessionOf>(SESSIONS_KEPT);
  /** Drops what memory holds for the login: after any change of its sessions or of its family. */
  const forgetAccount = (userId: number) => sessions.forgetWhere((kept) => kept.userId === userId);
  const session = (tokenHash: string): SessionOf | undefined => {
    const kept = sessions.get(tokenHash);
    if (kept !== undefined) return kept;
    const found = q.session.get(tokenHash) as SessionOf | undefined;
    // A session read inside a transaction may yet be rolled back, so it is not kept.
    if (found === undefined || db.inTransaction) return found;
    sessions.set(tokenHash, found);
    return found;
  };
  /** A family's members go back to their own records, and every session of theirs ends. */
  const releaseMembers = (familyId: number): number[] => {
    const members = (q.members.all(familyId) as { id: number }[]).map((m) => m.id);
    q.release.run(familyId);
    for (const id of members) q.deleteOtherSessions.run(id, '');
    q.dropInvitations.run(familyId);
    return members;
  };
  /** Like `ending`, for the members a write released: given back by the write itself. */
  const releasing =
    <A extends [userId: number, ...rest: any[]], R>(
      write: (...args: A) => { result: R; released: number[] },
    ) =>
    (...args: A): R => {
      let released: number[] = [];
      try {
        const r = write(...args);
        released = r.released;
        return r.result;
      } finally {
        forgetAccount(args[0]);
        for (const id of released) forgetAccount(id);
      }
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
    ...codesRepo(db),
    byEmail: (email: string) => q.byEmail.get(email) as UserRow | undefined,
    byId: (id: number) => q.byId.get(id) as UserRow | undefined,

    /**
     * Makes the account of a confirmed registration (or renews a revoked one) with its owner profile
     * and system sections, and opens its first session, all in one transaction. A login about to join
     * a family (`seedOwn` false) gets no records of its own.
     */
    register: db.transaction(
      (
        email: string,
        passwordHash: string,
        consentVersion: string,
        tokenHash: string,
        now: string,
        seedOwn = true,
      ) => {
        const existing = q.byEmail.get(email) as UserRow | undefined;
        let userId: number;
        if (existing) {
          userId = existing.id;
          q.renewConsent.run(passwordHash, now, consentVersion, userId);
        } else {
          userId = Number(q.insertUser.run(email, passwordHash, now, consentVersion, now).lastInsertRowid);
        }
        if (seedOwn) seed(userId, now);
        q.dropCode.run(email);
        q.insertSession.run(tokenHash, userId, now);
        return userId;
      },
    ),

    /**
     * Opens a session; a login in its own family left without base records (by a revocation, or by
     * leaving a family it joined at registration) gets them back.
     */
    openSession: db.transaction((userId: number, tokenHash: string, now: string) => {
      if ((q.byId.get(userId) as UserRow | undefined)?.family_id == null) seed(userId, now);
      q.insertSession.run(tokenHash, userId, now);
    }),
    /** The login and family of a live session, or nothing; from memory after the first read, if kept. */
    session,
    /** The login of a live session, or nothing. */
    sessionUser: (tokenHash: string) => session(tokenHash)?.userId,
    /** Drops what memory holds for a login whose family changed; its sessions stay. */
    forget: forgetAccount,
    /** The owner profile and system sections of a login's own records, each made only when missing. */
    seedOwn: (userId: number, now: string) => seed(userId, now),
    /** Ends every session of the login but the one given (none, when none is given). */
    endSessions: ending((userId: number, keepTokenHash = '') => {
      q.deleteOtherSessions.run(userId, keepTokenHash);
    }),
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

    /**
     * Deletes the account with everything it holds; returns the stored files to remove. A member's
     * own records go, not its family's; an owner's records are the family's, and its members return
     * to their own records, signed out.
     */
    deleteAccount: releasing(
      db.transaction((userId: number) => {
        const result: Removed = removed(userId);
        const released = releaseMembers(userId);
        q.deleteUser.run(userId);
        return { result, released };
      }),
    ),

    /**
     * Revokes consent: every record of the account goes, the sessions end, the user row stays
     * marked as revoked, and the log keeps the basis, the moment and what was deleted. A member
     * loses its own records only; an owner's are the family's, so its members are sent back to their
     * own, as when the owner deletes the account.
     */
    revokeConsent: releasing(
      db.transaction((userId: number, basis: string, now: string) => {
        const result: Removed = removed(userId);
        const released = releaseMembers(userId);
        for (const stmt of q.wipe) stmt.run(userId);
        q.revoke.run(now, userId);
        q.log.run(userId, basis, now, JSON.stringify(result.counts));
        return { result, released };
      }),
    ),
    /** A signed-in login consents again (after a revocation): the consent is in force from `now`. */
    giveConsent: (userId: number, version: string, now: string) => {
      q.giveConsent.run(now, version, userId);
    },
    consentLog: (userId: number) =>
      db.prepare('SELECT basis, at, deleted FROM consent_log WHERE user_id = ? ORDER BY id').all(userId) as {
        basis: string;
        at: string;
        deleted: string;
      }[],
  };
}
