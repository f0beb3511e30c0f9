// The family's profiles of one account on PostgreSQL: list order, creation at the next position,
// partial updates, and deletion that leaves the profile's sections and entries in place as common
// ones. The same answers as the SQLite repository; no memory of its own.
import { COLUMNS, PATCHABLE, record } from '../profiles.js';
import type { Store } from '../store.js';
import type { Pg } from './sql.js';
import { accountRows, nextOrder, updateColumns } from './update.js';

export function profilesPg(sql: Pg): Store['profiles'] {
  const { list, one } = accountRows(sql, 'profiles', COLUMNS, record);
  return {
    list,
    one,
    async create(userId, p, now) {
      // The account's row is held while the position is read, so two profiles made at once by two
      // servers do not share one.
      const id = await sql.tx(async (t) => {
        await t.run('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
        return t.value<number>(
          `INSERT INTO profiles (user_id, name, color, emoji, birth_date, sort_order, created_at)
           VALUES ($1, $2, $3, $4, $5, ${nextOrder('profiles', 'user_id', 1)}, $6) RETURNING id`,
          [userId, p.name, p.color, p.emoji, p.birth_date, now],
        );
      });
      return (await one(userId, id!))!;
    },
    async update(userId, id, patch) {
      if (!(await one(userId, id))) return undefined;
      await updateColumns(sql, 'profiles', PATCHABLE, patch as Record<string, unknown>, { id, userId });
      return one(userId, id);
    },
    /** Foreign keys turn the profile's sections and entries common (profile_id null). */
    remove: async (userId, id) => {
      await sql.run('DELETE FROM profiles WHERE id = $1 AND user_id = $2', [id, userId]);
    },
  };
}
