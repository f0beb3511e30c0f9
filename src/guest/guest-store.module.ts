// Registers the guest store behind the request function, the guest notice, and the actions of the
// guest's way in and out with the loader. It arrives after the first screen, or at start-up when a
// guest lives on this device.

import { guestApi } from '../device/store';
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
import { guestTransferConfirm, guestTransferRetry } from './transfer';

export const guestStoreModule: AppModule = {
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
  hooks: { guestApi, guestGate },
};
