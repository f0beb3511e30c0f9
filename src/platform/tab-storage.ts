// The browser tab's own key-value store (gone when the tab closes), for what must not outlive the
// visit, such as an invitation code opened from a link. Never throws: reads give null.
import type { KeyValueStore } from './storage';

let backing: KeyValueStore | null | undefined;

function store(): KeyValueStore | null {
  if (backing !== undefined) return backing;
  try {
    backing = typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    backing = null;
  }
  return backing;
}

/** Replaces the backing store (tests); undefined goes back to the tab's own. */
export function useTabStore(s: KeyValueStore | null | undefined): void {
  backing = s;
}

export function tabGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function tabSet(key: string, value: string): boolean {
  const s = store();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function tabRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // a refused removal changes nothing for the caller
  }
}
