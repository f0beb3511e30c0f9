// The signed-in account itself: its user record, a new password (which ends every other session),
// logout, deletion, and consent revocation, which deletes the account's data and logs it.
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../services/clock.js';
import { consentActive, hashed, PASSWORD } from './auth.js';
import { body } from './schemas.js';

export const REVOKE_BASIS = 'Отзыв согласия на обработку персональных данных пользователем в приложении';

export default async function accountRoutes(app: FastifyInstance) {
  const { accounts } = app.ctx.store;

  app.get('/auth/me', async (req) => {
    const u = accounts.byId(req.userId)!;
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

  app.post<{ Body: { password: string } }>(
    '/auth/password',
    { schema: { body: body({ password: PASSWORD }, ['password']) } },
    async (req, reply) => {
      const hash = await hashed(reply, () => app.ctx.tokens.hashPassword(req.body.password));
      // A changed password (a reset by code included) shuts out whoever held the old one.
      accounts.setPassword(req.userId, hash, req.tokenHash);
      return { ok: true };
    },
  );

  app.post('/auth/logout', async (req, reply) => {
    accounts.endSession(req.tokenHash);
    return reply.code(204).send();
  });

  app.delete('/auth/me', async (req, reply) => {
    const removed = accounts.deleteAccount(req.userId);
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'account deleted');
    return reply.code(204).send();
  });

  app.post('/auth/consent/revoke', async (req, reply) => {
    const removed = accounts.revokeConsent(req.userId, REVOKE_BASIS, isoNow(app.ctx.clock));
    app.ctx.files.remove(removed.files);
    req.log.info({ user: req.userId, deleted: removed.counts }, 'consent revoked, data deleted');
    return reply.code(204).send();
  });
}
