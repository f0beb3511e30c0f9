// Opens the PostgreSQL store: the pool, the migrations, and every table's functions gathered into
// one Store, as the SQLite one is. Several servers may share this database, so nothing is answered
// from memory; nothing here knows about HTTP.
import type { Store } from '../store.js';
import { accountSteps, accountsPg } from './accounts.js';
import { pgChanges, pgFeed } from './changes.js';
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
  // Every write of a family's records raises its number and tells every server, on commit.
  const repos = pgChanges(sql, {
    accounts: accountsPg(sql),
    family: familyPg(sql, accountSteps),
    profiles: profilesPg(sql),
    sections: sectionsPg(sql),
    widgets: widgetsPg(sql),
    entries: entriesPg(sql),
    ics: icsPg(sql),
    imports: importPg(sql),
  });
  const feed = pgFeed(sql);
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
