// The names the guest store's module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const guestStoreNames: LaterNames = {
  actions: [
    'guestLogin',
    'guestFinish',
    'guestGate',
    'startGuestUpgrade',
    'guestUpgradeWarn',
    'guestExitConfirm',
    'guestExit',
    'guestTransferConfirm',
    'guestTransferRetry',
  ],
  hooks: ['guestApi', 'guestGate'],
};
