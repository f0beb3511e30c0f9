// The public documents: the consent line with its version, the public offer and the data policy.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { CONSENT } from '../../content/consent.js';
import { OFFER } from '../../content/offer.js';
import { PRIVACY } from '../../content/privacy.js';
import { route } from '../http/route-table.js';

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, ROUTES.consentText, async () => ({
    version: CONSENT.version,
    checkbox: CONSENT.checkbox,
  }));
  route(app, ROUTES.offerText, async () => ({ html: OFFER.html }));
  route(app, ROUTES.privacyText, async () => ({ html: PRIVACY.html }));
};

export default documentRoutes;
