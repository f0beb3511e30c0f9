// The account plugin: signing up and in (register.ts and sign-in.ts, no session) and the signed-in account itself: its
// user record, a new password (which ends every other session), logout, deletion, and consent
// revocation, which deletes the account's data and logs it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { CONSENT } from '../../content/consent.js';
import { consentActive, hashed } from '../http/auth-guard.js';
import { invalid } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import registerRoutes from './register.js';
import signInRoutes from './sign-in.js';

export const REVOKE_BASIS = 'Отзыв согласия на обработку персональных данных пользователем в приложении';

const NO_CONSENT = 'Без согласия на обработку персональных данных аккаунтом пользоваться нельзя';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.ctx.store;
  await app.register(registerRoutes);
  await app.register(signInRoutes);

  const me = async (userId: number) => {
    const u = (await accounts.byId(userId))!;
    return {
      id: u.id,
      email: u.email,
      is_guest: false,
      consent_at: u.consent_at,
      consent_version: u.consent_version,
      consent_revoked_at: u.consent_revoked_at,
      consent_active: consentActive(u),
      password_set: !!u.password_hash,
      created_at: u.created_at,
    };
  };

  route(app, ROUTES.me, (req) => me(req.userId));

  // A login whose consent was revoked may sign in again, and is asked for its consent before it
  // uses the account: this is where it gives it, to the text of the current version.
  route(app, ROUTES.consentGive, async (req) => {
    if (req.body.consent !== true) throw invalid('consent', NO_CONSENT);
    await accounts.giveConsent(req.userId, CONSENT.version, isoNow(app.ctx.clock));
    req.log.info({ user: req.userId }, 'consent given again');
    return me(req.userId);
  });

  route(app, ROUTES.passwordSet, async (req, reply) => {
    const hash = await hashed(reply, () => app.ctx.tokens.hashPassword(req.body.password));
    // A changed password (a reset by code included) shuts out whoever held the old one.
    await accounts.setPassword(req.userId, hash, req.tokenHash);
    return { ok: true };
  });

  route(app, ROUTES.logout, async (req, reply) => {
    await accounts.endSession(req.tokenHash);
    return reply.code(204).send();
  });

  route(app, ROUTES.accountDelete, async (req, reply) => {
    const removed = await accounts.deleteAccount(req.userId);
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'account deleted');
    return reply.code(204).send();
  });

  route(app, ROUTES.consentRevoke, async (req, reply) => {
    const removed = await accounts.revokeConsent(req.userId, REVOKE_BASIS, isoNow(app.ctx.clock));
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'consent revoked, data deleted');
    return reply.code(204).send();
  });
};

export default accountRoutes;
