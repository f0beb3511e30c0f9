// Creations that may be sent again: a route marked `config: { idempotent: true }` and a request that
// carries an `Idempotency-Key` header get the first answer for that key once more, for a day, instead
// of a second record: a lost answer, a retry and a second tab then make one record. The key belongs
// to the family, so two families never meet; the answers live in the store every instance shares.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A creation whose first answer is given again to a repeat with the same Idempotency-Key. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request claimed, until its answer is kept or the claim given up. */
    idempotencyKey: string | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a first answer is given again. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;
/** A first request that has had no answer for this long is taken as lost; a repeat runs afresh. */
export const IDEMPOTENCY_STALE_MS = 60_000;
/** How long a repeat waits for a first request still running before it is told to try later. */
export const IDEMPOTENCY_WAIT_MS = 5_000;
const WAIT_STEP_MS = 50;

/** A key is a short text of letters, digits and a few marks, as clients make them. */
const KEY_FORM = /^[A-Za-z0-9._:-]{1,128}$/;

export const IDEMPOTENCY_MSG = {
  badKey: 'Ключ повтора (Idempotency-Key): до 128 латинских букв, цифр и знаков . _ : -',
  otherRequest: 'Этот ключ повтора уже был у другого запроса',
  running: 'Такой же запрос ещё выполняется — повторите чуть позже',
} as const;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The request as the key is tied to it: a key sent again to another path is a client's mistake. */
const routeOf = (req: FastifyRequest) => `${req.method} ${req.url}`;

export function installIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotencyKey', null);
  const { store } = app.ctx;
  const now = () => app.ctx.clock();

  // After the session check and the body's checks: a refused request claims nothing.
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.routeOptions.config?.idempotent) return;
    const sent = req.headers[IDEMPOTENCY_HEADER];
    if (sent === undefined) return;
    const key = Array.isArray(sent) ? '' : sent;
    if (!KEY_FORM.test(key)) throw new HttpError(400, IDEMPOTENCY_MSG.badKey);
    const route = routeOf(req);
    // waited by the wall clock: the app's clock gives the stored moments, and a test may hold it still
    const until = performance.now() + IDEMPOTENCY_WAIT_MS;
    for (;;) {
      const c = await store.idempotency.claim(
        req.familyId,
        key,
        route,
        now(),
        IDEMPOTENCY_KEEP_MS,
        IDEMPOTENCY_STALE_MS,
      );
      if (c.state === 'claimed') {
        req.idempotencyKey = key;
        return;
      }
      if (c.route !== route) throw new HttpError(422, IDEMPOTENCY_MSG.otherRequest);
      if (c.state === 'done') {
        return reply
          .code(c.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(c.body);
      }
      // a second tab's request while the first is running: its answer comes in a moment
      if (performance.now() >= until) throw new HttpError(409, IDEMPOTENCY_MSG.running);
      await sleep(WAIT_STEP_MS);
    }
  });

  // Only a success is kept: a refusal (a limit reached, say) may come out otherwise when repeated.
  app.addHook('onSend', async (req, reply, payload) => {
    const key = req.idempotencyKey;
    if (key === null) return payload;
    req.idempotencyKey = null;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string';
    if (ok) await store.idempotency.finish(req.familyId, key, reply.statusCode, payload as string);
    else await store.idempotency.release(req.familyId, key);
    return payload;
  });
  // An answer that never went out keeps no claim either.
  app.addHook('onResponse', async (req) => {
    const key = req.idempotencyKey;
    if (key === null) return;
    req.idempotencyKey = null;
    await store.idempotency.release(req.familyId, key);
  });
}
