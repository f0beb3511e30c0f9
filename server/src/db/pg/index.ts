// Opens the PostgreSQL store: the pool, the migrations, and every table's functions gathered into
// one Store, as the SQLite one is. Several servers may share this database, so what is answered from
// memory (live sessions, the kept pages of entries) is kept only while this server hears every
// other's commits on its listening connection; nothing here knows about HTTP.
import type { Store } from '../store.js';
import { accountSteps, accountsPg } from './accounts.js';
import { type PgMemory, pgChanges, pgFeed, pgMemory } from './changes.js';
import { entriesPg } from './entries.js';
import { exportReadsPg } from './export-read.js';
import { extrasPg } from './extras.js';
import { familyPg } from './family.js';
import { icsPg } from './ics.js';
import { idempotencyPg } from './idempotency.js';
import { importPg } from './import.js';
import { limitsPg } from './limits.js';
import { profilesPg } from './profiles.js';
import { migratePg } from './schema.js';
import { sectionsPg } from './sections.js';
import { openPg } from './sql.js';
import { widgetsPg } from './widgets.js';

export interface PgStoreOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

/** Opens the store at `url`, brought to the newest schema; a start that fails closes what it opened. */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<Store> {
  const sql = openPg(url, { max: options.max });
  try {
    await migratePg(sql);
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  const memory = pgMemory();
  // Every write of a family's records raises its number and tells every server, on commit.
  const repos = forgetting(
    memory,
    pgChanges(
      sql,
      {
        accounts: accountsPg(sql, memory),
        family: familyPg(sql, accountSteps),
        profiles: profilesPg(sql),
        sections: sectionsPg(sql),
        widgets: widgetsPg(sql),
        entries: entriesPg(sql, memory),
        ics: icsPg(sql),
        imports: importPg(sql),
      },
      memory,
    ),
  );
  const feed = pgFeed(sql, memory);
  // The memory is trusted only while this link listens; it is made now and again after any drop.
  feed.keep();
  return {
    kind: 'postgres',
    ...repos,
    changes: feed,
    exports: exportReadsPg(sql),
    limits: limitsPg(sql),
    idempotency: idempotencyPg(sql),
    extras: extrasPg(sql),
    async secret(name, make) {
      const stored = await sql.value<string>('SELECT value FROM secrets WHERE name = $1', [name]);
      if (stored !== undefined) return stored;
      // Servers starting together may each make one; the first stored is the one all of them use.
      await sql.run('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        make(),
      ]);
      return (await sql.value<string>('SELECT value FROM secrets WHERE name = $1', [name])) as string;
    },
    close: async () => {
      await feed.close();
      await sql.close();
    },
  };
}

type Repos = Pick<Store, 'accounts' | 'family'>;

/**
 * The writes that end sessions or move a login to another family, made to forget here, once
 * committed, what this server keeps of the logins they touched: the database's notice tells every
 * server, this one too, but a request of the same page may come before it.
 */
function forgetting<T extends Repos>(memory: PgMemory, repos: T): T {
  const after =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>, logins: (args: A, result: R) => number[]) =>
    async (...args: A): Promise<R> => {
      const result = await write(...args);
      memory.forget(logins(args, result));
      return result;
    };
  const { accounts: a, family: f } = repos;
  return {
    ...repos,
    accounts: {
      ...a,
      endSessions: after(a.endSessions, ([userId]) => [userId]),
      setPassword: after(a.setPassword, ([userId]) => [userId]),
      // The family's members were signed out with it: their sessions name it as their family.
      deleteAccount: after(a.deleteAccount, ([userId]) => [userId]),
      revokeConsent: after(a.revokeConsent, ([userId]) => [userId]),
    },
    family: {
      ...f,
      register: after(f.register, (_args, userId) => (typeof userId === 'number' ? [userId] : [])),
      signIn: after(f.signIn, ([userId, , , invite]) => (invite == null ? [] : [userId])),
      removeMember: after(f.removeMember, ([, memberId]) => [memberId]),
      leave: after(f.leave, ([userId]) => [userId]),
    },
  };
}
