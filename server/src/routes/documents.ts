// The public documents: the consent line with its version, the public offer and the data policy.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsentText, DocumentText } from '../../../contract/answers.js';
import { CONSENT } from '../../content/consent.js';
import { OFFER } from '../../content/offer.js';
import { PRIVACY } from '../../content/privacy.js';

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One options object serves both HTML routes below, so a change to its `public` flag or response
  // schema reaches the offer and the policy together.
  const html = { config: { public: true }, schema: { response: { 200: DocumentText } } };
  // The fields are picked by name, so anything else `CONSENT` holds stays out of the answer until
  // it is listed here.
  app.get(
    '/consent/content',
    { config: { public: true }, schema: { response: { 200: ConsentText } } },
    async () => ({
      version: CONSENT.version,
      checkbox: CONSENT.checkbox,
    }),
  );
  app.get('/offer/content', html, async () => ({ html: OFFER.html }));
  app.get('/privacy/content', html, async () => ({ html: PRIVACY.html }));
};

export default documentRoutes;
