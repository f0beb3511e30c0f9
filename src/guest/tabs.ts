// A guest's second tab: the guest document is one stored text shared by the tabs of this device, so
// a write in one tab (the browser's `storage` event in every other) redraws the open screen in the
// others, as a change from another phone does for an account. It never writes the document.

import { GUEST_DB_KEY } from '../device/db';
import { type Change, screenChanged } from '../shell/live-screen';
import { state } from '../state';

/** The change a storage event stands for, or null when it is not the guest document's. */
export function guestTabChange(e: Pick<StorageEvent, 'key'>): Change | null {
  if (!state.GUEST_MODE) return null;
  // a key of null is the whole store cleared
  if (e.key !== GUEST_DB_KEY && e.key !== null) return null;
  return { what: 'all' };
}

export function bindGuestTabs(): void {
  window.addEventListener('storage', (e) => {
    const change = guestTabChange(e);
    if (change) screenChanged(change);
  });
}
