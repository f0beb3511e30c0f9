// What the routes and services see of the stored data: the same functions over either store, each
// answering a promise. SQLite (the default, synchronous underneath) is wrapped into this form once;
// the PostgreSQL store implements it directly. Nothing here knows which store is behind it.
import type { Limiter } from '../services/limits.js';
import type { accountsRepo } from './accounts.js';
import type { ChangeFeed } from './changes.js';
import type { entriesRepo } from './entries.js';
import type { ExportReads } from './export-read.js';
import type { extrasRepo } from './extras.js';
import type { familyRepo } from './family.js';
import type { icsRepo } from './ics.js';
import type { idempotencyRepo } from './idempotency.js';
import type { importRepo } from './import.js';
import type { profilesRepo } from './profiles.js';
import type { sectionsRepo } from './sections.js';
import type { widgetsRepo } from './widgets.js';

/** A function of a repository as the store offers it: the same arguments, the answer promised. */
type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** Every function of a repository, promised. */
export type Promised<T> = { [K in keyof T]: Later<T[K]> };

export interface Store {
  /** Which database holds the data; only the start and the operator's messages ask. */
  readonly kind: 'sqlite' | 'postgres';
  accounts: Promised<ReturnType<typeof accountsRepo>>;
  family: Promised<ReturnType<typeof familyRepo>>;
  profiles: Promised<ReturnType<typeof profilesRepo>>;
  sections: Promised<ReturnType<typeof sectionsRepo>>;
  widgets: Promised<ReturnType<typeof widgetsRepo>>;
  entries: Promised<ReturnType<typeof entriesRepo>>;
  /** The families' change numbers and their committed changes, heard by every instance. */
  changes: ChangeFeed;
  /** The export's reads: one snapshot of a family at a time. */
  exports: ExportReads;
  limits: {
    /**
     * The limit `name`: at most `max` counted attempts per key in any `windowMs`, by `now`'s
     * moments. Limits of the same name share their counts, in this process and in any other.
     */
    limiter(name: string, max: number, windowMs: number, now: () => number): Limiter;
  };
  /** The first answers to creations sent with an Idempotency-Key, shared by every instance. */
  idempotency: Promised<ReturnType<typeof idempotencyRepo>>;
  extras: Promised<ReturnType<typeof extrasRepo>>;
  ics: Promised<ReturnType<typeof icsRepo>>;
  /** Loading an export into a family, all or nothing, once per file. */
  imports: Promised<ReturnType<typeof importRepo>>;
  /**
   * A secret every server on this store shares: the one stored under `name`, or `make()`'s value
   * stored by the first server that asks (all others then read that one).
   */
  secret(name: string, make: () => string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The functions of a synchronous repository as promises. A throw becomes a rejection, so callers
 * meet every failure the same way, whichever store they run on.
 */
export function promised<T extends object>(repo: T): Promised<T> {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(repo)) {
    if (typeof fn !== 'function') continue;
    out[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(fn(...args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }
  return out as Promised<T>;
}
