// Tells the readers of this process whose entries changed: temporary triggers of the connection call
// back with the account of every row written in entries or attachments, by any statement of it
// (foreign-key actions included). Only this connection's writes are seen; nothing is stored.
import type Database from 'better-sqlite3';

type Listener = (userId: number) => void;

const FUNCTION = 'dz_entries_changed';
const TABLES = ['entries', 'attachments'];

const listeners = new WeakMap<Database.Database, Set<Listener>>();

/** Calls `listener` with the account of each entry or attachment row this connection writes. */
export function onEntryChange(db: Database.Database, listener: Listener): void {
  let set = listeners.get(db);
  if (!set) {
    const all = new Set<Listener>();
    listeners.set(db, all);
    set = all;
    db.function(FUNCTION, { deterministic: false }, (userId: unknown) => {
      for (const l of all) l(Number(userId));
      return null;
    });
    for (const t of TABLES) {
      // Temporary triggers live on this connection alone, so the stored schema never names a
      // function that another program opening the file would lack.
      db.exec(`
        CREATE TEMP TRIGGER ${t}_seen_new AFTER INSERT ON main.${t} BEGIN
          SELECT ${FUNCTION}(NEW.user_id);
        END;
        CREATE TEMP TRIGGER ${t}_seen_change AFTER UPDATE ON main.${t} BEGIN
          SELECT ${FUNCTION}(OLD.user_id), ${FUNCTION}(NEW.user_id);
        END;
        CREATE TEMP TRIGGER ${t}_seen_gone AFTER DELETE ON main.${t} BEGIN
          SELECT ${FUNCTION}(OLD.user_id);
        END;`);
    }
  }
  set.add(listener);
}
