// The session check of every API route but those marked `config: { public: true }`: a bearer token
// whose hash names a live session. Each route states `session: true` or `public: true`, and a route
// stating neither stops the start. Runs before the body is read, so a request without a session
// learns nothing more.
import type { FastifyInstance } from 'fastify';
import { CODES } from '../../../contract/messages.js';
import { HttpError, MSG } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers only the signed-in account; `req.userId` (the login), `req.familyId` (whose
     * records it reads and writes) and `req.tokenHash` are set.
     */
    session?: boolean;
    /** The route answers anyone: it needs no session (its own check, if any, stands for one). */
    public?: boolean;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

export function installSessionCheck(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('familyId', 0);
  app.decorateRequest('tokenHash', '');
  // Every route says which it is, so a route that forgot cannot answer without a session.
  app.addHook('onRoute', (route) => {
    const c = route.config as { session?: boolean; public?: boolean } | undefined;
    if (!c?.session === !c?.public)
      throw new Error(
        `Маршрут ${route.method} ${route.url}: укажите в config ровно одно из session: true или public: true`,
      );
  });
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.public) return;
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (!token) throw new HttpError(401, MSG.noToken, CODES.noToken);
    const hash = app.ctx.tokens.hashToken(token);
    const found = await app.ctx.store.accounts.session(hash);
    if (!found) throw new HttpError(401, MSG.badToken);
    req.userId = found.userId;
    // Records belong to the family: the owner's id, which is the login's own until it joins one.
    req.familyId = found.familyId;
    req.tokenHash = hash;
  });
}
