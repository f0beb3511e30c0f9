// Push: the public VAPID key for subscribing, and storing a device's subscription for the account.
// An endpoint naming an address literal is refused here; names are checked when a send connects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, VapidKey } from '../../../contract/answers.js';
import { PushSubscribe } from '../../../contract/schemas.js';
import { invalid } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { createHostGuard } from '../services/push-guard.js';

export const LITERAL_ENDPOINT = 'Адрес подписки: нужен адрес службы push по имени, а не IP-адрес';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = createHostGuard(app.ctx.config.pushAllowHosts);

  app.get(
    '/push/vapid-public-key',
    { config: { public: true }, schema: { response: { 200: VapidKey } } },
    async () => ({
      key: app.ctx.vapid.publicKey,
    }),
  );

  app.post(
    '/push/subscribe',
    { config: { session: true }, schema: { body: PushSubscribe, response: { 200: Ok } } },
    async (req) => {
      const { endpoint, p256dh, auth } = req.body;
      if (guard.literalRefused(endpoint)) throw invalid('endpoint', LITERAL_ENDPOINT);
      const dropped = await app.ctx.store.extras.subscribe(
        req.userId,
        { endpoint, p256dh, auth },
        isoNow(app.ctx.clock),
      );
      if (dropped) req.log.info({ dropped }, 'push subscriptions over the limit, oldest dropped');
      return { ok: true };
    },
  );
};

export default pushRoutes;
