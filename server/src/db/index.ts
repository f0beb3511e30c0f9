// Opens the SQLite store in DATA_DIR and gathers every table's functions into one Store object.
// Routes reach data only through this object; nothing here knows about HTTP.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { accountsRepo } from './accounts.js';
import { entriesRepo } from './entries.js';
import { extrasRepo } from './extras.js';
import { profilesRepo } from './profiles.js';
import { migrate } from './schema.js';
import { sectionsRepo } from './sections.js';
import { widgetsRepo } from './widgets.js';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'domaznaet.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

export function createStore(db: Database.Database) {
  return {
    accounts: accountsRepo(db),
    profiles: profilesRepo(db),
    sections: sectionsRepo(db),
    widgets: widgetsRepo(db),
    entries: entriesRepo(db),
    extras: extrasRepo(db),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;
