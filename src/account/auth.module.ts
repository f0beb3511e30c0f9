// Registers sign-in, registration and reset with the loader: the actions their markup names, the
// entry screen's hook that empties the login form, the hooks the lower layers call, the code cells.
import type { AppModule } from '../shell/module';
import { clearCode, initCodeCells } from './code-cells';
import { resetAuthForms } from './forms';
import { clearLoginFields, loginPassword } from './login';
import { goReg, loadConsentText, registerSubmit, regStep, toggleConsent } from './register';
import { registerConfirm, registerFinish, registerResend } from './register-code';
import { resetSavePass, resetSendCode, resetStep, resetVerifyCode } from './reset';

export const authModule: AppModule = {
  actions: {
    loginPassword,
    goReg,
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
  },
  screens: { 's-welcome': clearLoginFields },
  hooks: { resetAuthForms, loadConsentText, regStep },
  bind: { codeCells: initCodeCells },
};
