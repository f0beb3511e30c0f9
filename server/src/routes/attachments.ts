// Files attached to entries: upload and deletion under the session, and the signed plain link that
// serves a file (no session: the link's signature and expiry stand for it). Registered by the
// entries' plugin, whose records these files belong to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewId } from '../../../contract/answers.js';
import { IdParams, LinkQuery } from '../../../contract/schemas.js';
import { MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { checkLink, receiveUpload, sendStored } from './stored.js';

const params = IdParams('attachment');

export const attachmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, files } = app.ctx;

  app.post(
    '/entries/:id/attachments',
    {
      config: { session: true, upload: true },
      schema: { params: IdParams('id'), response: { 200: NewId } },
    },
    async (req) => {
      const entry = await store.entries.one(req.familyId, req.params.id);
      if (!entry) throw notFound(MSG.noEntry);
      const f = await receiveUpload(app.ctx, req);
      try {
        return { id: await store.entries.addAttachment(req.familyId, entry.id, f, isoNow(app.ctx.clock)) };
      } catch (e) {
        files.remove([f.stored_name]);
        throw e;
      }
    },
  );

  app.delete(
    '/entries/attachments/:attachment',
    { config: { session: true }, schema: { params } },
    async (req, reply) => {
      const stored = await store.entries.removeAttachment(req.familyId, req.params.attachment);
      if (!stored) throw notFound(MSG.noAttachment);
      files.remove([stored]);
      return reply.code(204).send();
    },
  );

  app.get(
    '/entries/attachments/:attachment',
    // the link's signature and expiry stand for the session
    { config: { public: true }, schema: { params, querystring: LinkQuery } },
    async (req, reply) => {
      checkLink(app.ctx, 'att', req.params.attachment, req.query);
      return sendStored(app.ctx, reply, await store.entries.file(req.params.attachment));
    },
  );
};
