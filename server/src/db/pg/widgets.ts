// Blocks and their items on PostgreSQL, the bounds per section and per block held under a lock of the
// parent row, and the due reminders, each claimed by one instance at a time (rows another instance
// holds are skipped, never waited for). File links are made by the routes, not here.
import type { Store } from '../store.js';
import type { DueReminder, ItemRow, WidgetRow } from '../widgets.js';
import { I_COLUMNS, I_PATCHABLE, item, W_COLUMNS, W_PATCHABLE } from '../widgets.js';
import type { Pg } from './sql.js';
import { nextOrder, updateColumns } from './update.js';

/**
 * The due reminders, oldest moment first, that no live claim holds; rows another transaction has
 * locked are left to it. A claim older than $1 was left by an instance that never finished it.
 */
const DUE = `SELECT i.id, i.user_id, i.text, i.event_at, w.title AS widget_title FROM widget_items i
  JOIN widgets w ON w.id = i.widget_id
  WHERE i.event_at IS NOT NULL AND i.notified_at IS NULL AND i.done = 0 AND w.type = 'reminder'
    AND (i.claimed_at IS NULL OR i.claimed_at < $1)
    AND i.event_at <= $2 ORDER BY i.event_at, i.id LIMIT $3
  FOR UPDATE OF i SKIP LOCKED`;

export function widgetsPg(sql: Pg): Store['widgets'] {
  const one = (userId: number, id: number) =>
    sql.row<WidgetRow>(`SELECT ${W_COLUMNS} FROM widgets WHERE id = $1 AND user_id = $2`, [id, userId]);
  const countItems = async (widgetId: number) =>
    (await sql.value<number>('SELECT COUNT(*) FROM widget_items WHERE widget_id = $1', [widgetId]))!;

  return {
    /** The section's blocks in list order, each with its items in the order they were added. */
    async list(userId, sectionId) {
      const [ws, items] = await Promise.all([
        sql.rows<WidgetRow>(
          `SELECT ${W_COLUMNS} FROM widgets WHERE section_id = $1 AND user_id = $2 ORDER BY sort_order, id`,
          [sectionId, userId],
        ),
        sql.rows<ItemRow>(
          `SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id IN
           (SELECT id FROM widgets WHERE section_id = $1 AND user_id = $2) ORDER BY widget_id, id`,
          [sectionId, userId],
        ),
      ]);
      const widgets = ws.map((w) => ({ ...w, items: [] as ItemRow[] }));
      const byId = new Map(widgets.map((w) => [w.id, w]));
      for (const r of items) byId.get(r.widget_id)?.items.push(item(r));
      return widgets;
    },
    one,
    items: async (widgetId) =>
      (
        await sql.rows(`SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id = $1 ORDER BY id`, [widgetId])
      ).map(item),
    /** Creates a block unless the section already holds `max`; the section is held from count to insert. */
    async create(userId, w, now, max) {
      const id = await sql.tx(async (t) => {
        await t.run('SELECT 1 FROM sections WHERE id = $1 FOR UPDATE', [w.section_id]);
        const n = (await t.value<number>('SELECT COUNT(*) FROM widgets WHERE section_id = $1', [
          w.section_id,
        ]))!;
        if (n >= max) return undefined;
        return t.value<number>(
          `INSERT INTO widgets (user_id, section_id, type, title, config, sort_order, created_at)
           VALUES ($2, $1, $3, $4, $5, ${nextOrder('widgets', 'section_id', 1)}, $6) RETURNING id`,
          [w.section_id, userId, w.type, w.title, w.config, now],
        );
      });
      return id === undefined ? 'full' : (await one(userId, id))!;
    },
    async update(userId, id, patch) {
      if (!(await one(userId, id))) return undefined;
      await updateColumns(sql, 'widgets', W_PATCHABLE, patch, { id, userId });
      return one(userId, id);
    },
    remove: (userId, id) =>
      sql.tx(async (t) => {
        // Held first, so an item with a file added meanwhile is either read below or refused.
        await t.run('SELECT 1 FROM widgets WHERE id = $1 FOR UPDATE', [id]);
        const files = await t.rows<{ stored_name: string }>(
          'SELECT stored_name FROM widget_items WHERE widget_id = $1 AND stored_name IS NOT NULL',
          [id],
        );
        await t.run('DELETE FROM widgets WHERE id = $1 AND user_id = $2', [id, userId]);
        return files.map((r) => r.stored_name);
      }),

    itemBlock: (userId, id) =>
      sql.row<{ widget_id: number; section_id: number }>(
        `SELECT i.widget_id, w.section_id FROM widget_items i JOIN widgets w ON w.id = i.widget_id
         WHERE i.id = $1 AND i.user_id = $2`,
        [id, userId],
      ),
    async oneItem(userId, widgetId, id) {
      const r = await sql.row(
        `SELECT ${I_COLUMNS} FROM widget_items WHERE id = $1 AND widget_id = $2 AND user_id = $3`,
        [id, widgetId, userId],
      );
      return r ? item(r) : undefined;
    },
    /** Adds an item unless the block already holds `max`; the block is held from count to insert. */
    createItem: (userId, widgetId, i, now, max, file) =>
      sql.tx(async (t) => {
        await t.run('SELECT 1 FROM widgets WHERE id = $1 FOR UPDATE', [widgetId]);
        const n = (await t.value<number>('SELECT COUNT(*) FROM widget_items WHERE widget_id = $1', [
          widgetId,
        ]))!;
        if (n >= max) return 'full' as const;
        const id = await t.value<number>(
          `INSERT INTO widget_items (user_id, widget_id, text, value, done, event_at, stored_name, original_name,
             mime, size, sort_order, created_at)
           VALUES ($2, $1, $3, $4, $5, $6, $7, $8, $9, $10, ${nextOrder('widget_items', 'widget_id', 1)}, $11)
           RETURNING id`,
          [
            widgetId,
            userId,
            i.text ?? '',
            i.value ?? null,
            i.done ? 1 : 0,
            i.event_at ?? null,
            file?.stored_name ?? null,
            file?.original_name ?? i.original_name ?? null,
            file?.mime ?? null,
            file?.size ?? null,
            now,
          ],
        );
        return id!;
      }),
    /** The block already holds `max` items. */
    itemsFull: async (widgetId, max) => (await countItems(widgetId)) >= max,
    /** A changed moment or a reopened reminder is due again. */
    async updateItem(userId, id, patch) {
      await updateColumns(sql, 'widget_items', I_PATCHABLE, patch as Record<string, unknown>, { id, userId });
      if (patch.event_at !== undefined || patch.done === false) {
        await sql.run('UPDATE widget_items SET notified_at = NULL, claimed_at = NULL WHERE id = $1', [id]);
      }
    },
    removeItem: async (userId, id) => {
      await sql.run('DELETE FROM widget_items WHERE id = $1 AND user_id = $2', [id, userId]);
    },
    /** The stored file of an item, for a signed link (the signature stands for the owner check). */
    file: (id) =>
      sql.row(
        'SELECT stored_name, original_name, mime, size FROM widget_items WHERE id = $1 AND stored_name IS NOT NULL',
        [id],
      ),

    /**
     * Reads the due reminders and claims those `pick` sends, in one transaction that holds the rows
     * read: another instance running at once skips them and reads the next ones, so each claim has
     * exactly one owner. `pick` decides alone (it is synchronous); the writes follow its verdicts.
     */
    claimDue: (c, pick) =>
      sql.tx(async (t) => {
        const stale = c.now - c.staleMs;
        const due = await t.rows<DueReminder>(DUE, [stale, c.untilIso, c.limit]);
        const send: number[] = [];
        const pass: number[] = [];
        for (const r of due) {
          const verdict = pick(r);
          if (verdict === 'pass') pass.push(r.id);
          else if (verdict === 'send') send.push(r.id);
        }
        if (pass.length) {
          await t.run(
            `UPDATE widget_items SET notified_at = $1
             WHERE id = ANY($2::bigint[]) AND notified_at IS NULL AND (claimed_at IS NULL OR claimed_at < $3)`,
            [new Date(c.now).toISOString(), pass, stale],
          );
        }
        if (!send.length) return [];
        const taken = await t.rows<{ id: number }>(
          `UPDATE widget_items SET claimed_at = $1
           WHERE id = ANY($2::bigint[]) AND notified_at IS NULL AND (claimed_at IS NULL OR claimed_at < $3)
           RETURNING id`,
          [c.now, send, stale],
        );
        const ids = new Set(taken.map((r) => r.id));
        return due.filter((r) => ids.has(r.id));
      }),
    /** Moves this instance's claims still being sent to `now`; gives the ids it no longer holds. */
    async renewClaims(held, now) {
      if (!held.size) return [];
      const kept = await sql.rows<{ id: number }>(
        `UPDATE widget_items i SET claimed_at = $1
         FROM unnest($2::bigint[], $3::bigint[]) AS h(id, at)
         WHERE i.id = h.id AND i.claimed_at = h.at AND i.notified_at IS NULL RETURNING i.id`,
        [now, [...held.keys()], [...held.values()]],
      );
      const ids = new Set(kept.map((r) => r.id));
      return [...held.keys()].filter((id) => !ids.has(id));
    },
    /**
     * Marks a sent reminder, unless its claim is no longer the one made (`claimedAt`): the owner moved
     * its moment or reopened it meanwhile, and it is due again.
     */
    completeClaim: async (id, claimedAt, atIso) =>
      (await sql.run(
        'UPDATE widget_items SET notified_at = $1 WHERE id = $2 AND claimed_at = $3 AND notified_at IS NULL',
        [atIso, id, claimedAt],
      )) === 1,
  };
}
