// The sections of one account: list order, creation at the next position, partial updates, and
// deletion with the blocks and entries inside (their stored files are returned for removal).
import type Database from 'better-sqlite3';
import type { SectionRecord } from '../../../contract/answers.js';
import type { SectionType } from '../../../contract/kinds.js';
import { SectionPatch } from '../../../contract/schemas.js';
import { bool, NEXT_ORDER, updateColumns } from './util.js';

export interface SectionInput {
  name?: string;
  type?: SectionType;
  icon?: string | null;
  color?: string | null;
  profile_id?: number | null;
  privacy?: string;
  visible_on_home?: boolean;
  sort_order?: number;
}

export const COLUMNS =
  'id, name, type, icon, color, profile_id, is_system, privacy, visible_on_home, sort_order, created_at';
/** The columns a patch writes: the patch's fields but `to_general`, which says what to do with `profile_id`. */
export const PATCHABLE = Object.keys(SectionPatch.properties).filter((k) => k !== 'to_general');

/**
 * SQLite holds both flags as integers, so they are turned into booleans after the spread, which
 * would otherwise put the raw 0 or 1 back.
 */
export const record = (r: any): SectionRecord => ({
  ...r,
  is_system: bool(r.is_system),
  visible_on_home: bool(r.visible_on_home),
});

export function sectionsRepo(db: Database.Database) {
  const q = {
    list: db.prepare(`SELECT ${COLUMNS} FROM sections WHERE user_id = ? ORDER BY sort_order, id`),
    one: db.prepare(`SELECT ${COLUMNS} FROM sections WHERE id = ? AND user_id = ?`),
    insert: db.prepare(
      `INSERT INTO sections (user_id, name, type, icon, color, profile_id, privacy, visible_on_home, sort_order, created_at)
       SELECT @user_id, @name, @type, @icon, @color, @profile_id, @privacy, @visible_on_home, ${NEXT_ORDER}, @now
       FROM sections WHERE user_id = @user_id`,
    ),
    files: db.prepare(
      `SELECT a.stored_name FROM attachments a JOIN entries e ON e.id = a.entry_id WHERE e.section_id = ?
       UNION ALL
       SELECT i.stored_name FROM widget_items i JOIN widgets w ON w.id = i.widget_id
       WHERE w.section_id = ? AND i.stored_name IS NOT NULL`,
    ),
    remove: db.prepare('DELETE FROM sections WHERE id = ? AND user_id = ?'),
  };
  // The owner is part of the lookup, so another account's section reads the same as a missing one:
  // undefined.
  const one = (userId: number, id: number) => {
    const r = q.one.get(id, userId);
    return r ? record(r) : undefined;
  };
  return {
    list: (userId: number) => q.list.all(userId).map(record),
    one,
    create(userId: number, s: Required<Omit<SectionInput, 'sort_order'>>, now: string): SectionRecord {
      // better-sqlite3 does not bind booleans, hence 1 or 0, set after the spread so that it
      // replaces the boolean from `s`. Nullable fields must arrive as null, since a named
      // parameter that is missing makes the run throw.
      const params = { user_id: userId, ...s, visible_on_home: s.visible_on_home ? 1 : 0, now };
      return one(userId, Number(q.insert.run(params).lastInsertRowid))!;
    },
    update(userId: number, id: number, patch: SectionInput): SectionRecord | undefined {
      if (!one(userId, id)) return undefined;
      // Booleans may stay as they are here, because updateColumns converts them itself.
      updateColumns(db, 'sections', PATCHABLE, patch as Record<string, unknown>, { id, userId });
      return one(userId, id);
    },
    /** Removes the section with its blocks, items and entries; returns their stored files. */
    remove: db.transaction((userId: number, id: number): string[] => {
      // The names must be read before the delete, whose cascade takes the attachment and item rows
      // that hold them. The id is bound twice, once for the entries' attachments and once for the
      // blocks' items. Only rows go here; removing the files from storage is left to the caller.
      const files = (q.files.all(id, id) as { stored_name: string }[]).map((r) => r.stored_name);
      q.remove.run(id, userId);
      return files;
    }),
  };
}
