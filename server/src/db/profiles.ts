// The family's profiles of one account: list order, creation at the next position, partial updates,
// and deletion that leaves the profile's sections and entries in place as common ones.
import type Database from 'better-sqlite3';
import type { ProfileRecord } from '../../../contract/answers.js';
import { ProfilePatch } from '../../../contract/schemas.js';
import { bool, NEXT_ORDER, updateColumns } from './util.js';

/**
 * Serves creation and patches alike: in a patch, an absent or undefined key leaves its column
 * alone, while null clears emoji or birth_date.
 */
export interface ProfileInput {
  name?: string;
  color?: string;
  emoji?: string | null;
  birth_date?: string | null;
  sort_order?: number;
}

export const COLUMNS = 'id, name, color, emoji, birth_date, is_owner, sort_order';
/** The columns a patch writes: the patch's own fields. */
export const PATCHABLE = Object.keys(ProfilePatch.properties);

export const record = (r: any): ProfileRecord => ({ ...r, is_owner: bool(r.is_owner) });

/**
 * The statements are prepared during this call, so the tables must already exist: migrate has to
 * run first.
 */
export function profilesRepo(db: Database.Database) {
  const q = {
    list: db.prepare(`SELECT ${COLUMNS} FROM profiles WHERE user_id = ? ORDER BY sort_order, id`),
    one: db.prepare(`SELECT ${COLUMNS} FROM profiles WHERE id = ? AND user_id = ?`),
    insert: db.prepare(
      `INSERT INTO profiles (user_id, name, color, emoji, birth_date, sort_order, created_at)
       SELECT @user_id, @name, @color, @emoji, @birth_date, ${NEXT_ORDER}, @now FROM profiles WHERE user_id = @user_id`,
    ),
    remove: db.prepare('DELETE FROM profiles WHERE id = ? AND user_id = ?'),
  };
  const one = (userId: number, id: number) => {
    const r = q.one.get(id, userId);
    return r ? record(r) : undefined;
  };
  return {
    list: (userId: number) => q.list.all(userId).map(record),
    one,
    // The insert's MAX has no GROUP BY, so it yields one row even for an account without profiles:
    // the first gets position 1, and after a largest of 4 the next gets 5. is_owner starts at its
    // default 0.
    create(userId: number, p: Required<Omit<ProfileInput, 'sort_order'>>, now: string): ProfileRecord {
      const id = Number(q.insert.run({ user_id: userId, ...p, now }).lastInsertRowid);
      return one(userId, id)!;
    },
    update(userId: number, id: number, patch: ProfileInput): ProfileRecord | undefined {
      // Checked first because updateColumns gives 0 both for an empty patch and for no matching
      // row; an empty patch thus returns the unchanged record.
      if (!one(userId, id)) return undefined;
      updateColumns(db, 'profiles', PATCHABLE, patch as Record<string, unknown>, { id, userId });
      return one(userId, id);
    },
    /** Foreign keys turn the profile's sections and entries common (profile_id null). */
    remove: (userId: number, id: number) => void q.remove.run(id, userId),
  };
}
