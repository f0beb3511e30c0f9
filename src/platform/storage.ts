// The device's key-value store of texts. Every read and write goes through here, so a store that
// refuses (private mode, full, absent) never throws into a screen: reads give null, writes say false.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Safe access to one of the browser's stores, opened on first use: reads give null, writes say
 * false, and a store that throws (private mode, full, absent) never reaches the caller.
 */
export function keyValueAccess(open: () => KeyValueStore | null) {
  let backing: KeyValueStore | null | undefined;
  const store = (): KeyValueStore | null => {
    if (backing !== undefined) return backing;
    try {
      backing = open();
    } catch {
      backing = null;
    }
    return backing;
  };
  return {
    /** Replaces the backing store; undefined opens the browser's own again. */
    use(s: KeyValueStore | null | undefined): void {
      backing = s;
    },
    get(key: string): string | null {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    /** Writes a value; false when the device refused it. */
    set(key: string, value: string): boolean {
      const s = store();
      if (!s) return false;
      try {
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key: string): void {
      try {
        store()?.removeItem(key);
      } catch {
        // a refused removal changes nothing for the caller
      }
    },
  };
}

const device = keyValueAccess(() => (typeof localStorage === 'undefined' ? null : localStorage));

/** Replaces the backing store (tests, or a shell that gives its own). */
export const useStore = (s: KeyValueStore | null): void => device.use(s);
export const storeGet = device.get;
/** Writes a value; false when the device refused it. */
export const storeSet = device.set;
export const storeRemove = device.remove;

/** A plain in-memory store, for tests and for devices without one. */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => {
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
  };
}
