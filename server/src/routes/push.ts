// Push: the public VAPID key for subscribing, and storing a device's subscription for the account.
// An endpoint naming an address literal is refused here; names are checked when a send connects.
import type { FastifyInstance } from 'fastify';
import { invalid } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { createHostGuard } from '../services/push-guard.js';
import { body } from './schemas.js';

const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

export async function pushKeyRoutes(app: FastifyInstance) {
  app.get('/push/vapid-public-key', async () => ({ key: app.ctx.vapid.publicKey }));
}

export const LITERAL_ENDPOINT = 'Адрес подписки: нужен адрес службы push по имени, а не IP-адрес';

export async function pushSubscribeRoutes(app: FastifyInstance) {
  const guard = createHostGuard(app.ctx.config.pushAllowHosts);
  app.post<{ Body: { endpoint: string; p256dh: string; auth: string } }>(
    '/push/subscribe',
    {
      schema: {
        body: body(
          {
            // Only a push service over TLS; the server posts to this address later.
            endpoint: { type: 'string', maxLength: 2048, pattern: '^https://[^\\s]+$' },
            p256dh: { type: 'string', minLength: 16, maxLength: 200, pattern: B64URL },
            auth: { type: 'string', minLength: 8, maxLength: 100, pattern: B64URL },
          },
          ['endpoint', 'p256dh', 'auth'],
        ),
      },
    },
    async (req) => {
      const { endpoint, p256dh, auth } = req.body;
      if (guard.literalRefused(endpoint)) throw invalid('endpoint', LITERAL_ENDPOINT);
      const dropped = app.ctx.store.extras.subscribe(
        req.userId,
        { endpoint, p256dh, auth },
        isoNow(app.ctx.clock),
      );
      if (dropped) req.log.info({ dropped }, 'push subscriptions over the limit, oldest dropped');
      return { ok: true };
    },
  );
}
