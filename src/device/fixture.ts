// The fixture of the guest store's tests: a fresh in-memory device store and a notice line.
import { afterEach, beforeEach, expect } from 'vitest';
import { ApiError } from '../net/errors';
import { memoryStore, useStore } from '../platform/storage';
import { GUEST_DB_KEY } from './db';

export interface GuestFixture {
  mem: ReturnType<typeof memoryStore>;
  /** The stored document, parsed. */
  stored(): any;
  /** Stores a document (a text as it is, anything else as JSON). */
  put(doc: unknown): void;
  toastText(): string;
  /** From now on the device refuses to write the keys that pass the test (all keys when none is given),
   * as a full store does; reads and removals still work. */
  refuseWrites(which?: (key: string) => boolean): void;
}

/** Gives every test of the suite a fresh device store and a fresh notice line. */
export function guestFixture(): GuestFixture {
  const fx: GuestFixture = {
    mem: memoryStore(),
    stored: () => JSON.parse(fx.mem.data.get(GUEST_DB_KEY) ?? 'null'),
    put: (doc) => fx.mem.data.set(GUEST_DB_KEY, typeof doc === 'string' ? doc : JSON.stringify(doc)),
    toastText: () => document.getElementById('toast')?.textContent ?? '',
    refuseWrites: (which = () => true) => {
      const mem = fx.mem;
      useStore({
        getItem: (k) => mem.getItem(k),
        setItem: (k, v) => {
          if (which(k)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          mem.setItem(k, v);
        },
        removeItem: (k) => mem.removeItem(k),
      });
    },
  };
  beforeEach(() => {
    fx.mem = memoryStore();
    useStore(fx.mem);
    document.body.innerHTML = '<div id="toast"></div>';
  });
  afterEach(() => useStore(null));
  return fx;
}

/** The ApiError a request fails with. */
export async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}
