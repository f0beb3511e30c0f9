// Registers what the first screen needs of guest mode with the loader: whether a guest lives on
// this device and who they are (read at start-up), and the listener for the guest's other tabs.
// The store itself and the guest's way in and out arrive later (guest-store.module.ts).

import { guestExists, guestMe } from '../device/db';
import type { AppModule } from '../shell/module';
import { bindGuestTabs } from './tabs';

export const guestModule: AppModule = {
  hooks: { guestExists, guestMe },
  bind: { afterBoot: bindGuestTabs },
};
