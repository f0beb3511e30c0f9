// The family's change number on PostgreSQL and the one connection that listens for changes. Every
// write of a family's records runs in one transaction with the raise of its number and a NOTIFY of
// what it changed, which the database delivers, to every server listening, only when it commits.
import pg from 'pg';
import { type Change, type ChangeFeed, type ChangeListener, WRITES, writer } from '../changes.js';
import type { Pg } from './sql.js';

/**
 * The channel every server of the store listens on: one per schema, since a channel belongs to the
 * whole database and each schema numbers its families from 1.
 */
const CHANNEL = `SELECT 'dz_changes_' || left(md5(COALESCE(current_schema(), '')), 16) AS channel`;
/** How long a dropped listening connection waits before it connects again. */
const RECONNECT_MS = 1000;

type Repos = Record<string, Record<string, (...args: any[]) => any>>;

/** The repositories with their family writes wrapped, each in one transaction with its raise. */
export function pgChanges<T extends Repos>(sql: Pg, repos: T): T {
  const out: Repos = { ...repos };
  let channel: string | undefined;
  for (const [name, rules] of Object.entries(WRITES)) {
    const repo = repos[name];
    if (!repo) continue;
    const wrapped = { ...repo };
    for (const [fn, rule] of Object.entries(rules)) {
      const write = repo[fn];
      wrapped[fn] = (...args: unknown[]) =>
        sql.tx(async (t) => {
          const before = rule.before ? await rule.before(repos, args) : undefined;
          const result = await write(...args);
          const after = rule.after ? await rule.after(repos, args, result) : undefined;
          const d = rule.change(args, result, before, after);
          if (!d) return result;
          // The row stays locked to the commit, so numbers follow the order of the commits.
          const number = await t.value<number>(
            'UPDATE users SET change_number = change_number + 1 WHERE id = $1 RETURNING change_number',
            [d.family],
          );
          if (number === undefined) return result;
          const change: Change = { ...d, number, session: writer.getStore() };
          channel ??= (await t.value<string>(CHANNEL))!;
          await t.run('SELECT pg_notify($1, $2)', [channel, JSON.stringify(change)]);
          return result;
        });
    }
    out[name] = wrapped;
  }
  return out as T;
}

/** The feed of one server: its listening connection, opened at the first listener. */
export function pgFeed(sql: Pg): ChangeFeed & { close(): Promise<void> } {
  const listeners = new Set<ChangeListener>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const tell = (c: Change | 'lost') => {
    for (const l of listeners) l(c);
  };

  /** Connects and listens; a link that drops later is made again, and then everyone reads again. */
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: sql.url });
    let channel = '';
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        tell(JSON.parse(n.payload) as Change);
      } catch {
        // Not ours: every NOTIFY on this channel is sent by a write above.
      }
    });
    // A failure of the link is followed by its end, handled below.
    c.on('error', () => {});
    try {
      await c.connect();
      channel = (await c.query(CHANNEL)).rows[0].channel as string;
      await c.query(`LISTEN ${c.escapeIdentifier(channel)}`);
    } catch (e) {
      c.end().catch(() => {});
      throw e;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    client = c;
    c.on('end', () => {
      if (client !== c) return;
      client = undefined;
      if (closed) return;
      // What was committed while nobody listened is read again by everyone.
      tell('lost');
      again();
    });
  };
  const again = () => {
    retry = setTimeout(() => {
      connect().then(() => tell('lost'), again);
    }, RECONNECT_MS);
  };

  return {
    heard: true,
    number: async (familyId) =>
      (await sql.value<number>('SELECT change_number FROM users WHERE id = $1', [familyId])) ?? 0,
    async listen(listener) {
      listeners.add(listener);
      connecting ??= connect().catch((e) => {
        connecting = undefined;
        throw e;
      });
      try {
        await connecting;
      } catch (e) {
        listeners.delete(listener);
        throw e;
      }
      return () => void listeners.delete(listener);
    },
    async sessions(hashes) {
      if (!hashes.length) return new Map();
      const rows = await sql.rows<{ hash: string; familyId: number; number: number }>(
        `SELECT s.token_hash AS hash, f.id AS "familyId", f.change_number AS number
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN users f ON f.id = COALESCE(u.family_id, u.id)
         WHERE s.token_hash = ANY($1::text[])`,
        [hashes],
      );
      return new Map(rows.map((r) => [r.hash, { familyId: r.familyId, number: r.number }]));
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
