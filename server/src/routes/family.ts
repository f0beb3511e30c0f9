// The signed-in login's family: who is in it, the owner's invitations (made, listed, revoked), the
// removal of a member and leaving. Invitation codes are shown once, at their making, and kept only
// as keyed hashes; every query is scoped by the session's family, never by an id from the request.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { INVITE_TTL_MS, INVITES_MAX, newInvite } from '../http/invitations.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { family } = ctx.store;
  // The owner is the login whose own id is also the family's id: login 7 in family 7 is the owner,
  // login 9 in family 7 is a member. No separate role is looked up.
  const isOwner = (req: FastifyRequest) => req.familyId === req.userId;
  // Throws rather than returning a verdict, so a handler must call it before its first store call;
  // `text` becomes the message of the 403.
  const ownerOnly = (req: FastifyRequest, text: string) => {
    if (!isOwner(req)) throw new HttpError(403, text);
  };

  route(app, ROUTES.family, async (req) => {
    const owner = isOwner(req);
    // A member gets the same shape as the owner, with an empty invitation list and no query for
    // it, instead of a refusal.
    return {
      is_owner: owner,
      members: (await family.members(req.familyId)).map((m) => ({ ...m, is_me: m.id === req.userId })),
      invitations: owner ? await family.invitations(req.familyId, isoNow(ctx.clock)) : [],
    };
  });

  route(app, ROUTES.invitationCreate, async (req) => {
    ownerOnly(req, MSG.inviteOwnerOnly);
    // One reading of the clock gives both moments, so the expiry lies exactly INVITE_TTL_MS after
    // the creation time.
    const now = ctx.clock();
    const expires = new Date(now + INVITE_TTL_MS).toISOString();
    const made = await family.createInvitation(
      req.familyId,
      () => newInvite(ctx),
      new Date(now).toISOString(),
      expires,
      INVITES_MAX,
    );
    // A falsy result is answered as the INVITES_MAX limit being reached, so the code below can
    // rely on an id and a code.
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
    // Past the owner check, the caller's id equals the family's id, so this stops the owner from
    // being removed from their own family.
    if (req.params.id === req.userId) throw new HttpError(409, MSG.removeSelf);
    if (!(await family.removeMember(req.familyId, req.params.id, isoNow(ctx.clock))))
      throw notFound(MSG.noMember);
    // Reached only when the store reports a removal; an id it does not find in this family ends in
    // the 404 above and logs nothing.
    req.log.info({ family: req.familyId, member: req.params.id }, 'family member removed');
    return reply.code(204).send();
  });

  route(app, ROUTES.familyLeave, async (req, reply) => {
    // The reverse of the other guards here: members pass and the owner is refused, because the
    // family goes by the owner's id.
    if (isOwner(req)) throw new HttpError(409, MSG.ownerLeave);
    await family.leave(req.userId, req.familyId, req.tokenHash, isoNow(ctx.clock));
    req.log.info({ family: req.familyId, member: req.userId }, 'family member left');
    return reply.code(204).send();
  });
};

export default familyRoutes;
