// The live stream of the family's committed changes: GET /changes, Server-Sent Events read by the
// page with its bearer token (never a token in the address). The hub in services/changes holds it.
import type { FastifyPluginAsync } from 'fastify';
import { ROUTES } from '../../../contract/routes.js';
import { route } from '../http/route-table.js';

const changeRoutes: FastifyPluginAsync = async (app) => {
  route(app, ROUTES.changes, (req, reply) => app.ctx.changes.open(req, reply));
};

export default changeRoutes;
