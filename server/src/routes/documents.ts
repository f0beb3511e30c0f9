// The public documents: the consent line with its version, the public offer and the data policy.
import type { FastifyInstance } from 'fastify';
import { CONSENT } from '../../content/consent.js';
import { OFFER } from '../../content/offer.js';
import { PRIVACY } from '../../content/privacy.js';

export default async function documentRoutes(app: FastifyInstance) {
  app.get('/consent/content', async () => ({ version: CONSENT.version, checkbox: CONSENT.checkbox }));
  app.get('/offer/content', async () => ({ html: OFFER.html }));
  app.get('/privacy/content', async () => ({ html: PRIVACY.html }));
}
