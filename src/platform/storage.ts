// The device's key-value store of texts. Every read and write goes through here, so a store that
// refuses (private mode, full, absent) never throws into a screen: reads give null, writes say false.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backing: KeyValueStore | null | undefined;

function store(): KeyValueStore | null {
  if (backing !== undefined) return backing;
  try {
    backing = typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    backing = null;
  }
  return backing;
}

/** Replaces the backing store (tests, or a shell that gives its own). */
export function useStore(s: KeyValueStore | null): void {
  backing = s;
}

export function storeGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; false when the device refused it. */
export function storeSet(key: string, value: string): boolean {
  const s = store();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function storeRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // a refused removal changes nothing for the caller
  }
}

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
