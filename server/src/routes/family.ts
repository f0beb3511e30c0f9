// The signed-in login's family: who is in it, the owner's invitations (made, listed, revoked), the
// removal of a member and leaving. Invitation codes are shown once, at their making, and kept only
// as keyed hashes; every query is scoped by the session's family, never by an id from the request.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ROUTES } from '../../../contract/routes.js';
import type { AppContext } from '../context.js';
import { FamilyRefusal } from '../db/family.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const INVITE_TTL_MS = 7 * 24 * 60 * 60_000;
/** Live invitations one family may hold at once. */
export const INVITES_MAX = 20;

const INVITE_FORM = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

/**
 * Forty bits are few enough to try them all against a plain hash, so the code is hashed with the
 * server's key, as the mailed codes are; the scope word holds no "@", so no address shares it.
 */
const inviteHash = (ctx: AppContext, code: string) => ctx.tokens.hashCode('family-invite', code);

const newInvite = (ctx: AppContext) => {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return { code, hash: inviteHash(ctx, code) };
};

/**
 * The answer to an invitation that names no live one: malformed, unknown, used, revoked or
 * expired. The sign-in routes count these, since a run of them is someone guessing codes.
 */
export class InviteRefused extends HttpError {
  constructor() {
    super(400, MSG.inviteInvalid);
  }
}

/**
 * The hash of an invitation as typed (blanks and letter case ignored); null when none was given.
 * A text that cannot be a code is refused as an invitation no longer valid.
 */
export function readInvite(ctx: AppContext, typed: string | undefined): string | null {
  if (typed === undefined) return null;
  const code = typed.replace(/\s+/g, '').toUpperCase();
  if (!INVITE_FORM.test(code)) throw new InviteRefused();
  return inviteHash(ctx, code);
}

/** The answer to a refused join. */
export function refusal(e: unknown): unknown {
  if (!(e instanceof FamilyRefusal)) return e;
  return e.reason === 'owns_members' ? new HttpError(409, MSG.ownsMembers) : new InviteRefused();
}

/** The live invitation a registration names, by id; a dead or malformed one refuses it. */
export async function liveInvitation(ctx: AppContext, typed: string | undefined): Promise<number | null> {
  const hash = readInvite(ctx, typed);
  if (hash === null) return null;
  const inv = await ctx.store.family.invitationByHash(hash, isoNow(ctx.clock));
  if (!inv) throw new InviteRefused();
  return inv.id;
}

/** Opens the session of a login whose sign-in succeeded, first joining the family it was invited to. */
export async function signIn(
  ctx: AppContext,
  userId: number,
  tokenHash: string,
  inviteHash: string | null,
): Promise<void> {
  try {
    await ctx.store.family.signIn(userId, tokenHash, isoNow(ctx.clock), inviteHash);
  } catch (e) {
    throw refusal(e);
  }
}

const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { family } = ctx.store;
  const isOwner = (req: FastifyRequest) => req.familyId === req.userId;
  const ownerOnly = (req: FastifyRequest, text: string) => {
    if (!isOwner(req)) throw new HttpError(403, text);
  };

  route(app, ROUTES.family, async (req) => {
    const owner = isOwner(req);
    return {
      is_owner: owner,
      members: (await family.members(req.familyId)).map((m) => ({ ...m, is_me: m.id === req.userId })),
      invitations: owner ? await family.invitations(req.familyId, isoNow(ctx.clock)) : [],
    };
  });

  route(app, ROUTES.invitationCreate, async (req) => {
    ownerOnly(req, MSG.inviteOwnerOnly);
    const now = ctx.clock();
    const expires = new Date(now + INVITE_TTL_MS).toISOString();
    const made = await family.createInvitation(
      req.familyId,
      () => newInvite(ctx),
      new Date(now).toISOString(),
      expires,
      INVITES_MAX,
    );
    if (!made) throw new HttpError(409, MSG.tooManyInvites);
    return { id: made.id, code: made.code, expires_at: expires };
  });

  route(app, ROUTES.invitationRevoke, async (req, reply) => {
    ownerOnly(req, MSG.inviteOwnerOnly);
    if (!(await family.revokeInvitation(req.familyId, req.params.id, isoNow(ctx.clock)))) {
      throw notFound(MSG.noInvitation);
    }
    return reply.code(204).send();
  });

  route(app, ROUTES.memberRemove, async (req, reply) => {
    ownerOnly(req, MSG.removeOwnerOnly);
    if (req.params.id === req.userId) throw new HttpError(409, MSG.removeSelf);
    if (!(await family.removeMember(req.familyId, req.params.id, isoNow(ctx.clock))))
      throw notFound(MSG.noMember);
    req.log.info({ family: req.familyId, member: req.params.id }, 'family member removed');
    return reply.code(204).send();
  });

  route(app, ROUTES.familyLeave, async (req, reply) => {
    if (isOwner(req)) throw new HttpError(409, MSG.ownerLeave);
    await family.leave(req.userId, req.familyId, req.tokenHash, isoNow(ctx.clock));
    req.log.info({ family: req.familyId, member: req.userId }, 'family member left');
    return reply.code(204).send();
  });
};

export default familyRoutes;
