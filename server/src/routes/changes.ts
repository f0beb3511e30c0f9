// The live stream of the family's committed changes: GET /changes, Server-Sent Events read by the
// page with its bearer token (never a token in the address). The hub in services/changes holds it.
import type { FastifyPluginAsync } from 'fastify';

const changeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/changes', { config: { session: true } }, (req, reply) => app.ctx.changes.open(req, reply));
};

export default changeRoutes;
