// Blocks of a section and their items: listing with items, creation within the bounds of 50 blocks
// per section and 500 items per block, patches and deletions. Media uploads and their file links
// live in routes/media.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LIMITS } from '../../../contract/limits.js';
import { ROUTES } from '../../../contract/routes.js';
import { WIDGET_KINDS } from '../../../contract/schemas.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { moment } from '../http/input.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { widgetRecord } from '../services/records.js';

const widgetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.ctx;

  // Throws instead of returning nothing, so callers use the result unchecked. The routes pass
  // req.familyId as userId.
  const section = async (userId: number, id: number) => {
    const s = await store.sections.one(userId, id);
    if (!s) throw notFound(MSG.noSection);
    return s;
  };
  // The same guard for blocks; the item routes call it before they touch an item.
  const widget = async (userId: number, id: number) => {
    const w = await store.widgets.one(userId, id);
    if (!w) throw notFound(MSG.noWidget);
    return w;
  };

  route(app, ROUTES.widgetList, async (req) => {
    // Called only for its throw: an unknown section is answered as not found, not as a list.
    await section(req.familyId, req.params.id);
    return (await store.widgets.list(req.familyId, req.params.id)).map((w) => widgetRecord(app.ctx, w));
  });

  route(app, ROUTES.widgetCreate, async (req) => {
    const s = await section(req.familyId, req.params.id);
    const { type, title = '', config = '' } = req.body;
    // Checked after the section, so a bad type in an unknown section is still reported as not
    // found.
    if (!WIDGET_KINDS.includes(type)) throw new HttpError(422, MSG.widgetType);
    // The bound travels with the insert and the store answers 'full' when it refuses; no count is
    // taken here.
    const made = await store.widgets.create(
      req.familyId,
      { section_id: s.id, type, title, config },
      isoNow(app.ctx.clock),
      LIMITS.widgetsPerSection,
    );
    if (made === 'full') throw new HttpError(409, MSG.tooManyWidgets);
    // A block just made has no items, so the empty list is given without a read.
    return { ...made, items: [] };
  });

  route(app, ROUTES.widgetUpdate, async (req) => {
    const { title, config, sort_order } = req.body;
    // The update doubles as the existence check: a falsy result means no such block.
    const w = await store.widgets.update(req.familyId, req.params.id, { title, config, sort_order });
    if (!w) throw notFound(MSG.noWidget);
    return widgetRecord(app.ctx, { ...w, items: await store.widgets.items(w.id) });
  });

  route(app, ROUTES.widgetDelete, async (req, reply) => {
    await widget(req.familyId, req.params.id);
    app.ctx.files.remove(await store.widgets.remove(req.familyId, req.params.id));
    return reply.code(204).send();
  });

  route(app, ROUTES.itemCreate, async (req) => {
    const w = await widget(req.familyId, req.params.id);
    const b = req.body;
    // The order inside the object matters: done and event_at come after the spread of b and
    // replace its raw values, so a missing done is stored as false and a missing event_at as null.
    const id = await store.widgets.createItem(
      req.familyId,
      w.id,
      { ...b, done: b.done === true, event_at: moment('event_at', b.event_at) ?? null },
      isoNow(app.ctx.clock),
      LIMITS.itemsPerWidget,
    );
    if (id === 'full') throw new HttpError(409, MSG.tooManyItems);
    return { id };
  });

  route(app, ROUTES.itemUpdate, async (req) => {
    const w = await widget(req.familyId, req.params.id);
    // updateItem below is not given the block, so this lookup ties the item to it: item 7 of block
    // 3, addressed through block 4, is refused.
    if (!(await store.widgets.oneItem(req.familyId, w.id, req.params.item))) throw notFound(MSG.noItem);
    const b = req.body;
    // Fields are named one by one, so nothing else in the body reaches the store.
    await store.widgets.updateItem(req.familyId, req.params.item, {
      text: b.text,
      value: b.value,
      done: b.done,
      event_at: moment('event_at', b.event_at),
      original_name: b.original_name,
      sort_order: b.sort_order,
    });
    return { ok: true };
  });

  route(app, ROUTES.itemDelete, async (req, reply) => {
    const w = await widget(req.familyId, req.params.id);
    const item = await store.widgets.oneItem(req.familyId, w.id, req.params.item);
    if (!item) throw notFound(MSG.noItem);
    await store.widgets.removeItem(req.familyId, item.id);
    // The name was read before the row went; an item without a stored file skips this.
    if (item.stored_name) app.ctx.files.remove([item.stored_name]);
    return reply.code(204).send();
  });
};

export default widgetRoutes;
