// The PostgreSQL connection of one server process: a pool, queries with bound values only ($1, $2 …),
// and transactions on one pooled client, retried when the database broke a deadlock or a
// serialisation conflict. Knows no table; the repositories beside it write the SQL.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

/** What a repository may do with the database: inside a transaction or outside one alike. */
export interface Sql {
  /**
   * Every row of the answer. A `name` makes it a prepared statement, parsed once per connection:
   * the same name must always be given the same text.
   */
  rows<T = Record<string, unknown>>(text: string, values?: unknown[], name?: string): Promise<T[]>;
  /** The first row, or nothing. */
  row<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T | undefined>;
  /** The first column of the first row, or nothing. */
  value<T = unknown>(text: string, values?: unknown[]): Promise<T | undefined>;
  /** Runs a write; gives the number of rows it touched. */
  run(text: string, values?: unknown[]): Promise<number>;
}

export interface Pg extends Sql {
  /**
   * Runs `work` in one transaction on one connection; it is committed when `work` resolves and
   * rolled back when it throws. A deadlock or serialisation failure runs `work` again, from the start.
   */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Whether the caller runs inside a transaction of this process (what it reads may be rolled back). */
  inTransaction(): boolean;
  /** The address it connects to, for a connection of its own (the listener of changes). */
  readonly url: string;
}

/** SQLSTATEs after which a transaction may simply be run again. */
const RETRY = new Set(['40001', '40P01']);
const TRIES = 5;

/**
 * 64-bit integers (counts, moments in ms) come back as numbers, as SQLite gives them; every value
 * this system keeps in one is far below 2^53.
 */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The connection of the transaction the caller runs in, if any: a query made through the pool while
 * one runs (a repository's plain read or write inside a write that wraps it) joins that transaction.
 */
const inTx = new AsyncLocalStorage<pg.PoolClient>();

function over(q: { query: pg.Pool['query'] } | pg.PoolClient): Sql {
  const query = (text: string, values?: unknown[], name?: string) =>
    ((inTx.getStore() ?? q) as pg.Pool).query({ text, values: values as unknown[] | undefined, name });
  return {
    rows: async <T>(text: string, values?: unknown[], name?: string) =>
      (await query(text, values, name)).rows as T[],
    row: async <T>(text: string, values?: unknown[]) => (await query(text, values)).rows[0] as T | undefined,
    value: async <T>(text: string, values?: unknown[]) => {
      const r = await query(text, values);
      const first = r.rows[0] as Record<string, unknown> | undefined;
      return (first ? first[r.fields[0].name] : undefined) as T | undefined;
    },
    run: async (text: string, values?: unknown[]) => (await query(text, values)).rowCount ?? 0,
  };
}

export interface PgOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

export function openPg(url: string, options: PgOptions = {}): Pg {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection the server dropped must not end the process; the next query opens another.
  pool.on('error', () => {});
  const base = over(pool);
  return {
    ...base,
    async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      // A transaction begun inside another is part of it: committed, rolled back and run again with it.
      const outer = inTx.getStore();
      if (outer) return work(over(outer));
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await inTx.run(client, () => work(over(client)));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          try {
            await client.query('ROLLBACK');
          } catch {
            // The connection itself failed; it is dropped below instead of going back to the pool.
            broken = true;
          }
          const code = (e as { code?: string }).code;
          if (attempt < TRIES && code !== undefined && RETRY.has(code)) continue;
          throw e;
        } finally {
          client.release(broken);
        }
      }
    },
    close: () => pool.end(),
    inTransaction: () => inTx.getStore() !== undefined,
    url,
  };
}

/** Causes of a failed connection, as the operator can act on them. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNRESET',
  'EHOSTUNREACH',
]);

/**
 * One line for a start that PostgreSQL refused or never answered, or undefined for other failures.
 * The server's own words (a wrong password, a missing database) are given; the address is not,
 * since it may hold the password.
 */
export function databaseFailure(e: unknown): string | undefined {
  if (e instanceof pg.DatabaseError) return `DATABASE_URL: PostgreSQL отказал: ${e.message}`;
  const code = String((e as { code?: unknown })?.code ?? '');
  if (UNREACHABLE.has(code)) return `DATABASE_URL: PostgreSQL не отвечает (${code})`;
  return undefined;
}
