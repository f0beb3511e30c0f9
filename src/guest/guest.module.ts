// Registers guest mode with the loader: the store behind the request function, the guest notice,
// and the actions of the guest's way in and out.

import { guestApi, guestExists, guestMe } from '../device/store';
import type { AppModule } from '../shell/module';
import {
  guestExit,
  guestExitConfirm,
  guestFinish,
  guestGate,
  guestLogin,
  guestUpgradeWarn,
  startGuestUpgrade,
} from './gate';
import { bindGuestTabs } from './tabs';
import { guestTransferConfirm, guestTransferRetry } from './transfer';

export const guestModule: AppModule = {
  actions: {
    guestLogin,
    guestFinish,
    guestGate,
    startGuestUpgrade,
    guestUpgradeWarn,
    guestExitConfirm,
    guestExit,
    guestTransferConfirm,
    guestTransferRetry,
  },
  hooks: { guestApi, guestGate, guestExists, guestMe },
  bind: { afterBoot: bindGuestTabs },
};
