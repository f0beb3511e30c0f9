// Registration: a mailed code first, then the account made with the password and the consent the
// code was asked for with, joining the family of the invitation it carried, if any.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../contract/routes.js';
import { CONSENT } from '../../content/consent.js';
import { FamilyRefusal } from '../db/family.js';
import { checkInterval, livePending, sendCode, takeCode, takeCodeMail } from '../http/auth-codes.js';
import { AUTH_MSG, authGuards, hashed, normal } from '../http/auth-guard.js';
import { HttpError, invalid } from '../http/errors.js';
import { liveInvitation, refusal } from '../http/invitations.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';

const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { accounts } = ctx.store;
  const { taken, refuseTaken, inviteOpen, judgeInvite } = authGuards(ctx);

  /**
   * A registration waiting for its code keeps the password it was made with until the code is
   * used or ends: the same password again only resends the code, and another one is refused, so
   * nobody can put their password under a code mailed to someone else, whoever came first. The
   * invitation of the latest request is the one kept.
   */
  const registerOrResend = async (
    req: FastifyRequest,
    reply: FastifyReply,
    email: string,
    password: string,
    invitationId: number | null,
  ) => {
    const waiting = await livePending(ctx, email);
    const kept = waiting?.password_hash;
    if (kept && !(await hashed(reply, () => ctx.tokens.verifyPassword(password, kept)))) {
      await taken.email.hit(email);
      await taken.ip.hit(req.ip);
      throw new HttpError(409, AUTH_MSG.pendingOther);
    }
    const hash = kept ?? (await hashed(reply, () => ctx.tokens.hashPassword(password)));
    // Another request may have got in while this one was hashing.
    await refuseTaken(email, req.ip);
    await checkInterval(ctx, email);
    if (waiting && kept) {
      const again = { ...waiting, invitation_id: invitationId };
      return sendCode(ctx, req, email, 'register', again, waiting.expires_at);
    }
    const pending = { password_hash: hash, consent_version: CONSENT.version, invitation_id: invitationId };
    return sendCode(ctx, req, email, 'register', pending);
  };

  route(app, ROUTES.register, async (req, reply) => {
    const email = normal(req.body.email);
    if (req.body.consent !== true) throw invalid('consent', AUTH_MSG.noConsent);
    if ((await taken.ip.blocked(req.ip)) || (await taken.email.blocked(email))) {
      throw new HttpError(429, AUTH_MSG.registerLimit);
    }
    const { invite } = req.body;
    await inviteOpen(email, req.ip, invite);
    await refuseTaken(email, req.ip);
    await checkInterval(ctx, email);
    await takeCodeMail(ctx, req);
    // A refused invitation keeps its count of code mails too, so codes cannot be tried here for free.
    const invitationId = await judgeInvite(email, req.ip, invite, () => liveInvitation(ctx, invite));
    try {
      return await registerOrResend(req, reply, email, req.body.password, invitationId);
    } catch (e) {
      await ctx.limits.codeIp.release(req.ip);
      throw e;
    }
  });

  route(app, ROUTES.registerConfirm, async (req) => {
    const email = normal(req.body.email);
    const row = await takeCode(ctx, email, req.body.code, 'register');
    const token = ctx.tokens.newToken();
    try {
      await ctx.store.family.register(
        email,
        row.password_hash!,
        row.consent_version ?? CONSENT.version,
        ctx.tokens.hashToken(token),
        isoNow(ctx.clock),
        row.invitation_id,
      );
    } catch (e) {
      // The invitation ended while the code was on its way: the registration starts again.
      if (e instanceof FamilyRefusal) await accounts.dropCode(email);
      throw refusal(e);
    }
    return { token };
  });
};

export default registerRoutes;
