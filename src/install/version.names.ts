// The names the version and update module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const versionNames: LaterNames = {
  actions: [
    'forceUpdate',
    'downloadUpdate',
    'skipUpdateOffer',
    'cancelUpdate',
    'startInstall',
    'openInstallPermission',
  ],
  screens: ['s-version'],
  hooks: ['loadAppVersion', 'offerUpdateOnBoot'],
  steps: ['loadAppVersion', 'offerUpdateOnBoot'],
};
