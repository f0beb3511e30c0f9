// Opens the SQLite store in DATA_DIR and gathers every table's functions into one Store object,
// each promised as the PostgreSQL store's are. Routes reach data only through this object; nothing
// here knows about HTTP.
// The database is the owner's alone; a start that fails on a new database leaves no file of it.
// Live sessions and the families' change numbers are kept in memory beside it, unless the store is
// shared with other server processes: then each of those is read from the database every time.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { dataDirSecret } from '../services/tokens.js';
import { accountsRepo } from './accounts.js';
import { type ChangeListener, sqliteChanges } from './changes.js';
import { entriesRepo } from './entries.js';
import { exportReads } from './export-read.js';
import { extrasRepo } from './extras.js';
import { familyRepo } from './family.js';
import { icsRepo } from './ics.js';
import { idempotencyRepo } from './idempotency.js';
import { importRepo } from './import.js';
import { keepInMemory, keepNothing } from './kept.js';
import { limitsRepo } from './limits.js';
import { pageCache } from './page-cache.js';
import { openPgStore } from './pg/index.js';
import { profilesRepo } from './profiles.js';
import { migrate } from './schema.js';
import { sectionsRepo } from './sections.js';
import { promised, type Store } from './store.js';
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
  /** DATA_DIR: the shared secrets are kept there as files beside the database. */
  dataDir: string;
  /** Other processes write the same database, so nothing they may change is answered from memory. */
  shared?: boolean;
}

/** The SQLite store in the promised form every caller uses; its repositories stay synchronous. */
export function createStore(db: Database.Database, options: StoreOptions): Store {
  const keep = options.shared ? keepNothing : keepInMemory;
  const accounts = accountsRepo(db, keep);
  const listeners = new Set<ChangeListener>();
  // Every write of a family's records raises its number in its own transaction; the change is
  // told to this process's listeners once committed.
  const repos = sqliteChanges(
    db,
    {
      accounts,
      family: familyRepo(db, accounts),
      profiles: profilesRepo(db),
      sections: sectionsRepo(db),
      widgets: widgetsRepo(db),
      // A kept page is given only under the number it was read at, so the pages may stay in memory.
      entries: entriesRepo(db, pageCache(), keep),
      ics: icsRepo(db),
      imports: importRepo(db),
    },
    (c) => {
      for (const l of listeners) l(c);
    },
  );
  const number = db.prepare('SELECT change_number FROM users WHERE id = ?').pluck();
  const sessions = db.prepare(
    `SELECT s.token_hash AS hash, f.id AS familyId, f.change_number AS number
     FROM sessions s JOIN users u ON u.id = s.user_id JOIN users f ON f.id = COALESCE(u.family_id, u.id)
     WHERE s.token_hash IN (SELECT value FROM json_each(?))`,
  );
  return {
    kind: 'sqlite',
    accounts: promised(repos.accounts),
    family: promised(repos.family),
    profiles: promised(repos.profiles),
    sections: promised(repos.sections),
    widgets: promised(repos.widgets),
    entries: promised(repos.entries),
    changes: {
      number: async (familyId) => (number.get(familyId) as number | undefined) ?? 0,
      async listen(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      async sessions(hashes) {
        const rows = sessions.all(JSON.stringify(hashes)) as {
          hash: string;
          familyId: number;
          number: number;
        }[];
        return new Map(rows.map((r) => [r.hash, { familyId: r.familyId, number: r.number }]));
      },
      // Other processes on the same file write without this one hearing of it.
      heard: !options.shared,
    },
    exports: exportReads(db),
    limits: limitsRepo(db),
    idempotency: promised(idempotencyRepo(db)),
    extras: promised(extrasRepo(db)),
    ics: promised(repos.ics),
    imports: promised(repos.imports),
    secret: async (name, make) => dataDirSecret(options.dataDir, name, make),
    close: async () => {
      db.close();
    },
  };
}

export type { Store } from './store.js';

/**
 * The store the settings name: PostgreSQL when DATABASE_URL is set (shared by any number of server
 * processes), otherwise the SQLite file in DATA_DIR.
 */
export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl) return openPgStore(config.databaseUrl, { max: config.databasePool });
  return createStore(openDatabase(config.dataDir), { dataDir: config.dataDir, shared: config.instances > 1 });
}
