// The names the sign-in, registration and reset module gives, known to the loader before its code
// arrives.
import type { LaterNames } from '../later';

export const authNames: LaterNames = {
  actions: [
    'loginPassword',
    'goReg',
    'startGuestUpgradeGo',
    'regStep',
    'toggleConsent',
    'registerSubmit',
    'registerResend',
    'registerConfirm',
    'registerFinish',
    'resetStep',
    'resetSendCode',
    'resetVerifyCode',
    'resetSavePass',
    'clearCode',
    'toggleConsentAgain',
    'consentAgainSubmit',
    'consentAgainLeave',
  ],
  screens: ['s-welcome'],
  hooks: ['loadConsentText'],
  steps: ['loadConsentText'],
  sessionEnd: true,
  bind: ['codeCells'],
};
