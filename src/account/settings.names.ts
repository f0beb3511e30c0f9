// The names the settings, account, profiles and consents module gives, known to the loader before
// its code arrives.
import type { LaterNames } from '../later';

export const settingsNames: LaterNames = {
  actions: [
    'openChangePassword',
    'deleteAccount',
    'accessTab',
    'addProfileTap',
    'openProfileEdit',
    'editOwnerProfile',
    'syncProfileSave',
    'pickEmoji',
    'pickColor',
    'saveProfile',
    'deleteProfile',
    'openLegal',
    'closeLegal',
    'revokeConsent',
    'openIcsSheet',
    'icsCreate',
    'icsCopy',
    'icsSubscribe',
    'icsRotate',
    'icsOff',
    'exportData',
    'openImport',
    'importChoose',
    'importSend',
  ],
  opens: { openProfileEdit: 's-pedit', editOwnerProfile: 's-pedit' },
  screens: ['s-set', 's-account', 's-access', 's-delaccount', 's-profiles', 's-consents'],
};
