// The sections of one account on PostgreSQL: list order, creation at the next position, partial
// updates, and deletion with the blocks and entries inside (their stored files are returned for
// removal). The same answers as the SQLite repository; no memory of its own.
import { COLUMNS, PATCHABLE, record } from '../sections.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';
import { accountRows, nextOrder, updateColumns } from './update.js';

export function sectionsPg(sql: Pg): Store['sections'] {
  const { list, one } = accountRows(sql, 'sections', COLUMNS, record);
  return {
    list,
    one,
    async create(userId, s, now) {
      // The account's row is held while the position is read, so two sections made at once by two
      // servers do not share one.
      const id = await sql.tx(async (t) => {
        await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
        return t.value<number>(
          `INSERT INTO sections (user_id, name, type, icon, color, profile_id, privacy, visible_on_home, sort_order,
             created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, ${nextOrder('sections', 'user_id', 1)}, $9) RETURNING id`,
          [userId, s.name, s.type, s.icon, s.color, s.profile_id, s.privacy, s.visible_on_home ? 1 : 0, now],
        );
      });
      return (await one(userId, id!))!;
    },
    async update(userId, id, patch) {
      if (!(await one(userId, id))) return undefined;
      await updateColumns(sql, 'sections', PATCHABLE, patch as Record<string, unknown>, { id, userId });
      return one(userId, id);
    },
    /** Removes the section with its blocks, items and entries; returns their stored files. */
    remove: (userId, id) =>
      sql.tx(async (t) => {
        // The section, its entries and its blocks are held first: an attachment or item added by
        // another server meanwhile then either lands before the files are read or fails after.
        await t.run('SELECT 1 FROM sections WHERE id = $1 FOR UPDATE', [id]);
        await t.run('SELECT 1 FROM entries WHERE section_id = $1 FOR UPDATE', [id]);
        await t.run('SELECT 1 FROM widgets WHERE section_id = $1 FOR UPDATE', [id]);
        const files = await t.rows<{ stored_name: string }>(
          `SELECT a.stored_name FROM attachments a JOIN entries e ON e.id = a.entry_id WHERE e.section_id = $1
           UNION ALL
           SELECT i.stored_name FROM widget_items i JOIN widgets w ON w.id = i.widget_id
           WHERE w.section_id = $1 AND i.stored_name IS NOT NULL`,
          [id],
        );
        await t.run('DELETE FROM sections WHERE id = $1 AND user_id = $2', [id, userId]);
        return files.map((r) => r.stored_name);
      }),
  };
}
