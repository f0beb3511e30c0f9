// The session check of every API route but those marked `config: { public: true }`: a bearer token
// whose hash names a live session. Each route states `session: true` or `public: true` (its row of
// the route table gives it), and a route stating neither stops the start. Runs before the body is read, so a request without a session
// learns nothing more.
import type { FastifyInstance } from 'fastify';
import { CODES } from '../../../contract/messages.js';
import { writer } from '../db/changes.js';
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
    /** Set at registration: the route's answer carries a session token or a sign-in code. */
    handsToken?: boolean;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

/** A page may name itself (16 hex digits, its own random choice) so its own writes come back marked. */
const PAGE_HEADER = 'x-dz-page';
const PAGE_MARK = /^[0-9a-f]{16}$/;

/** Fields of an answer that let whoever reads it sign in. */
const TOKEN_FIELDS = ['token', 'demo_code'];

/** Whether a route's answer schema has a field that lets its reader sign in. */
function handsToken(schema: unknown): boolean {
  const answers = (schema as { response?: Record<string, { properties?: object }> } | undefined)?.response;
  return Object.values(answers ?? {}).some((a) =>
    TOKEN_FIELDS.some((f) => Object.hasOwn(a?.properties ?? {}, f)),
  );
}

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
    if (handsToken(route.schema)) route.config = { ...route.config, handsToken: true };
  });
  app.addHook('onRequest', async (req, reply) => {
    const c = req.routeOptions.config;
    // A shared cache on the way (a proxy, a company's gateway) keeps no family's records and no
    // token; the refusals of these routes are kept by none either.
    if (c?.session || c?.handsToken) reply.header('Cache-Control', 'no-store');
    if (c?.public) return;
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
  // The writes of a request are marked with its session, so the streams can tell whose they are.
  app.addHook('preHandler', (req, _reply, done) => {
    if (!req.tokenHash) return done();
    const tag = app.ctx.changes.tag(req.tokenHash);
    const page = req.headers[PAGE_HEADER];
    writer.run(typeof page === 'string' && PAGE_MARK.test(page) ? `${tag}/${page}` : tag, done);
  });
}
