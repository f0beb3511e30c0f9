// Turns stored rows into the records the client reads, with signed links to stored files. Reads no
// request and checks nothing: the answer schemas of contract/answers.ts say which fields go out.
import type { AttachmentRecord, EntryRecord, ItemRecord, WidgetRecord } from '../../../contract/answers.js';
import type { AppContext } from '../context.js';
import type { AttachmentRow, EntryRow } from '../db/entries.js';
import type { ItemRow, WidgetRow } from '../db/widgets.js';
import { kindOf } from './files.js';

/** The type of an answer sent as ready JSON text, the same as Fastify gives a serialised one. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Links live at least a day; rounding the expiry to the hour keeps one link stable for caches. */
const LINK_SECONDS = 24 * 3600;

export function signedLink(ctx: AppContext, kind: 'item' | 'att', id: number): string {
  const exp = Math.ceil((ctx.clock() / 1000 + LINK_SECONDS) / 3600) * 3600;
  const path = kind === 'item' ? `/widgets/items/${id}/file` : `/entries/attachments/${id}`;
  return `${path}?${ctx.tokens.sign(kind, id, exp)}`;
}

export function itemRecord(ctx: AppContext, i: ItemRow): ItemRecord {
  const rec: ItemRecord = {
    id: i.id,
    text: i.text,
    value: i.value,
    done: i.done,
    event_at: i.event_at,
    file_path: i.stored_name,
    original_name: i.original_name,
    url: i.stored_name ? signedLink(ctx, 'item', i.id) : null,
    sort_order: i.sort_order,
    created_at: i.created_at,
  };
  if (i.stored_name) rec.kind = kindOf(i.mime);
  return rec;
}

export const widgetRecord = (ctx: AppContext, w: WidgetRow & { items: ItemRow[] }): WidgetRecord => ({
  id: w.id,
  section_id: w.section_id,
  type: w.type,
  title: w.title,
  config: w.config,
  sort_order: w.sort_order,
  items: w.items.map((i) => itemRecord(ctx, i)),
});

export const attachmentRecord = (ctx: AppContext, a: AttachmentRow): AttachmentRecord => ({
  id: a.id,
  original_name: a.original_name,
  url: signedLink(ctx, 'att', a.id),
  kind: kindOf(a.mime),
});

export const entryRecord = (ctx: AppContext, e: EntryRow): EntryRecord => ({
  ...e,
  attachments: e.attachments.map((a) => attachmentRecord(ctx, a)),
});
