// The guest's blocks and their items, addressed by block identifier whatever section holds them,
// at most 500 items to a block as on the server. Files never reach a guest's block: a media upload
// is refused.
import { FIELDS } from 'virtual:guest-validators';
import { LIMITS } from '../../contract/limits';
import { PATHS, type RoutePath } from '../../contract/paths';
import type { Id, WidgetItemRecord, WidgetRecord } from '../net/types';
import { fail, GUEST_MSG, type GuestDoc, guestNoFiles, guestSave, nextId, nextPosition, nowIso } from './db';
import { copySent, type GuestRequest, idOf, sentMoment } from './request';
import { checkRequest, type RequestName } from './validate';

/** What a patch of a block, and of an item, copies: the fields of its schema. */
const WIDGET_PATCHABLE = FIELDS.WidgetPatch;
const ITEM_PATCHABLE = FIELDS.ItemPatch;

/** Items of one block, the contract's bound (the block bound is GUEST_WIDGETS_MAX). */
export const GUEST_ITEMS_MAX = LIMITS.itemsPerWidget;

/** The block with this identifier and the section list that holds it, or null. */
export function guestFindWidget(db: GuestDoc, id: Id): { widget: WidgetRecord; list: WidgetRecord[] } | null {
  for (const list of Object.values(db.widgets)) {
    const widget = list.find((w) => w.id === id);
    if (widget) return { widget, list };
  }
  return null;
}

/** The schema of a request's body, by its route. */
const BODY_SCHEMAS = new Map<RoutePath, RequestName>([
  [PATHS.itemCreate, 'ItemCreate'],
  [PATHS.itemUpdate, 'ItemPatch'],
  [PATHS.widgetUpdate, 'WidgetPatch'],
]);

export function guestWidgetRoutes({ db, route, segs, method, body }: GuestRequest): unknown {
  if (route === PATHS.itemFile) throw guestNoFiles();
  // the body is checked before the records are looked for, as on the server
  const schema = BODY_SCHEMAS.get(route);
  if (schema) checkRequest(schema, body);
  const found = guestFindWidget(db, idOf(segs[1]));
  if (!found) throw fail(404, GUEST_MSG.noWidget);
  const { widget, list } = found;

  if (segs[2] === 'items') {
    if (route === PATHS.mediaUpload) throw guestNoFiles();
    if (route === PATHS.itemCreate) {
      const eventAt = sentMoment('event_at', body.event_at) ?? null;
      if (widget.items.length >= GUEST_ITEMS_MAX) throw fail(409, GUEST_MSG.tooManyItems);
      const item: WidgetItemRecord = {
        id: nextId(db),
        text: (body.text ?? '') as string,
        value: (body.value ?? null) as number | null,
        done: body.done === true,
        event_at: eventAt,
        file_path: null,
        original_name: (body.original_name ?? null) as string | null,
        url: null,
        sort_order: nextPosition(widget.items),
        created_at: nowIso(),
      };
      widget.items.push(item);
      guestSave(db);
      return { id: item.id };
    }
    const itemId = idOf(segs[3]);
    const item = widget.items.find((i) => i.id === itemId);
    if (!item) throw fail(404, GUEST_MSG.noItem);
    if (method === 'PATCH') {
      const eventAt = sentMoment('event_at', body.event_at);
      copySent(item, body, ITEM_PATCHABLE);
      if (eventAt !== undefined) item.event_at = eventAt;
      guestSave(db);
      return { ok: true };
    }
    if (method === 'DELETE') {
      widget.items = widget.items.filter((i) => i !== item);
      guestSave(db);
      return null;
    }
    throw fail(405, GUEST_MSG.unsupported);
  }

  if (method === 'PATCH') {
    copySent(widget, body, WIDGET_PATCHABLE);
    guestSave(db);
    return widget;
  }
  if (method === 'DELETE') {
    list.splice(list.indexOf(widget), 1);
    guestSave(db);
    return null;
  }
  throw fail(405, GUEST_MSG.unsupported);
}
