// Partial updates on PostgreSQL: an UPDATE of the listed columns that a patch holds, every value
// bound; and the reads of an account's ordered rows. Table and column names come only from the
// fixed lists of the repositories, never from a request; booleans are written as the 0/1 flags
// the schema keeps.
import type { Pg, Sql } from './sql.js';

/** The tables a patch may update. */
export type Patchable = 'entries' | 'sections' | 'profiles' | 'widgets' | 'widget_items';

/**
 * Updates the account's row `id` with those of `columns` that `patch` holds (undefined means "not
 * sent"; null is written). Gives the number of rows changed, 0 when nothing was sent.
 */
export async function updateColumns(
  sql: Sql,
  table: Patchable,
  columns: readonly string[],
  patch: Record<string, unknown>,
  where: { id: number; userId: number },
): Promise<number> {
  const keys = columns.filter((c) => patch[c] !== undefined);
  if (!keys.length) return 0;
  const values = keys.map((k) => {
    const v = patch[k];
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
  const set = keys.map((k, i) => `${k} = $${i + 1}`).join(', ');
  const n = keys.length;
  return sql.run(`UPDATE ${table} SET ${set} WHERE id = $${n + 1} AND user_id = $${n + 2}`, [
    ...values,
    where.id,
    where.userId,
  ]);
}

/**
 * The position of a new record, as a subquery: (largest in its list, counting from 0) + 1, the list
 * being the rows of `table` whose `scope` column equals the value bound at `$param`.
 */
export const nextOrder = (
  table: 'sections' | 'profiles' | 'widgets' | 'widget_items',
  scope: 'user_id' | 'section_id' | 'widget_id',
  param: number,
) => `(SELECT GREATEST(0, COALESCE(MAX(sort_order), 0)) + 1 FROM ${table} WHERE ${scope} = $${param})`;

/**
 * An account's rows of `table` in their list order, and one of them by id, each made a record: the
 * same two reads for the profiles and the sections.
 */
export function accountRows<R>(
  sql: Pg,
  table: 'profiles' | 'sections',
  columns: string,
  record: (r: any) => R,
) {
  return {
    list: async (userId: number): Promise<R[]> =>
      (
        await sql.rows(`SELECT ${columns} FROM ${table} WHERE user_id = $1 ORDER BY sort_order, id`, [userId])
      ).map(record),
    one: async (userId: number, id: number): Promise<R | undefined> => {
      const r = await sql.row(`SELECT ${columns} FROM ${table} WHERE id = $1 AND user_id = $2`, [id, userId]);
      return r ? record(r) : undefined;
    },
  };
}
