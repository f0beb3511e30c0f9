// Small shared pieces of the SQLite layer: booleans, positions and partial updates.
// Column names reach SQL only from fixed lists in the callers, never from a request.
import type Database from 'better-sqlite3';

export const bool = (v: unknown): boolean => v === 1 || v === true;

/** The position of a new record: (largest in its list, counting from 0) + 1. */
export const NEXT_ORDER = 'MAX(0, COALESCE(MAX(sort_order), 0)) + 1';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * Runs an UPDATE of the listed columns that the patch holds. `columns` maps each allowed patch key
 * to its column; values are bound, so the patch can only choose among these fixed names.
 */
export function updateColumns(
  db: Database.Database,
  table: string,
  columns: readonly string[],
  patch: Record<string, unknown>,
  where: { id: number; userId: number },
): number {
  const keys = columns.filter((c) => patch[c] !== undefined);
  if (!keys.length) return 0;
  const sql = `UPDATE ${table} SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id AND user_id = @user_id`;
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  const params: Record<string, unknown> = { id: where.id, user_id: where.userId };
  for (const k of keys) {
    const v = patch[k];
    params[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return stmt.run(params).changes;
}
