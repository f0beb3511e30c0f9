// Blocks of a section and their items: listing with items, creation within the bounds of 50 blocks
// per section and 500 items per block, patches and deletions. Media uploads and their file links
// live in routes/media.ts.
import type { FastifyInstance } from 'fastify';
import type { ItemInput } from '../db/widgets.js';
import { HttpError, MSG, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { moment, widgetRecord } from './format.js';
import {
  amount,
  body,
  idParams,
  int,
  LIMITS,
  MAX_ITEMS,
  MAX_WIDGETS,
  momentOrNull,
  text,
  textOrNull,
  WIDGET_TYPES,
} from './schemas.js';

const widgetFields = { title: text(LIMITS.widgetTitle), config: text(LIMITS.widgetConfig) };
const itemFields = {
  text: text(LIMITS.itemText),
  value: amount,
  done: { type: 'boolean' },
  event_at: momentOrNull,
  original_name: textOrNull(LIMITS.itemOriginalName),
};

export default async function widgetRoutes(app: FastifyInstance) {
  const { store } = app.ctx;

  const section = (userId: number, id: number) => {
    const s = store.sections.one(userId, id);
    if (!s) throw notFound(MSG.noSection);
    return s;
  };
  const widget = (userId: number, id: number) => {
    const w = store.widgets.one(userId, id);
    if (!w) throw notFound(MSG.noWidget);
    return w;
  };

  app.get<{ Params: { id: number } }>(
    '/sections/:id/widgets',
    { schema: { params: idParams('id') } },
    async (req) => {
      section(req.userId, req.params.id);
      return store.widgets.list(req.userId, req.params.id).map((w) => widgetRecord(app.ctx, w));
    },
  );

  app.post<{ Params: { id: number }; Body: { type: string; title?: string; config?: string } }>(
    '/sections/:id/widgets',
    {
      schema: { params: idParams('id'), body: body({ type: { type: 'string' }, ...widgetFields }, ['type']) },
    },
    async (req) => {
      const s = section(req.userId, req.params.id);
      const { type, title = '', config = '' } = req.body;
      if (!WIDGET_TYPES.includes(type)) throw new HttpError(422, MSG.widgetType);
      const made = store.widgets.create(
        req.userId,
        { section_id: s.id, type, title, config },
        isoNow(app.ctx.clock),
        MAX_WIDGETS,
      );
      if (made === 'full') throw new HttpError(409, MSG.tooManyWidgets);
      return { ...made, items: [] };
    },
  );

  app.patch<{ Params: { id: number }; Body: { title?: string; config?: string; sort_order?: number } }>(
    '/widgets/:id',
    { schema: { params: idParams('id'), body: body({ ...widgetFields, sort_order: int }) } },
    async (req) => {
      const { title, config, sort_order } = req.body;
      const w = store.widgets.update(req.userId, req.params.id, { title, config, sort_order });
      if (!w) throw notFound(MSG.noWidget);
      return widgetRecord(app.ctx, { ...w, items: store.widgets.items(w.id) });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/widgets/:id',
    { schema: { params: idParams('id') } },
    async (req, reply) => {
      widget(req.userId, req.params.id);
      app.ctx.files.remove(store.widgets.remove(req.userId, req.params.id));
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: number }; Body: ItemInput }>(
    '/widgets/:id/items',
    { schema: { params: idParams('id'), body: body(itemFields) } },
    async (req) => {
      const w = widget(req.userId, req.params.id);
      const b = req.body;
      const id = store.widgets.createItem(
        req.userId,
        w.id,
        { ...b, done: b.done === true, event_at: moment('event_at', b.event_at) ?? null },
        isoNow(app.ctx.clock),
        MAX_ITEMS,
      );
      if (id === 'full') throw new HttpError(409, MSG.tooManyItems);
      return { id };
    },
  );

  app.patch<{ Params: { id: number; item: number }; Body: ItemInput }>(
    '/widgets/:id/items/:item',
    { schema: { params: idParams('id', 'item'), body: body({ ...itemFields, sort_order: int }) } },
    async (req) => {
      const w = widget(req.userId, req.params.id);
      if (!store.widgets.oneItem(req.userId, w.id, req.params.item)) throw notFound(MSG.noItem);
      const b = req.body;
      store.widgets.updateItem(req.userId, req.params.item, {
        text: b.text,
        value: b.value,
        done: b.done,
        event_at: moment('event_at', b.event_at),
        original_name: b.original_name,
        sort_order: b.sort_order,
      });
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: number; item: number } }>(
    '/widgets/:id/items/:item',
    { schema: { params: idParams('id', 'item') } },
    async (req, reply) => {
      const w = widget(req.userId, req.params.id);
      const item = store.widgets.oneItem(req.userId, w.id, req.params.item);
      if (!item) throw notFound(MSG.noItem);
      store.widgets.removeItem(req.userId, item.id);
      if (item.stored_name) app.ctx.files.remove([item.stored_name]);
      return reply.code(204).send();
    },
  );
}
