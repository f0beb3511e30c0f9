// Files of media blocks: the upload that adds an item with a stored file (session), and the signed
// plain link that serves it (no session: the link's signature and expiry stand for it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LIMITS } from '../../../contract/limits.js';
import { ROUTES } from '../../../contract/routes.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { checkLink, receiveUpload, sendStored } from '../http/stored.js';
import { isoNow } from '../services/clock.js';

const MAX_ITEMS = LIMITS.itemsPerWidget;

const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, ROUTES.mediaUpload, async (req) => {
    const { store, files } = app.ctx;
    const w = await store.widgets.one(req.familyId, req.params.id);
    if (!w) throw notFound(MSG.noWidget);
    // Any other block would list the file as an item it cannot draw or delete with its file.
    if (w.type !== 'media') throw new HttpError(400, MSG.notMediaBlock);
    // A full block refuses before the file is stored; the insert checks again for a racing upload.
    if (await store.widgets.itemsFull(w.id, MAX_ITEMS)) throw new HttpError(409, MSG.tooManyItems);
    const f = await receiveUpload(app.ctx, req);
    try {
      const id = await store.widgets.createItem(req.familyId, w.id, {}, isoNow(app.ctx.clock), MAX_ITEMS, f);
      if (id === 'full') throw new HttpError(409, MSG.tooManyItems);
      return { id };
    } catch (e) {
      files.remove([f.stored_name]);
      throw e;
    }
  });

  // the link's signature and expiry stand for the session
  route(app, ROUTES.itemFile, async (req, reply) => {
    checkLink(app.ctx, 'item', req.params.item, req.query);
    return sendStored(app.ctx, reply, await app.ctx.store.widgets.file(req.params.item));
  });
};

export default mediaRoutes;
