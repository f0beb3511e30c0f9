// The family's change number and what each write of the family changed, for both stores: which
// functions of the repositories write a family's records, and what each says it changed. Each such
// write runs in one transaction with the raise of its family's number; the store then tells its
// listeners (on SQLite once the transaction is committed, on PostgreSQL by NOTIFY, which the
// database delivers only on commit). Who wrote it comes from the request being answered.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';

/** What a change touched, as the stream names it; `all` asks a client to read everything again. */
export type What = 'profiles' | 'sections' | 'widgets' | 'entries' | 'family' | 'all';

/** One committed write of a family, numbered by the family's change number after it. */
export interface Change {
  family: number;
  number: number;
  what: What;
  widget_id?: number;
  section_id?: number;
  entry_id?: number;
  /** The opaque id of the session that wrote it; none for a write no request made. */
  session?: string;
}

/** What a write says it changed, before it is numbered. */
export type Described = Omit<Change, 'number' | 'session'>;

/** A listener of committed changes; `lost` when changes may have gone unheard (a dropped link). */
export type ChangeListener = (c: Change | 'lost') => void;

/** The stored side of the live stream, the same on both stores. */
export interface ChangeFeed {
  /** The family's change number now. */
  number(familyId: number): Promise<number>;
  /** Calls `listener` with every committed change of any family; resolves once it is listening. */
  listen(listener: ChangeListener): Promise<() => void>;
  /**
   * Of these session token hashes, the live ones, each with its login's family and that family's
   * number: one read for every stream a server holds.
   */
  sessions(hashes: string[]): Promise<Map<string, { familyId: number; number: number }>>;
  /** Whether every write of every process reaches `listen` (not so for SQLite shared by processes). */
  readonly heard: boolean;
}

/** The session of the request being answered: its writes are marked with it. */
export const writer = new AsyncLocalStorage<string>();

/** Repositories as the rules read them: the functions of either store, answered or promised. */
type Repos = Record<string, Record<string, (...args: any[]) => any>>;

export interface WriteRule {
  /** Read in the write's transaction before it runs. */
  before?: (repos: Repos, args: any[]) => unknown;
  /** Read in the write's transaction after it ran. */
  after?: (repos: Repos, args: any[], result: any) => unknown;
  /** What the write changed, or nothing when it changed nothing. */
  change: (args: any[], result: any, before: any, after: any) => Described | undefined;
}

const of = (what: What, family: number, ids: Omit<Described, 'what' | 'family'> = {}): Described => ({
  family,
  what,
  ...ids,
});
const block = (w: { id: number; section_id: number } | undefined) =>
  w ? { widget_id: w.id, section_id: w.section_id } : undefined;
const blockOfItem = (i: { widget_id: number; section_id: number } | undefined) =>
  i ? { widget_id: i.widget_id, section_id: i.section_id } : undefined;

/** The writes of a family's records by repository and function; every other function only reads. */
export const WRITES: Record<string, Record<string, WriteRule>> = {
  profiles: {
    create: { change: ([f]) => of('profiles', f) },
    update: { change: ([f], r) => (r ? of('profiles', f) : undefined) },
    remove: {
      before: (repos, [f, id]) => repos.profiles.one(f, id),
      change: ([f], _r, b) => (b ? of('profiles', f) : undefined),
    },
  },
  sections: {
    create: { change: ([f]) => of('sections', f) },
    update: { change: ([f], r) => (r ? of('sections', f) : undefined) },
    remove: {
      before: (repos, [f, id]) => repos.sections.one(f, id),
      change: ([f], _r, b) => (b ? of('sections', f) : undefined),
    },
  },
  widgets: {
    create: { change: ([f], r) => (r && r !== 'full' ? of('widgets', f, block(r)) : undefined) },
    update: { change: ([f], r) => (r ? of('widgets', f, block(r)) : undefined) },
    remove: {
      before: (repos, [f, id]) => repos.widgets.one(f, id),
      change: ([f], _r, b) => (b ? of('widgets', f, block(b)) : undefined),
    },
    createItem: {
      before: (repos, [f, widgetId]) => repos.widgets.one(f, widgetId),
      change: ([f], r, b) => (b && r !== 'full' ? of('widgets', f, block(b)) : undefined),
    },
    updateItem: {
      before: (repos, [f, id]) => repos.widgets.itemBlock(f, id),
      change: ([f], _r, b) => (b ? of('widgets', f, blockOfItem(b)) : undefined),
    },
    removeItem: {
      before: (repos, [f, id]) => repos.widgets.itemBlock(f, id),
      change: ([f], _r, b) => (b ? of('widgets', f, blockOfItem(b)) : undefined),
    },
  },
  entries: {
    create: { change: ([f], r) => of('entries', f, { entry_id: r.id }) },
    update: {
      change: ([f, id], r) => (r && r !== 'stale' ? of('entries', f, { entry_id: id }) : undefined),
    },
    remove: { change: ([f, id], r) => (r ? of('entries', f, { entry_id: id }) : undefined) },
    addAttachment: { change: ([f, entryId]) => of('entries', f, { entry_id: entryId }) },
    removeAttachment: { change: ([f], r) => (r ? of('entries', f) : undefined) },
  },
  family: {
    createInvitation: { change: ([f], r) => (r ? of('family', f) : undefined) },
    revokeInvitation: { change: ([f], r) => (r ? of('family', f) : undefined) },
    register: {
      after: (repos, _args, userId) => repos.family.familyOf(userId),
      change: (args, userId, _b, family) =>
        args[5] !== null && family !== undefined && family !== userId ? of('family', family) : undefined,
    },
    signIn: {
      after: (repos, [userId]) => repos.family.familyOf(userId),
      change: ([userId, , , invite], _r, _b, family) =>
        invite !== null && family !== undefined && family !== userId ? of('family', family) : undefined,
    },
    removeMember: { change: ([f], r) => (r ? of('family', f) : undefined) },
    leave: { change: ([, f], r) => (r ? of('family', f) : undefined) },
  },
  // A loaded export adds to every list at once; a loaded calendar file adds entries.
  imports: {
    load: { change: ([f], r) => (r && 'counts' in r ? of('all', f) : undefined) },
  },
  ics: {
    addEvents: { change: ([f], r) => (r ? of('entries', f) : undefined) },
  },
  accounts: {
    // A member's account going changes its family's list of members.
    deleteAccount: {
      before: (repos, [userId]) => repos.family.familyOf(userId),
      change: ([userId], _r, family) =>
        family !== undefined && family !== userId ? of('family', family) : undefined,
    },
  },
};

/** Called with a family whose number this connection raised, before the transaction ends. */
type RaiseListener = (familyId: number) => void;
const raised = new WeakMap<Database.Database, Set<RaiseListener>>();

/** Calls `listener` with the family of each number this connection raises. */
export function onRaise(db: Database.Database, listener: RaiseListener): void {
  let set = raised.get(db);
  if (!set) raised.set(db, (set = new Set()));
  set.add(listener);
}

/**
 * The SQLite repositories with their writes wrapped: each runs in one transaction (taken at its
 * start, so of several processes one writes at a time) that raises the family's number by one, and
 * the change is told to `emit` once it is committed. The entries' triggers raise the same number for
 * writes made by any other means; through a rule the write ends exactly one above where it began.
 */
export function sqliteChanges<T extends Repos>(
  db: Database.Database,
  repos: T,
  emit: (c: Change) => void,
): T {
  const read = db.prepare('SELECT change_number FROM users WHERE id = ?').pluck();
  const set = db.prepare('UPDATE users SET change_number = ? WHERE id = ?');
  const pending: Change[] = [];
  const raise = (family: number, start: number | undefined) => {
    if (start === undefined) return undefined;
    set.run(start + 1, family);
    for (const l of raised.get(db) ?? []) l(family);
    return start + 1;
  };
  const out: Repos = { ...repos };
  for (const [name, rules] of Object.entries(WRITES)) {
    const repo = repos[name];
    if (!repo) continue;
    const wrapped = { ...repo };
    for (const [fn, rule] of Object.entries(rules)) {
      const write = repo[fn];
      const run = db.transaction((args: unknown[]) => {
        const before = rule.before?.(repos, args);
        // The number before the write: the family of a write is known before it runs for all but
        // the joins, which read it after; a family's row is the same within the transaction.
        const starts = new Map<number, number | undefined>();
        const startOf = (f: number) => {
          if (!starts.has(f)) starts.set(f, read.get(f) as number | undefined);
          return starts.get(f);
        };
        if (typeof args[0] === 'number') startOf(args[0]);
        const result = write(...args);
        const after = rule.after?.(repos, args, result);
        const d = rule.change(args, result, before, after);
        if (d) {
          const number = raise(d.family, startOf(d.family));
          if (number !== undefined) pending.push({ ...d, number, session: writer.getStore() });
        }
        return result;
      });
      wrapped[fn] = (...args: unknown[]) => {
        if (db.inTransaction) return run(args);
        let result: unknown;
        try {
          result = run.immediate(args);
        } catch (e) {
          pending.length = 0;
          throw e;
        }
        for (const c of pending.splice(0)) emit(c);
        return result;
      };
    }
    out[name] = wrapped;
  }
  return out as T;
}
