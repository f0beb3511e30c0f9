// Push: the public VAPID key for subscribing, and storing a device's subscription for the account.
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../services/clock.js';
import { body } from './schemas.js';

const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

export async function pushKeyRoutes(app: FastifyInstance) {
  app.get('/push/vapid-public-key', async () => ({ key: app.ctx.vapid.publicKey }));
}

export async function pushSubscribeRoutes(app: FastifyInstance) {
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
      app.ctx.store.extras.subscribe(req.userId, { endpoint, p256dh, auth }, isoNow(app.ctx.clock));
      return { ok: true };
    },
  );
}
