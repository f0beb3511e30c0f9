// A family's logins and invitations: who belongs to it, the one-time codes that let a login in,
// joining (at registration or sign-in), removal and leaving, and the push subscriptions of every
// login of a family. Codes arrive here as hashes only; sessions end only through the accounts store.
import type Database from 'better-sqlite3';
import type { FamilyMember, InvitationRecord } from '../../../contract/answers.js';
import type { accountsRepo } from './accounts.js';
import type { Subscription } from './extras.js';

/** A member as the family's answer lists it, less `is_me`, which depends on who asks. */
export type MemberRow = Omit<FamilyMember, 'is_me'>;
export type InvitationRow = InvitationRecord;

/** Why a join was refused; the transaction it ran in is rolled back. */
export class FamilyRefusal extends Error {
  constructor(readonly reason: 'invalid' | 'owns_members') {
    super(`family join refused: ${reason}`);
  }
}

type Accounts = Pick<
  ReturnType<typeof accountsRepo>,
  'register' | 'openSession' | 'forget' | 'endSessions' | 'seedOwn'
>;

/**
 * A live invitation: not used, not revoked, not expired, and of a family whose owner is still in it
 * (an owner who joined another family cannot bring anyone into its own former one).
 */
const LIVE = `i.used_at IS NULL AND i.revoked_at IS NULL AND i.expires_at > @now
  AND EXISTS (SELECT 1 FROM users o WHERE o.id = i.family_id AND o.family_id IS NULL)`;

export function familyRepo(db: Database.Database, accounts: Accounts) {
  const q = {
    members: db.prepare(
      `SELECT id, email, family_id IS NULL AS is_owner, COALESCE(family_joined_at, created_at) AS joined_at
       FROM users WHERE (id = @family AND family_id IS NULL) OR family_id = @family
       ORDER BY family_id IS NOT NULL, family_joined_at, id`,
    ),
    live: db.prepare(
      `SELECT i.id, i.created_at, i.expires_at FROM invitations i WHERE i.family_id = @family AND ${LIVE}
       ORDER BY i.id`,
    ),
    liveCount: db.prepare(`SELECT COUNT(*) AS n FROM invitations i WHERE i.family_id = @family AND ${LIVE}`),
    hashTaken: db.prepare('SELECT 1 FROM invitations WHERE code_hash = ?'),
    insert: db.prepare(
      `INSERT INTO invitations (family_id, code_hash, created_by, created_at, expires_at)
       VALUES (@family, @hash, @by, @now, @expires)`,
    ),
    revoke: db.prepare(
      `UPDATE invitations SET revoked_at = COALESCE(revoked_at, @now) WHERE id = @id AND family_id = @family`,
    ),
    revokeAll: db.prepare(
      'UPDATE invitations SET revoked_at = @now WHERE family_id = @family AND used_at IS NULL AND revoked_at IS NULL',
    ),
    byHash: db.prepare(`SELECT i.id, i.family_id FROM invitations i WHERE i.code_hash = @hash AND ${LIVE}`),
    byId: db.prepare(`SELECT i.id, i.family_id FROM invitations i WHERE i.id = @id AND ${LIVE}`),
    spend: db.prepare('UPDATE invitations SET used_by = @user, used_at = @now WHERE id = @id'),
    familyOf: db.prepare('SELECT COALESCE(family_id, id) AS family FROM users WHERE id = ?'),
    hasMembers: db.prepare('SELECT 1 FROM users WHERE family_id = ? LIMIT 1'),
    join: db.prepare('UPDATE users SET family_id = @family, family_joined_at = @now WHERE id = @user'),
    release: db.prepare(
      'UPDATE users SET family_id = NULL, family_joined_at = NULL WHERE id = @user AND family_id = @family',
    ),
    subscriptions: db.prepare(
      `SELECT p.id, p.endpoint, p.p256dh, p.auth FROM push_subscriptions p JOIN users u ON u.id = p.user_id
       WHERE (u.id = @family AND u.family_id IS NULL) OR u.family_id = @family ORDER BY p.id`,
    ),
  };

  type Invitation = { id: number; family_id: number };

  /**
   * Puts the login into the invitation's family. A login already in that family stays as it is and
   * the invitation is not spent; one that owns a family with members is refused. Its own unused
   * invitations end, since its own family is no longer one anybody can join.
   */
  const joinWith = (userId: number, inv: Invitation | undefined, now: string) => {
    if (!inv) throw new FamilyRefusal('invalid');
    const current = (q.familyOf.get(userId) as { family: number } | undefined)?.family;
    if (current === inv.family_id) return false;
    if (current === userId && q.hasMembers.get(userId)) throw new FamilyRefusal('owns_members');
    q.join.run({ family: inv.family_id, now, user: userId });
    q.spend.run({ user: userId, now, id: inv.id });
    q.revokeAll.run({ now, family: userId });
    return true;
  };

  /** Runs a join in a transaction; the login's sessions are read afresh with their new family. */
  const joining =
    <A extends [userId: number, ...rest: any[]], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return write(...args);
      } finally {
        accounts.forget(args[0]);
      }
    };

  return {
    /** The owner first, then the members in the order they joined. */
    members: (familyId: number): MemberRow[] =>
      (q.members.all({ family: familyId }) as MemberRow[]).map((m) => ({ ...m, is_owner: !!m.is_owner })),
    invitations: (familyId: number, now: string) => q.live.all({ family: familyId, now }) as InvitationRow[],

    /**
     * Keeps a new invitation unless the family already has `max` live ones; `make` gives a fresh
     * code and its hash, asked again in the rare case the hash is already stored.
     */
    createInvitation: db.transaction(
      (
        familyId: number,
        make: () => { code: string; hash: string },
        now: string,
        expires: string,
        max: number,
      ): { id: number; code: string } | undefined => {
        if ((q.liveCount.get({ family: familyId, now }) as { n: number }).n >= max) return undefined;
        let made = make();
        while (q.hashTaken.get(made.hash)) made = make();
        const info = q.insert.run({ family: familyId, hash: made.hash, by: familyId, now, expires });
        return { id: Number(info.lastInsertRowid), code: made.code };
      },
    ),
    /** False when the family has no invitation of that id. */
    revokeInvitation: (familyId: number, id: number, now: string) =>
      q.revoke.run({ id, family: familyId, now }).changes > 0,
    /** The live invitation a code's hash names, if any. */
    invitationByHash: (hash: string, now: string) => q.byHash.get({ hash, now }) as Invitation | undefined,

    /**
     * Makes the account of a confirmed registration; with an invitation (still live, looked up by
     * id) the new login joins that family and gets no records of its own. Throws FamilyRefusal.
     */
    register: (
      email: string,
      passwordHash: string,
      consentVersion: string,
      tokenHash: string,
      now: string,
      invitationId: number | null,
    ): number => {
      if (invitationId === null)
        return accounts.register(email, passwordHash, consentVersion, tokenHash, now);
      let userId: number | undefined;
      try {
        return db.transaction(() => {
          const inv = q.byId.get({ id: invitationId, now }) as Invitation | undefined;
          if (!inv) throw new FamilyRefusal('invalid');
          userId = accounts.register(email, passwordHash, consentVersion, tokenHash, now, false);
          joinWith(userId, inv, now);
          return userId;
        })();
      } finally {
        if (userId !== undefined) accounts.forget(userId);
      }
    },

    /**
     * Opens a session of a signed-in login; with an invitation's hash the login first joins that
     * family, and on a refusal (FamilyRefusal) no session is opened.
     */
    signIn: joining(
      db.transaction((userId: number, tokenHash: string, now: string, inviteHash: string | null) => {
        if (inviteHash !== null) joinWith(userId, q.byHash.get({ hash: inviteHash, now }) as Invitation, now);
        accounts.openSession(userId, tokenHash, now);
      }),
    ),

    /** Takes a member out of the family and ends all its sessions; false when it is no member. */
    removeMember: (familyId: number, memberId: number, now: string): boolean =>
      db.transaction(() => {
        if (q.release.run({ user: memberId, family: familyId }).changes === 0) return false;
        accounts.seedOwn(memberId, now);
        accounts.endSessions(memberId);
        return true;
      })(),
    /** The member leaves: as a removal, but the session in use stays. */
    leave: (userId: number, familyId: number, keepTokenHash: string, now: string): boolean =>
      db.transaction(() => {
        if (q.release.run({ user: userId, family: familyId }).changes === 0) return false;
        accounts.seedOwn(userId, now);
        accounts.endSessions(userId, keepTokenHash);
        return true;
      })(),

    /** The family a login's records are read from: the one it joined, or its own. */
    familyOf: (userId: number): number | undefined =>
      (q.familyOf.get(userId) as { family: number } | undefined)?.family,

    /** The subscriptions of every login of the family: reminders reach each member's devices. */
    subscriptions: (familyId: number) => q.subscriptions.all({ family: familyId }) as Subscription[],
  };
}
