// The settings hub: the owner's name, the access-mode badge, the guest-data card, the version
// label and the bars of an account or a guest. It draws from memory and the device's guest store
// and sends nothing; what its rows open belongs to their own screens.

import { guestDb } from '../device/store';
import { storageWhere } from '../guest/gate';
import { guestUserData } from '../guest/transfer';
import { versionText } from '../install/version';
import { refreshUpdateStatus } from '../install/version-screen';
import { ownerProfile } from '../net/session';
import { state } from '../state';
import { accessModeName } from './access';

export const SETTINGS_MSG = {
  meFallback: 'Профиль',
  guestData: 'Профили, разделы, блоки и записи из гостевого режима остались ',
  noVersion: '—',
} as const;

const $ = (id: string) => document.getElementById(id);

/** The application's version label, such as "v1.0.70", or "—" while it is not known. */
export function versionLabel(): string {
  return versionText();
}

export function renderSettings(): void {
  const guest = !!state.ME?.is_guest;
  $('set-guest-bar')?.classList.toggle('hidden', !guest);
  $('set-reg-bar')?.classList.toggle('hidden', guest);
  $('s-set')?.classList.toggle('guest-mode', guest);
  // an account exports from its own screen; a guest has no account rows, so the hub carries it
  $('set-export-group')?.classList.toggle('hidden', !guest);

  const leftover = !!state.ME && !guest && guestUserData(guestDb());
  $('set-guest-transfer')?.classList.toggle('hidden', !leftover);
  $('set-guest-transfer-bar')?.classList.toggle('hidden', !leftover);
  const text = $('set-guest-transfer-text');
  if (text) text.textContent = SETTINGS_MSG.guestData + storageWhere();

  const name = $('set-me-name');
  if (name) name.textContent = ownerProfile()?.name || SETTINGS_MSG.meFallback;

  const badge = $('set-mode-badge');
  if (badge) {
    badge.textContent = accessModeName();
    badge.classList.toggle('guest', guest);
    badge.classList.toggle('base', !guest);
  }

  const ver = $('set-ver');
  if (ver) ver.textContent = versionLabel();
  void refreshUpdateStatus();
}
