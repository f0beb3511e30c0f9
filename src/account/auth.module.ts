// Registers sign-in, registration and reset with the loader: the actions their markup names, the
// entry screen's hook that empties the login form, the consent text for start-up, the code cells,
// and the reset of every sign-in form when a session ends.
import type { AppModule } from '../shell/module';
import { clearCode, initCodeCells } from './code-cells';
import {
  consentAgainLeave,
  consentAgainSubmit,
  forgetConsentAgain,
  toggleConsentAgain,
} from './consent-again';
import { resetAuthForms } from './forms';
import { clearLoginFields, loginPassword } from './login';
import { goReg, loadConsentText, registerSubmit, startGuestUpgradeGo, toggleConsent } from './register';
import { registerConfirm, registerFinish, registerResend } from './register-code';
import { regStep } from './register-pane';
import { resetSavePass, resetSendCode, resetStep, resetVerifyCode } from './reset';

export const authModule: AppModule = {
  actions: {
    loginPassword,
    goReg,
    startGuestUpgradeGo,
    regStep,
    toggleConsent,
    registerSubmit,
    registerResend,
    registerConfirm,
    registerFinish,
    resetStep,
    resetSendCode,
    resetVerifyCode,
    resetSavePass,
    clearCode,
    toggleConsentAgain,
    consentAgainSubmit,
    consentAgainLeave,
  },
  screens: { 's-welcome': clearLoginFields },
  hooks: { loadConsentText },
  sessionEnd: () => {
    forgetConsentAgain();
    resetAuthForms();
  },
  bind: { codeCells: initCodeCells },
};
