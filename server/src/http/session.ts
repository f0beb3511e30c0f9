// The session check of every session route: a bearer token whose hash names a live session.
// Runs before the body is read or checked, so a request without a session learns nothing more.
import type { FastifyInstance } from 'fastify';
import { CODES } from '../../../contract/messages.js';
import { HttpError, MSG } from './errors.js';

const BEARER = /^Bearer +(\S+)$/i;

export function requireSession(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  app.addHook('onRequest', async (req) => {
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (!token) throw new HttpError(401, MSG.noToken, CODES.noToken);
    const hash = app.ctx.tokens.hashToken(token);
    const userId = app.ctx.store.accounts.sessionUser(hash);
    if (!userId) throw new HttpError(401, MSG.badToken);
    req.userId = userId;
    req.tokenHash = hash;
  });
}
