// Push: the public VAPID key for subscribing, and storing a device's subscription for the account.
// An endpoint naming an address literal is refused here; names are checked when a send connects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { invalid } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { createHostGuard } from '../services/push-guard.js';

export const LITERAL_ENDPOINT = 'Адрес подписки: нужен адрес службы push по имени, а не IP-адрес';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = createHostGuard(app.ctx.config.pushAllowHosts);

  route(app, ROUTES.vapidKey, async () => ({
    key: app.ctx.vapid.publicKey,
  }));

  route(app, ROUTES.pushSubscribe, async (req) => {
    const { endpoint, p256dh, auth } = req.body;
    if (guard.literalRefused(endpoint)) throw invalid('endpoint', LITERAL_ENDPOINT);
    const dropped = await app.ctx.store.extras.subscribe(
      req.userId,
      { endpoint, p256dh, auth },
      isoNow(app.ctx.clock),
    );
    if (dropped) req.log.info({ dropped }, 'push subscriptions over the limit, oldest dropped');
    return { ok: true };
  });
};

export default pushRoutes;
