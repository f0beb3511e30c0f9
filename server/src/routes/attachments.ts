// Files attached to entries: upload and deletion under the session, and the signed plain link that
// serves a file (no session: the link's signature and expiry stand for it). Registered by the
// entries' plugin, whose records these files belong to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '../../../contract/routes.js';
import { MSG, notFound } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { checkLink, receiveUpload, sendStored } from '../http/stored.js';
import { isoNow } from '../services/clock.js';

export const attachmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, files } = app.ctx;

  route(app, ROUTES.attachmentUpload, async (req) => {
    const entry = await store.entries.one(req.familyId, req.params.id);
    if (!entry) throw notFound(MSG.noEntry);
    const f = await receiveUpload(app.ctx, req);
    try {
      return { id: await store.entries.addAttachment(req.familyId, entry.id, f, isoNow(app.ctx.clock)) };
    } catch (e) {
      files.remove([f.stored_name]);
      throw e;
    }
  });

  route(app, ROUTES.attachmentDelete, async (req, reply) => {
    const stored = await store.entries.removeAttachment(req.familyId, req.params.attachment);
    if (!stored) throw notFound(MSG.noAttachment);
    files.remove([stored]);
    return reply.code(204).send();
  });

  // the link's signature and expiry stand for the session
  route(app, ROUTES.attachmentFile, async (req, reply) => {
    checkLink(app.ctx, 'att', req.params.attachment, req.query);
    return sendStored(app.ctx, reply, await store.entries.file(req.params.attachment));
  });
};
