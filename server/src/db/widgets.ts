// Blocks and their items inside one account's sections, the bounds of blocks per section and of
// items per block counted in SQL, and the due reminder items, each claimed by one server instance at a
// time. File links are made by the routes; rows here keep only stored names.
import type Database from 'better-sqlite3';
import { ItemPatch, WidgetPatch } from '../../../contract/schemas.js';
import { bool, NEXT_ORDER, updateColumns } from './util.js';

export interface WidgetRow {
  id: number;
  section_id: number;
  type: string;
  title: string;
  config: string;
  sort_order: number;
}

export interface ItemRow {
  id: number;
  widget_id: number;
  text: string;
  value: number | null;
  done: boolean;
  event_at: string | null;
  stored_name: string | null;
  original_name: string | null;
  mime: string | null;
  sort_order: number;
  created_at: string;
}

export interface ItemInput {
  text?: string;
  value?: number | null;
  done?: boolean;
  event_at?: string | null;
  original_name?: string | null;
  sort_order?: number;
}

export interface StoredFile {
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

export interface DueReminder {
  id: number;
  user_id: number;
  text: string;
  event_at: string;
  widget_title: string;
}

export interface ClaimRun {
  /** The claim's moment, ms since the epoch. */
  now: number;
  /** How old another instance's claim must be to be taken again. */
  staleMs: number;
  /** Reminders with a moment up to this one are read. */
  untilIso: string;
  limit: number;
}

export const W_COLUMNS = 'id, section_id, type, title, config, sort_order';
export const I_COLUMNS =
  'id, widget_id, text, value, done, event_at, stored_name, original_name, mime, sort_order, created_at';
/** The columns a patch of a block, and of an item, writes: the patch's own fields. */
export const W_PATCHABLE = Object.keys(WidgetPatch.properties);
export const I_PATCHABLE = Object.keys(ItemPatch.properties);

export const item = (r: any): ItemRow => ({ ...r, done: bool(r.done) });

export function widgetsRepo(db: Database.Database) {
  const q = {
    list: db.prepare(
      `SELECT ${W_COLUMNS} FROM widgets WHERE section_id = ? AND user_id = ? ORDER BY sort_order, id`,
    ),
    listItems: db.prepare(
      `SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id IN
       (SELECT id FROM widgets WHERE section_id = ? AND user_id = ?) ORDER BY widget_id, id`,
    ),
    one: db.prepare(`SELECT ${W_COLUMNS} FROM widgets WHERE id = ? AND user_id = ?`),
    count: db.prepare('SELECT COUNT(*) AS n FROM widgets WHERE section_id = ?'),
    countItems: db.prepare('SELECT COUNT(*) AS n FROM widget_items WHERE widget_id = ?'),
    insert: db.prepare(
      `INSERT INTO widgets (user_id, section_id, type, title, config, sort_order, created_at)
       SELECT @user_id, @section_id, @type, @title, @config, ${NEXT_ORDER}, @now FROM widgets WHERE section_id = @section_id`,
    ),
    widgetFiles: db.prepare(
      'SELECT stored_name FROM widget_items WHERE widget_id = ? AND stored_name IS NOT NULL',
    ),
    remove: db.prepare('DELETE FROM widgets WHERE id = ? AND user_id = ?'),
    itemsOf: db.prepare(`SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id = ? ORDER BY id`),
    oneItem: db.prepare(
      `SELECT ${I_COLUMNS} FROM widget_items WHERE id = ? AND widget_id = ? AND user_id = ?`,
    ),
    insertItem: db.prepare(
      `INSERT INTO widget_items (user_id, widget_id, text, value, done, event_at, stored_name, original_name,
         mime, size, sort_order, created_at)
       SELECT @user_id, @widget_id, @text, @value, @done, @event_at, @stored_name, @original_name, @mime, @size,
         ${NEXT_ORDER}, @now FROM widget_items WHERE widget_id = @widget_id`,
    ),
    removeItem: db.prepare('DELETE FROM widget_items WHERE id = ? AND user_id = ?'),
    itemBlock: db.prepare(
      `SELECT i.widget_id, w.section_id FROM widget_items i JOIN widgets w ON w.id = i.widget_id
       WHERE i.id = ? AND i.user_id = ?`,
    ),
    file: db.prepare(
      'SELECT stored_name, original_name, mime, size FROM widget_items WHERE id = ? AND stored_name IS NOT NULL',
    ),
    resetNotice: db.prepare('UPDATE widget_items SET notified_at = NULL, claimed_at = NULL WHERE id = ?'),
    due: db.prepare(
      `SELECT i.id, i.user_id, i.text, i.event_at, w.title AS widget_title FROM widget_items i
       JOIN widgets w ON w.id = i.widget_id
       WHERE i.event_at IS NOT NULL AND i.notified_at IS NULL AND i.done = 0 AND w.type = 'reminder'
         AND (i.claimed_at IS NULL OR i.claimed_at < @stale)
         AND i.event_at <= @until ORDER BY i.event_at LIMIT @limit`,
    ),
    claim: db.prepare(
      `UPDATE widget_items SET claimed_at = @now
       WHERE id = @id AND notified_at IS NULL AND (claimed_at IS NULL OR claimed_at < @stale)`,
    ),
    passOver: db.prepare(
      `UPDATE widget_items SET notified_at = @at
       WHERE id = @id AND notified_at IS NULL AND (claimed_at IS NULL OR claimed_at < @stale)`,
    ),
    renew: db.prepare(
      'UPDATE widget_items SET claimed_at = @now WHERE id = @id AND claimed_at = @held AND notified_at IS NULL',
    ),
    complete: db.prepare(
      'UPDATE widget_items SET notified_at = @at WHERE id = @id AND claimed_at = @held AND notified_at IS NULL',
    ),
  };
  /**
   * Reads the due reminders and claims those `pick` sends, all in one write transaction taken at its
   * start, so that of several processes on this store exactly one owns each claim. A claim older
   * than `stale` was left by an instance that never finished it and is taken again.
   */
  const claimDue = db.transaction(
    (c: ClaimRun, pick: (r: DueReminder) => 'send' | 'pass' | 'wait'): DueReminder[] => {
      const stale = c.now - c.staleMs;
      const claimed: DueReminder[] = [];
      const due = q.due.all({ until: c.untilIso, limit: c.limit, stale }) as DueReminder[];
      for (const r of due) {
        const verdict = pick(r);
        if (verdict === 'pass') q.passOver.run({ id: r.id, at: new Date(c.now).toISOString(), stale });
        else if (verdict === 'send' && q.claim.run({ id: r.id, now: c.now, stale }).changes === 1) {
          claimed.push(r);
        }
      }
      return claimed;
    },
  );
  /** Moves this instance's claims still being sent to `now`; gives the ids it no longer holds. */
  const renewClaims = db.transaction((held: Map<number, number>, now: number): number[] => {
    const lost: number[] = [];
    for (const [id, at] of held) {
      if (q.renew.run({ id, held: at, now }).changes !== 1) lost.push(id);
    }
    return lost;
  });
  const one = (userId: number, id: number) => q.one.get(id, userId) as WidgetRow | undefined;
  return {
    /** The section's blocks in list order, each with its items in the order they were added. */
    list(userId: number, sectionId: number): (WidgetRow & { items: ItemRow[] })[] {
      const widgets = (q.list.all(sectionId, userId) as WidgetRow[]).map((w) => ({
        ...w,
        items: [] as ItemRow[],
      }));
      const byId = new Map(widgets.map((w) => [w.id, w]));
      for (const r of q.listItems.all(sectionId, userId))
        byId.get((r as ItemRow).widget_id)?.items.push(item(r));
      return widgets;
    },
    one,
    items: (widgetId: number) => q.itemsOf.all(widgetId).map(item),
    /** Creates a block unless the section already holds `max`; the count and insert are one step. */
    create: db.transaction(
      (
        userId: number,
        w: { section_id: number; type: string; title: string; config: string },
        now: string,
        max: number,
      ): WidgetRow | 'full' => {
        if ((q.count.get(w.section_id) as { n: number }).n >= max) return 'full';
        return one(userId, Number(q.insert.run({ user_id: userId, ...w, now }).lastInsertRowid))!;
      },
    ),
    update(userId: number, id: number, patch: Partial<Pick<WidgetRow, 'title' | 'config' | 'sort_order'>>) {
      if (!one(userId, id)) return undefined;
      updateColumns(db, 'widgets', W_PATCHABLE, patch, { id, userId });
      return one(userId, id);
    },
    remove: db.transaction((userId: number, id: number): string[] => {
      const files = (q.widgetFiles.all(id) as { stored_name: string }[]).map((r) => r.stored_name);
      q.remove.run(id, userId);
      return files;
    }),

    /** The block and section of the account's item, or nothing when it has no such item. */
    itemBlock: (userId: number, id: number) =>
      q.itemBlock.get(id, userId) as { widget_id: number; section_id: number } | undefined,
    oneItem(userId: number, widgetId: number, id: number) {
      const r = q.oneItem.get(id, widgetId, userId);
      return r ? item(r) : undefined;
    },
    /** Adds an item unless the block already holds `max`; the count and insert are one step. */
    createItem: db.transaction(
      (
        userId: number,
        widgetId: number,
        i: ItemInput,
        now: string,
        max: number,
        file?: StoredFile,
      ): number | 'full' => {
        if ((q.countItems.get(widgetId) as { n: number }).n >= max) return 'full';
        const params = {
          user_id: userId,
          widget_id: widgetId,
          text: i.text ?? '',
          value: i.value ?? null,
          done: i.done ? 1 : 0,
          event_at: i.event_at ?? null,
          stored_name: file?.stored_name ?? null,
          original_name: file?.original_name ?? i.original_name ?? null,
          mime: file?.mime ?? null,
          size: file?.size ?? null,
          now,
        };
        return Number(q.insertItem.run(params).lastInsertRowid);
      },
    ),
    /** The block already holds `max` items. */
    itemsFull: (widgetId: number, max: number) => (q.countItems.get(widgetId) as { n: number }).n >= max,
    /** A changed moment or a reopened reminder is due again. */
    updateItem(userId: number, id: number, patch: ItemInput): void {
      updateColumns(db, 'widget_items', I_PATCHABLE, patch as Record<string, unknown>, { id, userId });
      if (patch.event_at !== undefined || patch.done === false) q.resetNotice.run(id);
    },
    removeItem: (userId: number, id: number) => void q.removeItem.run(id, userId),
    /** The stored file of an item, for a signed link (the signature stands for the owner check). */
    file: (id: number) => q.file.get(id) as StoredFile | undefined,

    /** The due reminders this instance now owns; see claimDue above. */
    claimDue: (c: ClaimRun, pick: (r: DueReminder) => 'send' | 'pass' | 'wait') =>
      claimDue.immediate(c, pick),
    renewClaims: (held: Map<number, number>, now: number) => renewClaims.immediate(held, now),
    /**
     * Marks a sent reminder, unless its claim is no longer the one made (`claimedAt`): the owner moved
     * its moment or reopened it meanwhile, and it is due again.
     */
    completeClaim: (id: number, claimedAt: number, atIso: string) =>
      q.complete.run({ id, held: claimedAt, at: atIso }).changes === 1,
  };
}
