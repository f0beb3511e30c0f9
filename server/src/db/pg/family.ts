// A family's logins and invitations on PostgreSQL: who belongs to it, the one-time codes that let a
// login in, joining, removal and leaving, and the push subscriptions of a family. Codes arrive as
// hashes only; sessions start and end only through the account steps it is given.
import type { Subscription } from '../extras.js';
import { FamilyRefusal, type InvitationRow, type MemberRow } from '../family.js';
import type { Store } from '../store.js';
import type { AccountSteps } from './accounts.js';
import type { Pg, Sql } from './sql.js';

/**
 * A live invitation (`$now` is the moment's parameter): not used, not revoked, not expired, and of
 * a family whose owner is still in it.
 */
const live = (now: string) => `i.used_at IS NULL AND i.revoked_at IS NULL AND i.expires_at > ${now}
  AND EXISTS (SELECT 1 FROM users o WHERE o.id = i.family_id AND o.family_id IS NULL)`;

type Invitation = { id: number; family_id: number };

const byId = (t: Sql, id: number, now: string) =>
  t.row<Invitation>(`SELECT i.id, i.family_id FROM invitations i WHERE i.id = $1 AND ${live('$2')}`, [
    id,
    now,
  ]);
const byHash = (t: Sql, hash: string, now: string) =>
  t.row<Invitation>(`SELECT i.id, i.family_id FROM invitations i WHERE i.code_hash = $1 AND ${live('$2')}`, [
    hash,
    now,
  ]);
const familyOf = (t: Sql, userId: number) =>
  t.value<number>('SELECT COALESCE(family_id, id) FROM users WHERE id = $1', [userId]);

/** Takes the login out of the family; false when it was no member of it. */
const release = async (t: Sql, userId: number, familyId: number) =>
  (await t.run(
    'UPDATE users SET family_id = NULL, family_joined_at = NULL WHERE id = $1 AND family_id = $2',
    [userId, familyId],
  )) > 0;

/**
 * Puts the login into the invitation's family. A login already in that family stays as it is and
 * the invitation is not spent; one that owns a family with members is refused. Its own unused
 * invitations end, since its own family is no longer one anybody can join.
 */
async function joinWith(
  t: Sql,
  userId: number,
  found: Invitation | undefined,
  now: string,
): Promise<boolean> {
  if (!found) throw new FamilyRefusal('invalid');
  // The owner's row and the login's own (the owner of the family it may bring along) are locked, in
  // one order, so two uses of one code, or a join into the login's family, wait for this one.
  await t.run('SELECT 1 FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR NO KEY UPDATE', [
    [found.family_id, userId],
  ]);
  const inv = await byId(t, found.id, now);
  if (!inv) throw new FamilyRefusal('invalid');
  const current = await familyOf(t, userId);
  if (current === inv.family_id) return false;
  if (current === userId && (await t.value('SELECT 1 FROM users WHERE family_id = $1 LIMIT 1', [userId])))
    throw new FamilyRefusal('owns_members');
  await t.run('UPDATE users SET family_id = $1, family_joined_at = $2 WHERE id = $3', [
    inv.family_id,
    now,
    userId,
  ]);
  await t.run('UPDATE invitations SET used_by = $1, used_at = $2 WHERE id = $3', [userId, now, inv.id]);
  await t.run(
    'UPDATE invitations SET revoked_at = $1 WHERE family_id = $2 AND used_at IS NULL AND revoked_at IS NULL',
    [now, userId],
  );
  return true;
}

export function familyPg(sql: Pg, accounts: AccountSteps): Store['family'] {
  return {
    members: async (familyId) =>
      (
        await sql.rows<Omit<MemberRow, 'is_owner'> & { is_owner: boolean }>(
          `SELECT id, email, family_id IS NULL AS is_owner, COALESCE(family_joined_at, created_at) AS joined_at
           FROM users WHERE (id = $1 AND family_id IS NULL) OR family_id = $1
           ORDER BY family_id IS NOT NULL, family_joined_at NULLS FIRST, id`,
          [familyId],
        )
      ).map((m) => ({ ...m, is_owner: !!m.is_owner })),
    invitations: (familyId, now) =>
      sql.rows<InvitationRow>(
        `SELECT i.id, i.created_at, i.expires_at FROM invitations i WHERE i.family_id = $1 AND ${live('$2')}
         ORDER BY i.id`,
        [familyId, now],
      ),

    createInvitation: (familyId, make, now, expires, max) =>
      sql.tx(async (t) => {
        // The owner's row orders the invitations made at once, so the family never passes `max`.
        await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [familyId]);
        const n = await t.value<number>(
          `SELECT COUNT(*) FROM invitations i WHERE i.family_id = $1 AND ${live('$2')}`,
          [familyId, now],
        );
        if ((n as number) >= max) return undefined;
        let made = make();
        while (await t.value('SELECT 1 FROM invitations WHERE code_hash = $1', [made.hash])) made = make();
        const id = await t.value<number>(
          `INSERT INTO invitations (family_id, code_hash, created_by, created_at, expires_at)
           VALUES ($1, $2, $1, $3, $4) RETURNING id`,
          [familyId, made.hash, now, expires],
        );
        return { id: id as number, code: made.code };
      }),
    revokeInvitation: async (familyId, id, now) =>
      (await sql.run(
        'UPDATE invitations SET revoked_at = COALESCE(revoked_at, $1) WHERE id = $2 AND family_id = $3',
        [now, id, familyId],
      )) > 0,
    invitationByHash: (hash, now) => byHash(sql, hash, now),

    register: (email, passwordHash, consentVersion, tokenHash, now, invitationId) =>
      sql.tx(async (t) => {
        const steps = accounts(t);
        if (invitationId === null) return steps.register(email, passwordHash, consentVersion, tokenHash, now);
        const inv = await byId(t, invitationId, now);
        if (!inv) throw new FamilyRefusal('invalid');
        const userId = await steps.register(email, passwordHash, consentVersion, tokenHash, now, false);
        await joinWith(t, userId, inv, now);
        return userId;
      }),

    signIn: (userId, tokenHash, now, inviteHash) =>
      sql.tx(async (t) => {
        if (inviteHash !== null) await joinWith(t, userId, await byHash(t, inviteHash, now), now);
        await accounts(t).openSession(userId, tokenHash, now);
      }),

    removeMember: (familyId, memberId, now) =>
      sql.tx(async (t) => {
        if (!(await release(t, memberId, familyId))) return false;
        const steps = accounts(t);
        await steps.seedOwn(memberId, now);
        await steps.endSessions(memberId);
        return true;
      }),
    leave: (userId, familyId, keepTokenHash, now) =>
      sql.tx(async (t) => {
        if (!(await release(t, userId, familyId))) return false;
        const steps = accounts(t);
        await steps.seedOwn(userId, now);
        await steps.endSessions(userId, keepTokenHash);
        return true;
      }),

    familyOf: (userId) => familyOf(sql, userId),

    subscriptions: (familyId) =>
      sql.rows<Subscription>(
        `SELECT p.id, p.endpoint, p.p256dh, p.auth FROM push_subscriptions p JOIN users u ON u.id = p.user_id
         WHERE (u.id = $1 AND u.family_id IS NULL) OR u.family_id = $1 ORDER BY p.id`,
        [familyId],
      ),
  };
}
