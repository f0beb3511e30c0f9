// Signing in without a session: by a mailed code (also the way back in after a forgotten password)
// or by password. Either may carry a family's invitation, used when the sign-in succeeds. Password
// attempts are limited per address and per client address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import {
  checkInterval,
  livePending,
  sendCode,
  takeCode,
  takeCodeMail,
  unusableCode,
} from '../http/auth-codes.js';
import { AUTH_MSG, authGuards, consentActive, hashed, normal } from '../http/auth-guard.js';
import { HttpError } from '../http/errors.js';
import { InviteRefused, readInvite, signIn } from '../http/invitations.js';
import { route } from '../http/route-table.js';

const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { accounts } = ctx.store;
  const { inviteOpen, judgeInvite } = authGuards(ctx);
  let dummy: Promise<string> | undefined;
  /** A hash to check unknown addresses against, made once; a refused attempt is tried again later. */
  const dummyHash = () => {
    dummy ??= ctx.tokens.hashPassword('not a password of anyone').catch((e) => {
      dummy = undefined;
      throw e;
    });
    return dummy;
  };

  route(app, ROUTES.codeSend, async (req) => {
    const email = normal(req.body.email);
    await checkInterval(ctx, email);
    await takeCodeMail(ctx, req);
    if (await accounts.byEmail(email)) {
      return sendCode(ctx, req, email, 'login', {
        password_hash: null,
        consent_version: null,
        invitation_id: null,
      });
    }
    const waiting = await livePending(ctx, email);
    if (waiting) return sendCode(ctx, req, email, 'register', waiting, waiting.expires_at);
    return unusableCode(ctx, email);
  });

  route(app, ROUTES.codeVerify, async (req) => {
    const email = normal(req.body.email);
    const { invite } = req.body;
    await inviteOpen(email, req.ip, invite);
    await takeCode(ctx, email, req.body.code, 'login');
    const user = await accounts.byEmail(email);
    if (!user) {
      await accounts.dropCode(email);
      throw new HttpError(400, AUTH_MSG.noCode);
    }
    const token = ctx.tokens.newToken();
    // A refused join opens no session. A refused invitation spends the code, so one code is one
    // guess; an owner with members keeps it, to sign in without the invitation.
    try {
      await judgeInvite(email, req.ip, invite, () =>
        signIn(ctx, user.id, ctx.tokens.hashToken(token), readInvite(ctx, invite)),
      );
    } catch (e) {
      if (e instanceof InviteRefused) await accounts.dropCode(email);
      throw e;
    }
    await accounts.dropCode(email);
    return { token, consent_given: consentActive(user), password_set: !!user.password_hash };
  });

  route(app, ROUTES.login, async (req, reply) => {
    const email = normal(req.body.email);
    const { invite } = req.body;
    // Before any login attempt is counted: past the limit the password is not even checked.
    await inviteOpen(email, req.ip, invite);
    const { loginEmail: byEmail, loginIp: byIp } = ctx.limits;
    // Each attempt is counted before its hash is awaited and given back only if it succeeds, so
    // attempts sent at once meet the limit as if they had come one after another. The address is
    // counted first: a burst against one address is refused by its own limit without holding
    // places of the client's, which other people behind the same address share.
    if (!(await byEmail.take(email))) throw new HttpError(429, AUTH_MSG.loginLimit);
    if (!(await byIp.take(req.ip))) {
      await byEmail.release(email);
      throw new HttpError(429, AUTH_MSG.loginLimit);
    }
    const user = await accounts.byEmail(email);
    let ok: boolean;
    try {
      // An unknown address costs the same hashing time as a known one, so timing tells nothing.
      const stored = user?.password_hash ?? (await hashed(reply, dummyHash));
      ok = await hashed(reply, () => ctx.tokens.verifyPassword(req.body.password, stored));
    } catch (e) {
      await byIp.release(req.ip);
      await byEmail.release(email);
      throw e;
    }
    // A password changed while this one was being checked makes the check stale.
    if (!user || !ok || (await accounts.byId(user.id))?.password_hash !== user.password_hash) {
      throw new HttpError(401, AUTH_MSG.badLogin);
    }
    await byIp.release(req.ip);
    await byEmail.reset(email);
    const token = ctx.tokens.newToken();
    // The invitation is judged only once the password is right, so nobody else runs up this count.
    await judgeInvite(email, req.ip, invite, () =>
      signIn(ctx, user.id, ctx.tokens.hashToken(token), readInvite(ctx, invite)),
    );
    return { token };
  });
};

export default signInRoutes;
