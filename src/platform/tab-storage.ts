// The browser tab's own key-value store (gone when the tab closes), for what must not outlive the
// visit, such as an invitation code opened from a link. Never throws: reads give null.
import { type KeyValueStore, keyValueAccess } from './storage';

const tab = keyValueAccess(() => (typeof sessionStorage === 'undefined' ? null : sessionStorage));

/** Replaces the backing store (tests); undefined goes back to the tab's own. */
export const useTabStore = (s: KeyValueStore | null | undefined): void => tab.use(s);
export const tabGet = tab.get;
export const tabSet = tab.set;
export const tabRemove = tab.remove;
