// Files of media blocks: the upload that adds an item with a stored file (session), and the signed
// plain link that serves it (no session: the link's signature and expiry stand for it).
import type { FastifyInstance } from 'fastify';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { idParams, MAX_ITEMS } from './schemas.js';
import { checkLink, linkQuery, receiveUpload, sendStored } from './stored.js';

export async function mediaUploadRoutes(app: FastifyInstance) {
  app.post<{ Params: { id: number } }>(
    '/widgets/:id/items/media',
    { schema: { params: idParams('id') }, config: { upload: true } },
    async (req) => {
      const { store, files } = app.ctx;
      const w = store.widgets.one(req.userId, req.params.id);
      if (!w) throw notFound(MSG.noWidget);
      // A full block refuses before the file is stored; the insert checks again for a racing upload.
      if (store.widgets.itemsFull(w.id, MAX_ITEMS)) throw new HttpError(409, MSG.tooManyItems);
      const f = await receiveUpload(app.ctx, req);
      try {
        const id = store.widgets.createItem(req.userId, w.id, {}, isoNow(app.ctx.clock), MAX_ITEMS, f);
        if (id === 'full') throw new HttpError(409, MSG.tooManyItems);
        return { id };
      } catch (e) {
        files.remove([f.stored_name]);
        throw e;
      }
    },
  );
}

export async function mediaLinkRoutes(app: FastifyInstance) {
  app.get<{ Params: { item: number }; Querystring: { exp?: string; sig?: string } }>(
    '/widgets/items/:item/file',
    { schema: { params: idParams('item'), querystring: linkQuery } },
    async (req, reply) => {
      checkLink(app.ctx, 'item', req.params.item, req.query);
      return sendStored(app.ctx, reply, app.ctx.store.widgets.file(req.params.item));
    },
  );
}
