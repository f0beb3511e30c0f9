// The account plugin: signing up and in (auth.ts, no session) and the signed-in account itself: its
// user record, a new password (which ends every other session), logout, deletion, and consent
// revocation, which deletes the account's data and logs it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MeRecord, Ok } from '../../../contract/answers.js';
import { PasswordOnly } from '../../../contract/schemas.js';
import { isoNow } from '../services/clock.js';
import authRoutes, { consentActive, hashed } from './auth.js';

export const REVOKE_BASIS = 'Отзыв согласия на обработку персональных данных пользователем в приложении';

const session = { session: true };

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.ctx.store;
  await app.register(authRoutes);

  app.get('/auth/me', { config: session, schema: { response: { 200: MeRecord } } }, async (req) => {
    const u = (await accounts.byId(req.userId))!;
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
  });

  app.post(
    '/auth/password',
    { config: session, schema: { body: PasswordOnly, response: { 200: Ok } } },
    async (req, reply) => {
      const hash = await hashed(reply, () => app.ctx.tokens.hashPassword(req.body.password));
      // A changed password (a reset by code included) shuts out whoever held the old one.
      await accounts.setPassword(req.userId, hash, req.tokenHash);
      return { ok: true };
    },
  );

  app.post('/auth/logout', { config: session }, async (req, reply) => {
    await accounts.endSession(req.tokenHash);
    return reply.code(204).send();
  });

  app.delete('/auth/me', { config: session }, async (req, reply) => {
    const removed = await accounts.deleteAccount(req.userId);
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'account deleted');
    return reply.code(204).send();
  });

  app.post('/auth/consent/revoke', { config: session }, async (req, reply) => {
    const removed = await accounts.revokeConsent(req.userId, REVOKE_BASIS, isoNow(app.ctx.clock));
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'consent revoked, data deleted');
    return reply.code(204).send();
  });
};

export default accountRoutes;
