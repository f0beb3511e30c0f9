// The SQLite schema as an ordered list of migrations; PRAGMA user_version records how many have run.
// A migration is only ever appended, never edited once released, so old data directories upgrade.
import type Database from 'better-sqlite3';

/**
 * An entry's checklist as the JSON of its records, lines in their order; the lines' writer stores it
 * with every change. A released migration is built from it, so a new form comes as a new migration.
 */
export const ENTRY_LINES = `SELECT json_group_array(json_object('id', id, 'text', text,
    'done', json(iif(done = 1, 'true', 'false')), 'sort_order', sort_order) ORDER BY sort_order, id)
  FROM entry_items WHERE entry_id = @entry_id`;

/**
 * An entry's record as the list sends it, from the row's own columns; its attachments stay empty
 * here, since their links are signed per request (the stored `files` says whether there are any).
 */
const ENTRY_RECORD = `json_object('id', id, 'section_id', section_id, 'profile_id', profile_id,
    'kind', kind, 'title', title, 'text', text, 'event_at', event_at,
    'created_at', created_at, 'updated_at', updated_at, 'checklist', json(lines),
    'attachments', json_array())`;

/**
 * The record as migration 6 gives it: the repeat rule of an event beside the columns before, the
 * attachments still last (the page writes them in at the end of the text).
 */
const ENTRY_RECORD_REPEAT = `json_object('id', id, 'section_id', section_id, 'profile_id', profile_id,
    'kind', kind, 'title', title, 'text', text, 'event_at', event_at,
    'created_at', created_at, 'updated_at', updated_at, 'checklist', json(lines),
    'repeat', repeat, 'repeat_until', repeat_until, 'attachments', json_array())`;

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
  // The list page read each entry's lines and attachments through subqueries on every request and
  // built every record's JSON again. Each entry now keeps its checklist (as JSON), its count of
  // attachments and its whole record as JSON text; triggers rewrite the record with any change of
  // its columns, whoever makes it (a deleted profile's SET NULL included).
  `
  ALTER TABLE entries ADD COLUMN lines TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE entries ADD COLUMN files INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE entries ADD COLUMN record TEXT NOT NULL DEFAULT '';
  UPDATE entries SET lines = (${ENTRY_LINES.replace('@entry_id', 'entries.id')})
    WHERE id IN (SELECT entry_id FROM entry_items);
  UPDATE entries SET files = (SELECT COUNT(*) FROM attachments a WHERE a.entry_id = entries.id)
    WHERE id IN (SELECT entry_id FROM attachments);
  UPDATE entries SET record = ${ENTRY_RECORD};
  CREATE TRIGGER entries_record_new AFTER INSERT ON entries BEGIN
    UPDATE entries SET record = ${ENTRY_RECORD} WHERE id = NEW.id;
  END;
  CREATE TRIGGER entries_record_change
    AFTER UPDATE OF section_id, profile_id, kind, title, text, event_at, created_at, updated_at, lines
    ON entries BEGIN
    UPDATE entries SET record = ${ENTRY_RECORD} WHERE id = NEW.id;
  END;
  CREATE TRIGGER attachments_count_add AFTER INSERT ON attachments BEGIN
    UPDATE entries SET files = files + 1 WHERE id = NEW.entry_id;
  END;
  CREATE TRIGGER attachments_count_remove AFTER DELETE ON attachments BEGIN
    UPDATE entries SET files = files - 1 WHERE id = OLD.entry_id;
  END;
  `,
  // A page of the list is kept as text while its account's entries stay as they were. Each account
  // counts the changes of its entries and their attachments; triggers bump the count in the same
  // transaction as the change, whoever makes it (a section's deletion, a profile's SET NULL and
  // another program included), and a page is kept under the count it was read at.
  `
  ALTER TABLE users ADD COLUMN entries_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER entries_version_new AFTER INSERT ON entries BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER entries_version_change AFTER UPDATE ON entries BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER entries_version_gone AFTER DELETE ON entries BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id = OLD.user_id;
  END;
  CREATE TRIGGER attachments_version_new AFTER INSERT ON attachments BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER attachments_version_change AFTER UPDATE ON attachments BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER attachments_version_gone AFTER DELETE ON attachments BEGIN
    UPDATE users SET entries_version = entries_version + 1 WHERE id = OLD.user_id;
  END;
  `,
  // A family: records stay under the id of the login that started the family (their user_id); a
  // login that joined another family names it in family_id, and sees its own records again when it
  // leaves. An invitation is a one-time code, kept only as its hash. A registration waiting for its
  // code keeps the invitation it came with (by id, looked up again when the account is made).
  `
  ALTER TABLE users ADD COLUMN family_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE users ADD COLUMN family_joined_at TEXT;
  ALTER TABLE codes ADD COLUMN invitation_id INTEGER;
  CREATE INDEX users_family ON users(family_id);
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    family_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    used_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX invitations_family ON invitations(family_id, id);
  `,
  // Repeating events: the rule is stored once with the event (its first moment stays in event_at);
  // occurrences are computed for the ranges asked. The record text carries the rule.
  `
  ALTER TABLE entries ADD COLUMN repeat TEXT CHECK (repeat IN ('day', 'week', 'month', 'year'));
  ALTER TABLE entries ADD COLUMN repeat_until TEXT;
  DROP TRIGGER entries_record_new;
  DROP TRIGGER entries_record_change;
  CREATE TRIGGER entries_record_new AFTER INSERT ON entries BEGIN
    UPDATE entries SET record = ${ENTRY_RECORD_REPEAT} WHERE id = NEW.id;
  END;
  CREATE TRIGGER entries_record_change
    AFTER UPDATE OF section_id, profile_id, kind, title, text, event_at, created_at, updated_at, lines,
      repeat, repeat_until
    ON entries BEGIN
    UPDATE entries SET record = ${ENTRY_RECORD_REPEAT} WHERE id = NEW.id;
  END;
  UPDATE entries SET record = ${ENTRY_RECORD_REPEAT};
  `,
  // A login's private calendar address: only the hash of its secret is kept; a new one replaces it.
  // A revoked consent ends it with the records: the user row stays, and a renewed account must not
  // find its old address answering again.
  `
  CREATE TABLE ics_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TRIGGER ics_feeds_revoked AFTER UPDATE OF consent_revoked_at ON users
    WHEN NEW.consent_revoked_at IS NOT NULL BEGIN
    DELETE FROM ics_feeds WHERE user_id = NEW.id;
  END;
  `,
  // Several server instances share one store: a due reminder is claimed by one of them (the moment
  // of the claim) before it is sent, and a claim never completed is taken again after a while.
  `
  ALTER TABLE widget_items ADD COLUMN claimed_at INTEGER;
  `,
  // Attempts counted against the limits (login tries, code mails), shared by every instance.
  `
  CREATE TABLE limit_hits (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(name, key, at);
  `,
  // The first answer to a creation sent with an Idempotency-Key, per family and key, given again to
  // every repeat of that request for a day; a row without a status is a first request still running.
  `
  CREATE TABLE idempotency_keys (
    family_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    at INTEGER NOT NULL,
    PRIMARY KEY (family_id, key)
  );
  CREATE INDEX idempotency_keys_at ON idempotency_keys(at);
  `,
  // The exports a family has loaded, by the id each download carries: one file is loaded once. A
  // revoked consent takes the records, so their exports may be loaded again.
  `
  CREATE TABLE imports (
    family_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    export_id TEXT NOT NULL,
    loaded_at TEXT NOT NULL,
    PRIMARY KEY (family_id, export_id)
  );
  CREATE TRIGGER imports_revoked AFTER UPDATE OF consent_revoked_at ON users
    WHEN NEW.consent_revoked_at IS NOT NULL BEGIN
    DELETE FROM imports WHERE family_id = NEW.id;
  END;
  `,
  // A calendar address keeps the zone of the phone that made it, and its feed is written in that
  // zone; an address made before has none and stays in UTC, as it was written until then.
  `
  ALTER TABLE ics_feeds ADD COLUMN tz TEXT;
  `,
  // One change number per family, kept on its owner's row: every write of the family's records
  // raises it in its own transaction, and it is both the key of the kept list pages and what the
  // live stream numbers its changes by. The entries' count becomes that number; its triggers, which
  // SQLite rewrites with the column's name, still raise it for writes made by any other means.
  `
  ALTER TABLE users RENAME COLUMN entries_version TO change_number;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database up to the newest schema (or to the `target` version, for a test of an
 * upgrade), each step in its own transaction.
 */
export function migrate(db: Database.Database, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`База данных новее сервера (версия схемы ${current}); обновите сервер`);
  }
  for (let v = current; v < Math.min(target, MIGRATIONS.length); v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
