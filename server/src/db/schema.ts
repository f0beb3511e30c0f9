// The SQLite schema as an ordered list of migrations; PRAGMA user_version records how many have run.
// A migration is only ever appended, never edited once released, so old data directories upgrade.
import type Database from 'better-sqlite3';

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    consent_at TEXT,
    consent_version TEXT,
    consent_revoked_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE codes (
    email TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'login')),
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    consent_version TEXT
  );
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    emoji TEXT,
    birth_date TEXT,
    is_owner INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX profiles_list ON profiles(user_id, sort_order, id);
  CREATE TABLE sections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('notes', 'events')),
    icon TEXT,
    color TEXT,
    profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    is_system INTEGER NOT NULL DEFAULT 0,
    privacy TEXT NOT NULL DEFAULT 'private',
    visible_on_home INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sections_list ON sections(user_id, sort_order, id);
  CREATE INDEX sections_profile ON sections(profile_id);
  CREATE TABLE widgets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    config TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX widgets_list ON widgets(section_id, sort_order, id);
  CREATE INDEX widgets_user ON widgets(user_id);
  CREATE TABLE widget_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    widget_id INTEGER NOT NULL REFERENCES widgets(id) ON DELETE CASCADE,
    text TEXT NOT NULL DEFAULT '',
    value INTEGER,
    done INTEGER NOT NULL DEFAULT 0,
    event_at TEXT,
    stored_name TEXT,
    original_name TEXT,
    mime TEXT,
    size INTEGER,
    sort_order INTEGER NOT NULL DEFAULT 0,
    notified_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX widget_items_list ON widget_items(widget_id, id);
  CREATE INDEX widget_items_user ON widget_items(user_id);
  CREATE INDEX widget_items_due ON widget_items(event_at) WHERE event_at IS NOT NULL AND notified_at IS NULL AND done = 0;
  CREATE TABLE entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
    profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('note', 'checklist', 'event')),
    title TEXT,
    text TEXT NOT NULL DEFAULT '',
    event_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX entries_order ON entries(user_id, (event_at IS NULL), event_at, created_at DESC, id DESC);
  CREATE INDEX entries_section ON entries(section_id, (event_at IS NULL), event_at, created_at DESC, id DESC);
  CREATE INDEX entries_profile ON entries(profile_id, (event_at IS NULL), event_at, created_at DESC, id DESC);
  CREATE INDEX entries_kind ON entries(user_id, kind, (event_at IS NULL), event_at, created_at DESC, id DESC);
  CREATE TABLE entry_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entry_id INTEGER NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    done INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL
  );
  CREATE INDEX entry_items_list ON entry_items(entry_id, sort_order);
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    entry_id INTEGER NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
    stored_name TEXT NOT NULL,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX attachments_list ON attachments(entry_id, id);
  CREATE INDEX attachments_user ON attachments(user_id);
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_user ON push_subscriptions(user_id);
  CREATE TABLE surveys (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    answers TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE consent_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    basis TEXT NOT NULL,
    at TEXT NOT NULL,
    deleted TEXT NOT NULL
  );
  `,
  // A new item's position is MAX(sort_order) + 1 within its block; without this index that maximum
  // read every item of the block, so each added item cost more than the one before.
  `
  CREATE INDEX widget_items_order ON widget_items(widget_id, sort_order);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database up to the newest schema, each step in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`База данных новее сервера (версия схемы ${current}); обновите сервер`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
