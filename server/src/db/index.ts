// Opens the SQLite store in DATA_DIR and gathers every table's functions into one Store object.
// Routes reach data only through this object; nothing here knows about HTTP.
// The database is the owner's alone; a start that fails on a new database leaves no file of it.
// Live sessions and the entries' change counts are kept in memory beside it, unless the store is
// shared with other server processes: then each of those is read from the database every time.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { accountsRepo } from './accounts.js';
import { entriesRepo } from './entries.js';
import { extrasRepo } from './extras.js';
import { familyRepo } from './family.js';
import { icsRepo } from './ics.js';
import { keepInMemory, keepNothing } from './kept.js';
import { limitsRepo } from './limits.js';
import { pageCache } from './page-cache.js';
import { profilesRepo } from './profiles.js';
import { migrate } from './schema.js';
import { sectionsRepo } from './sections.js';
import { widgetsRepo } from './widgets.js';

export const DB_FILE = 'domaznaet.sqlite';

/** The database and the files SQLite keeps beside it. */
const dbFiles = (path: string) => [path, `${path}-wal`, `${path}-shm`, `${path}-journal`];

function ownerOnly(path: string): void {
  for (const f of dbFiles(path)) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, DB_FILE);
  const fresh = !existsSync(path);
  let db: Database.Database | undefined;
  try {
    // SQLite gives its -wal and -shm files the mode of the database file, so they follow this one.
    if (fresh) closeSync(openSync(path, 'wx', 0o600));
    ownerOnly(path);
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    // Files an older version left open to everyone.
    ownerOnly(path);
    return db;
  } catch (e) {
    db?.close();
    if (fresh) {
      for (const f of dbFiles(path)) {
        try {
          rmSync(f, { force: true });
        } catch {
          // Nothing more can be done in a folder that refuses the removal as well.
        }
      }
    }
    throw e;
  }
}

export interface StoreOptions {
  /** Other processes write the same database, so nothing they may change is answered from memory. */
  shared?: boolean;
}

export function createStore(db: Database.Database, options: StoreOptions = {}) {
  const keep = options.shared ? keepNothing : keepInMemory;
  const accounts = accountsRepo(db, keep);
  return {
    accounts,
    family: familyRepo(db, accounts),
    profiles: profilesRepo(db),
    sections: sectionsRepo(db),
    widgets: widgetsRepo(db),
    // A kept page is given only under the count it was read at, so the pages may stay in memory.
    entries: entriesRepo(db, pageCache(), keep),
    limits: limitsRepo(db),
    extras: extrasRepo(db),
    ics: icsRepo(db),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;
