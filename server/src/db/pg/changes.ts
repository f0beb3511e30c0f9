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
/** How often the listening connection is asked whether it answers, and how long it may take. */
const PING_MS = 500;
const PING_LIMIT_MS = 2000;
/** Families whose change number a server remembers at most; the oldest heard goes first. */
const KEPT_NUMBERS = 100_000;

/** What the database told of ended sessions: the logins touched, or every one. */
type Ended = number[] | 'all';

/**
 * What one server knows without asking the database: each family's change number as the
 * notifications last told it, and whether it may trust what it keeps. It is right only while the
 * listening connection is up, since every commit that raises a number or ends a session is told on
 * it; a dropped link forgets everything, and until the link is back every read goes to the rows.
 */
export function pgMemory() {
  let linked = false;
  /** Raised whenever something kept may have gone wrong: a read begun before it is not kept. */
  let epoch = 0;
  const numbers = new Map<number, number>();
  const forgetters = new Set<(ended: Ended) => void>();
  const forget = (ended: Ended) => {
    epoch++;
    if (ended === 'all') numbers.clear();
    else for (const id of ended) numbers.delete(id);
    for (const f of forgetters) f(ended);
  };
  return {
    /** A mark taken before a read, to be given to `holds` after it; none while nothing is kept. */
    mark: (): number | undefined => (linked ? epoch : undefined),
    /** Whether a read begun at `mark` may be kept: the link listened throughout and nothing it read ended. */
    holds: (mark: number | undefined) => linked && mark === epoch,
    /** The family's change number as last told, if this server has heard or read it since the link was made. */
    number: (familyId: number) => numbers.get(familyId),
    /** Remembers a number read or committed here; a number only grows, so an older one changes nothing. */
    learn(familyId: number, number: number) {
      if (!linked) return;
      const known = numbers.get(familyId);
      if (known !== undefined && known >= number) return;
      numbers.delete(familyId);
      if (numbers.size >= KEPT_NUMBERS) numbers.delete(numbers.keys().next().value!);
      numbers.set(familyId, number);
    },
    /** Calls `f` with what must be forgotten: logins whose sessions ended or moved, or everything. */
    onForget(f: (ended: Ended) => void) {
      forgetters.add(f);
    },
    /** Forgets what is kept of these logins (or of every one), here at once. */
    forget,
    /** The link listens from now: what is read from here on may be kept. */
    up() {
      linked = true;
      forget('all');
    },
    /** The link dropped: changes may go unheard, so nothing kept is trusted. */
    down() {
      linked = false;
      forget('all');
    },
    /** A committed change, as told on the link. */
    heard(c: Change) {
      if (typeof c.family === 'number' && typeof c.number === 'number') this.learn(c.family, c.number);
    },
  };
}

export type PgMemory = ReturnType<typeof pgMemory>;

type Repos = Record<string, Record<string, (...args: any[]) => any>>;

/** The repositories with their family writes wrapped, each in one transaction with its raise. */
export function pgChanges<T extends Repos>(sql: Pg, repos: T, memory?: PgMemory): T {
  const out: Repos = { ...repos };
  let channel: string | undefined;
  for (const [name, rules] of Object.entries(WRITES)) {
    const repo = repos[name];
    if (!repo) continue;
    const wrapped = { ...repo };
    for (const [fn, rule] of Object.entries(rules)) {
      const write = repo[fn];
      wrapped[fn] = async (...args: unknown[]) => {
        const outer = sql.inTransaction();
        let raised: [number, number] | undefined;
        const result = await sql.tx(async (t) => {
          raised = undefined;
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
          raised = [d.family, number];
          return result;
        });
        // Committed: a read here right after the answer must not find the page kept before it,
        // whenever the notice comes. Inside another transaction the commit is yet to come; the
        // notice tells it then.
        if (raised && !outer) memory?.learn(raised[0], raised[1]);
        return result;
      };
    }
    out[name] = wrapped;
  }
  return out as T;
}

/** The feed of one server: its listening connection, opened at the first listener. */
export function pgFeed(sql: Pg, memory?: PgMemory): ChangeFeed & { close(): Promise<void>; keep(): void } {
  const listeners = new Set<ChangeListener>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let keepRetry: NodeJS.Timeout | undefined;
  const tell = (c: Change | 'lost') => {
    for (const l of listeners) l(c);
  };

  /** Connects and listens; a link that drops later is made again, and then everyone reads again. */
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: sql.url });
    let channel = '';
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      let told: (Change & { ended?: undefined }) | { ended: Ended };
      try {
        told = JSON.parse(n.payload);
      } catch {
        // Not ours: every NOTIFY on this channel is sent by a write above or by the sessions' triggers.
        return;
      }
      if (told.ended !== undefined) {
        memory?.forget(told.ended === 'all' ? 'all' : told.ended.filter(Number.isSafeInteger));
        return;
      }
      memory?.heard(told);
      tell(told);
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
    memory?.up();
    // A link whose other end went silent (a network that dropped it unseen) ends no connection;
    // it is asked often, and one that does not answer in time is taken as dropped.
    let asked = 0;
    const ping = setInterval(() => {
      if (!asked) {
        asked = Date.now();
        // Listening again is nothing new to the database, and the one answer that matters.
        c.query(`LISTEN ${c.escapeIdentifier(channel)}`).then(
          () => void (asked = 0),
          () => {},
        );
      } else if (Date.now() - asked > PING_LIMIT_MS) {
        drop();
        c.end().catch(() => {});
      }
    }, PING_MS).unref();
    const drop = () => {
      clearInterval(ping);
      if (client !== c) return;
      client = undefined;
      memory?.down();
      if (closed) return;
      // What was committed while nobody listened is read again by everyone.
      tell('lost');
      again();
    };
    c.on('end', drop);
  };
  const again = () => {
    retry = setTimeout(() => {
      connect().then(() => tell('lost'), again);
    }, RECONNECT_MS);
  };

  /** Opens the link if nobody has yet; a failure is tried again while the store is open. */
  const start = () =>
    (connecting ??= connect().catch((e) => {
      connecting = undefined;
      throw e;
    }));

  return {
    heard: true,
    /** Opens the link now, for the memory, and keeps trying until it is made. */
    keep() {
      const attempt = () => {
        if (closed) return;
        start().catch(() => {
          if (!closed) keepRetry = setTimeout(attempt, RECONNECT_MS).unref();
        });
      };
      attempt();
    },
    number: async (familyId) =>
      (await sql.value<number>('SELECT change_number FROM users WHERE id = $1', [familyId])) ?? 0,
    async listen(listener) {
      listeners.add(listener);
      try {
        await start();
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
      clearTimeout(keepRetry);
      const c = client;
      client = undefined;
      memory?.down();
      await c?.end().catch(() => {});
    },
  };
}
