// Which tables and columns the move to PostgreSQL copies, read from the two databases themselves
// (SQLite's own catalogue, PostgreSQL's information_schema), so that a table or column a later
// migration adds is copied without a word here, and one that only one side has stops the move by
// name. Plans only; reading and writing rows is move-rows.ts's.
import type Database from 'better-sqlite3';
import type { Sql } from './db/pg/sql.js';

/** A refusal the operator can act on; its message is the whole story. */
export class MoveRefused extends Error {}

/**
 * Columns SQLite keeps, worked out from other columns, for its quicker reads (the entry's record and
 * checklist as JSON, its count of files); PostgreSQL works
 * them out in its queries, so they are not copied. The family's change number is copied: the
 * pages come back to the moved server with the numbers they know.
 */
export const DERIVED: Readonly<Record<string, readonly string[]>> = {
  entries: ['lines', 'files', 'record'],
};

/** Tables of PostgreSQL alone: its schema's version, and the keys SQLite keeps as files in DATA_DIR. */
export const PG_ONLY = new Set(['schema_version', 'secrets']);

export interface SqliteTable {
  columns: string[];
  /** The column that is the table's rowid, numbered by AUTOINCREMENT, when there is one. */
  rowid?: string;
}

export interface PgColumn {
  name: string;
  /** The type's own name (int8, text …), of which `<type>[]` is the array. */
  type: string;
  /** Whether a row may be written without it: nullable, with a default, numbered or computed. */
  optional: boolean;
  nullable: boolean;
  identity: boolean;
  /** Computed from other columns (GENERATED ALWAYS AS …), never written. */
  generated: boolean;
}

export interface PgTable {
  columns: PgColumn[];
  /** The primary key's columns. */
  key: string[];
  /** The tables its foreign keys name, by the column that names each. */
  refs: { column: string; table: string }[];
}

export interface TablePlan {
  name: string;
  /** The columns copied, in SQLite's order, each with PostgreSQL's type. */
  columns: { name: string; type: string }[];
  /** Columns naming a row of the same table: written after all its rows, so no row waits for a later one. */
  selfRefs: string[];
  /** The one-column primary key, by which those columns are written; absent for other keys. */
  key?: string;
  /** Columns PostgreSQL numbers: written as they were, and their counters set past the last. */
  identity: string[];
  /** SQLite's AUTOINCREMENT column, whose highest number ever given the counter must pass. */
  rowid?: string;
}

/** A table's or column's name as an SQL identifier, in either database. */
export const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function readSqliteTables(db: Database.Database): Map<string, SqliteTable> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  const out = new Map<string, SqliteTable>();
  for (const name of names.sort()) {
    const info = db.prepare(`PRAGMA table_info(${quote(name)})`).all() as {
      name: string;
      type: string;
      pk: number;
    }[];
    const keys = info.filter((c) => c.pk > 0);
    const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string;
    const rowid =
      keys.length === 1 && /^integer$/i.test(keys[0].type) && /AUTOINCREMENT/i.test(sql)
        ? keys[0].name
        : undefined;
    out.set(name, { columns: info.map((c) => c.name), ...(rowid ? { rowid } : {}) });
  }
  return out;
}

/** The tables of the connection's current schema. */
export async function readPgTables(sql: Sql): Promise<Map<string, PgTable>> {
  const columns = await sql.rows<{
    t: string;
    name: string;
    type: string;
    nullable: string;
    def: string | null;
    identity: string;
    generated: string;
  }>(
    `SELECT table_name AS t, column_name AS name, udt_name AS type, is_nullable AS nullable,
       column_default AS def, is_identity AS identity, is_generated AS generated
     FROM information_schema.columns c
     WHERE table_schema = current_schema()
       AND table_name IN (SELECT table_name FROM information_schema.tables
                          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')
     ORDER BY table_name, ordinal_position`,
  );
  const constraints = await sql.rows<{ kind: string; t: string; col: string; other: string }>(
    `SELECT k.contype AS kind, c.relname AS t, a.attname AS col, o.relname AS other
     FROM pg_constraint k
     JOIN pg_class c ON c.oid = k.conrelid
     JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
     LEFT JOIN pg_class o ON o.oid = k.confrelid
     WHERE k.contype IN ('p', 'f') AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
  );
  const out = new Map<string, PgTable>();
  for (const c of columns) {
    if (!out.has(c.t)) out.set(c.t, { columns: [], key: [], refs: [] });
    const identity = c.identity === 'YES';
    const generated = c.generated === 'ALWAYS';
    out.get(c.t)!.columns.push({
      name: c.name,
      type: c.type,
      nullable: c.nullable === 'YES',
      identity,
      generated,
      optional: c.nullable === 'YES' || c.def !== null || identity || generated,
    });
  }
  for (const k of constraints) {
    const t = out.get(k.t);
    if (!t) continue;
    if (k.kind === 'p') t.key.push(k.col);
    else t.refs.push({ column: k.col, table: k.other });
  }
  return out;
}

/**
 * The copy's plan: the tables both databases have, parents before the tables that name them. Refuses,
 * naming it, a table or column that one side alone has (SQLite's derived columns and PostgreSQL's
 * own tables aside), and a column PostgreSQL needs that SQLite cannot give.
 */
export function planCopy(sqlite: Map<string, SqliteTable>, pg: Map<string, PgTable>): TablePlan[] {
  const onlySqlite = [...sqlite.keys()].filter((t) => !pg.has(t));
  if (onlySqlite.length) {
    throw new MoveRefused(
      `таблицы ${onlySqlite.join(', ')} нет в схеме PostgreSQL: её данные некуда перенести; ` +
        'допишите миграцию PostgreSQL с этой таблицей',
    );
  }
  const onlyPg = [...pg.keys()].filter((t) => !sqlite.has(t) && !PG_ONLY.has(t));
  if (onlyPg.length) {
    throw new MoveRefused(
      `в базе PostgreSQL есть таблица ${onlyPg.join(', ')}, которой нет в SQLite: ` +
        'переносите в отдельную пустую базу или схему',
    );
  }
  const plans = new Map<string, TablePlan>();
  for (const [name, s] of sqlite) {
    const p = pg.get(name)!;
    const byName = new Map(p.columns.map((c) => [c.name, c]));
    const derived = new Set(DERIVED[name] ?? []);
    const lost = s.columns.filter((c) => !byName.has(c) && !derived.has(c));
    if (lost.length) {
      throw new MoveRefused(
        `столбца ${lost.map((c) => `${name}.${c}`).join(', ')} нет в схеме PostgreSQL: его данные потерялись бы; ` +
          'допишите его в миграцию PostgreSQL или, если он выводится из других, в DERIVED переноса',
      );
    }
    const given = new Set(s.columns);
    const needed = p.columns.filter((c) => !given.has(c.name) && !c.optional).map((c) => `${name}.${c.name}`);
    if (needed.length) {
      throw new MoveRefused(`столбцу ${needed.join(', ')} в PostgreSQL нужно значение, а в SQLite его нет`);
    }
    const columns = s.columns
      .filter((c) => byName.has(c) && !byName.get(c)!.generated)
      .map((c) => ({ name: c, type: byName.get(c)!.type }));
    const copied = new Set(columns.map((c) => c.name));
    const key = p.key.length === 1 ? p.key[0] : undefined;
    plans.set(name, {
      name,
      columns,
      selfRefs: key
        ? p.refs
            .filter((r) => r.table === name && copied.has(r.column) && byName.get(r.column)!.nullable)
            .map((r) => r.column)
        : [],
      ...(key ? { key } : {}),
      identity: p.columns.filter((c) => c.identity && copied.has(c.name)).map((c) => c.name),
      ...(s.rowid && byName.get(s.rowid)?.identity ? { rowid: s.rowid } : {}),
    });
  }
  return parentsFirst(plans, pg);
}

/** The tables in an order where every table comes after the tables its foreign keys name. */
function parentsFirst(plans: Map<string, TablePlan>, pg: Map<string, PgTable>): TablePlan[] {
  const out: TablePlan[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting') {
      throw new MoveRefused(`таблицы ${[...path, name].join(' → ')} ссылаются друг на друга по кругу`);
    }
    state.set(name, 'visiting');
    for (const r of pg.get(name)?.refs ?? [])
      if (r.table !== name && plans.has(r.table)) visit(r.table, [...path, name]);
    state.set(name, 'done');
    out.push(plans.get(name)!);
  };
  for (const name of [...plans.keys()].sort()) visit(name, []);
  return out;
}
