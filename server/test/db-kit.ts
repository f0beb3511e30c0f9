// A plain SQL connection beside a test server, on whichever store it runs: the SQLite file in its
// DATA_DIR or its PostgreSQL schema. For looking at rows no answer shows and for setting up states
// no route makes; never a way around what a test asserts through the routes.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { DB_FILE } from '../src/db/index.js';
import { openPg } from '../src/db/pg/sql.js';
import type { TestServer } from './helper.js';

type Row = Record<string, unknown>;

export interface RawSql {
  all<T = Row>(text: string, ...values: unknown[]): Promise<T[]>;
  get<T = Row>(text: string, ...values: unknown[]): Promise<T | undefined>;
  /** The first column of the first row, or nothing. */
  value<T = unknown>(text: string, ...values: unknown[]): Promise<T | undefined>;
  /** Gives the number of rows the statement changed. */
  run(text: string, ...values: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** Connections still open; each is closed after the test that opened it, if the test did not. */
const opened: RawSql[] = [];

afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/**
 * Turns `?` into `$1`, `$2` … in order. The tests' statements are simple: none has a `?` inside
 * a quoted text or name, so no quoting is read here.
 */
export const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

function onSqlite(dataDir: string): RawSql {
  const db = new Database(join(dataDir, DB_FILE));
  // the server's own connection may hold the write lock for a moment
  db.pragma('busy_timeout = 5000');
  let closed = false;
  return {
    all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
    get: async <T>(text: string, ...values: unknown[]) => db.prepare(text).get(...values) as T | undefined,
    value: async <T>(text: string, ...values: unknown[]) =>
      db
        .prepare(text)
        .pluck()
        .get(...values) as T | undefined,
    run: async (text: string, ...values: unknown[]) => db.prepare(text).run(...values).changes,
    async close() {
      if (!closed) db.close();
      closed = true;
    },
  };
}

function onPg(url: string): RawSql {
  // The server's own connection code, so that counts and moments come back as numbers there too.
  const sql = openPg(url, { max: 1 });
  let closed = false;
  return {
    all: (text, ...values) => sql.rows(numbered(text), values),
    get: (text, ...values) => sql.row(numbered(text), values),
    value: (text, ...values) => sql.value(numbered(text), values),
    run: (text, ...values) => sql.run(numbered(text), values),
    async close() {
      if (!closed) await sql.close();
      closed = true;
    },
  };
}

/** A connection to the store of `server`; closed by the caller or after the test. */
export function rawSql(server: TestServer): RawSql {
  const c = server.databaseUrl ? onPg(server.databaseUrl) : onSqlite(server.dataDir);
  opened.push(c);
  return c;
}
