// Copies the planned tables' rows from SQLite into PostgreSQL inside the caller's one transaction,
// ids and all: each batch of rows is one INSERT of column arrays, columns that name a row of their
// own table are written once the whole table is in, every counter is set past the highest number
// SQLite ever gave, and each table's count is compared at the end. Which tables: move-tables.ts.
import type Database from 'better-sqlite3';
import type { Sql } from './db/pg/sql.js';
import { count, type MoveReport, plural } from './move-report.js';
import { quote, type TablePlan } from './move-tables.js';

/** Rows in one INSERT: one bound array per column, so the statement's size does not grow with them. */
const BATCH = 2000;

/** A value as the driver sends it: SQLite's 64-bit integers as their exact decimal text. */
const sent = (v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

export const rowsWord = (n: number) => `${count(n)} ${plural(n, 'строка', 'строки', 'строк')}`;

/** How many rows each planned table holds in SQLite. */
export function sqliteCounts(db: Database.Database, plans: TablePlan[]): Map<string, number> {
  return new Map(
    plans.map((p) => [
      p.name,
      Number(
        db
          .prepare(`SELECT COUNT(*) FROM ${quote(p.name)}`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

async function copyTable(
  db: Database.Database,
  sql: Sql,
  plan: TablePlan,
  total: number,
  report: MoveReport,
  signal?: AbortSignal,
) {
  const task = report.task(plan.name, total);
  const cols = plan.columns;
  const names = cols.map((c) => quote(c.name)).join(', ');
  const insert =
    `INSERT INTO ${quote(plan.name)} (${names})${plan.identity.length ? ' OVERRIDING SYSTEM VALUE' : ''} ` +
    `SELECT * FROM unnest(${cols.map((c, i) => `$${i + 1}::${quote(c.type)}[]`).join(', ')})`;
  const read = db
    .prepare(`SELECT ${names} FROM ${quote(plan.name)}`)
    .raw(true)
    .safeIntegers(true);
  const keyAt = cols.findIndex((c) => c.name === plan.key);
  const later = cols.map((c) => plan.selfRefs.includes(c.name));
  /** For each column written later: the rows' keys and the values, in two arrays. */
  const pending = cols.map(() => ({ keys: [] as unknown[], values: [] as unknown[] }));
  let arrays: unknown[][] = cols.map(() => []);
  let n = 0;
  const flush = async () => {
    signal?.throwIfAborted();
    if (!n) return;
    await sql.run(insert, arrays);
    task.step(n);
    arrays = cols.map(() => []);
    n = 0;
  };
  // The statement stays open across the awaits: nothing else reads this connection meanwhile.
  for (const row of read.iterate() as Iterable<unknown[]>) {
    for (let i = 0; i < cols.length; i++) {
      const v = sent(row[i]);
      if (later[i] && v !== null) {
        pending[i].keys.push(sent(row[keyAt]));
        pending[i].values.push(v);
        arrays[i].push(null);
      } else arrays[i].push(v);
    }
    if (++n >= BATCH) await flush();
  }
  await flush();
  for (let i = 0; i < cols.length; i++) {
    const { keys, values } = pending[i];
    const key = cols[keyAt];
    for (let at = 0; at < keys.length; at += BATCH) {
      await sql.run(
        `UPDATE ${quote(plan.name)} t SET ${quote(cols[i].name)} = v.value
         FROM unnest($1::${quote(key?.type ?? 'int8')}[], $2::${quote(cols[i].type)}[]) AS v(key, value)
         WHERE t.${quote(plan.key ?? '')} = v.key`,
        [keys.slice(at, at + BATCH), values.slice(at, at + BATCH)],
      );
    }
  }
  task.done(rowsWord(total));
}

/**
 * Sets each numbered column's counter past the highest number the table holds and past the highest
 * SQLite ever gave (AUTOINCREMENT never gives a deleted row's id again), so that no new record takes
 * the id of a deleted one: an old link to it must not open another record.
 */
async function setCounters(db: Database.Database, sql: Sql, plans: TablePlan[]): Promise<void> {
  const hasSequence =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
  const given = hasSequence
    ? db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().safeIntegers(true)
    : null;
  for (const plan of plans) {
    for (const col of plan.identity) {
      const max = await sql.value<string | null>(`SELECT MAX(${quote(col)})::text FROM ${quote(plan.name)}`);
      let last = BigInt(max ?? 0);
      if (plan.rowid === col && given) {
        const seq = given.get(plan.name) as bigint | undefined;
        if (seq !== undefined && seq > last) last = seq;
      }
      if (last > 0n) {
        await sql.run('SELECT setval(pg_get_serial_sequence($1, $2), $3::bigint)', [
          quote(plan.name),
          col,
          last.toString(),
        ]);
      }
    }
  }
}

/** Copies every planned table, parents first, then sets the counters; the caller's transaction holds it all. */
export async function copyRows(
  db: Database.Database,
  sql: Sql,
  plans: TablePlan[],
  counts: Map<string, number>,
  report: MoveReport,
  signal?: AbortSignal,
): Promise<void> {
  for (const plan of plans) {
    try {
      await copyTable(db, sql, plan, counts.get(plan.name) ?? 0, report, signal);
    } catch (e) {
      // The database's refusal keeps its kind (the operator's message reads it) and gains the table.
      if (e instanceof Error && !signal?.aborted) e.message = `${plan.name}: ${e.message}`;
      throw e;
    }
  }
  await setCounters(db, sql, plans);
}

/** Tables whose count in PostgreSQL is not SQLite's, each with both counts. */
export async function countsDiffer(sql: Sql, counts: Map<string, number>): Promise<string[]> {
  const wrong: string[] = [];
  for (const [name, expected] of counts) {
    const found = Number(await sql.value(`SELECT COUNT(*) FROM ${quote(name)}`));
    if (found !== expected)
      wrong.push(`${name}: в PostgreSQL ${rowsWord(found)}, в SQLite ${rowsWord(expected)}`);
  }
  return wrong;
}
