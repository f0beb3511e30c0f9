// Files attached to entries: upload and deletion under the session, and the signed plain link that
// serves a file (no session: the link's signature and expiry stand for it).
import type { FastifyInstance } from 'fastify';
import { MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { idParams } from './schemas.js';
import { checkLink, linkQuery, receiveUpload, sendStored } from './stored.js';

export async function attachmentRoutes(app: FastifyInstance) {
  const { store, files } = app.ctx;

  app.post<{ Params: { id: number } }>(
    '/entries/:id/attachments',
    { schema: { params: idParams('id') }, config: { upload: true } },
    async (req) => {
      const entry = store.entries.one(req.userId, req.params.id);
      if (!entry) throw notFound(MSG.noEntry);
      const f = await receiveUpload(app.ctx, req);
      try {
        return { id: store.entries.addAttachment(req.userId, entry.id, f, isoNow(app.ctx.clock)) };
      } catch (e) {
        files.remove([f.stored_name]);
        throw e;
      }
    },
  );

  app.delete<{ Params: { attachment: number } }>(
    '/entries/attachments/:attachment',
    { schema: { params: idParams('attachment') } },
    async (req, reply) => {
      const stored = store.entries.removeAttachment(req.userId, req.params.attachment);
      if (!stored) throw notFound(MSG.noAttachment);
      files.remove([stored]);
      return reply.code(204).send();
    },
  );
}

export async function attachmentLinkRoutes(app: FastifyInstance) {
  app.get<{ Params: { attachment: number }; Querystring: { exp?: string; sig?: string } }>(
    '/entries/attachments/:attachment',
    { schema: { params: idParams('attachment'), querystring: linkQuery } },
    async (req, reply) => {
      checkLink(app.ctx, 'att', req.params.attachment, req.query);
      return sendStored(app.ctx, reply, app.ctx.store.entries.file(req.params.attachment));
    },
  );
}
