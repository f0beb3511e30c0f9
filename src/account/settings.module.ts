// Registers the settings hub, the account and access-mode screens, profiles, consents and the
// legal documents with the loader: their actions under the names markup uses and their render hooks.
import type { AppModule } from '../shell/module';
import { accessTab, showAccess } from './access';
import { clearDeleteForm, deleteAccount, openChangePassword, renderAccount } from './account-screen';
import { renderConsents, revokeConsent } from './consents';
import { exportData } from './export';
import { icsCopy, icsCreate, icsOff, icsRotate, icsSubscribe, openIcsSheet } from './ics-sheet';
import { importChoose, importSend, openImport } from './import';
import { closeLegal, openLegal } from './legal';
import {
  addProfileTap,
  deleteProfile,
  editOwnerProfile,
  openProfileEdit,
  pickColor,
  pickEmoji,
  saveProfile,
  syncProfileSave,
} from './profile-edit';
import { renderProfiles } from './profiles';
import { renderSettings } from './settings';

/**
 * The shorthand entries make the imported function's own name the action name, so renaming one of
 * these functions also changes the name the markup must use. Keys under screens are element ids,
 * and each value is the hook that draws that screen; the settings fixture passes these pairs to
 * setRenderHook. The same action names and screen ids stand in settings.names.ts, so a change here
 * needs the same change there. The screen s-pedit has no hook here and appears there under opens.
 */
export const settingsModule: AppModule = {
  actions: {
    openChangePassword,
    deleteAccount,
    accessTab,
    addProfileTap,
    openProfileEdit,
    editOwnerProfile,
    syncProfileSave,
    pickEmoji,
    pickColor,
    saveProfile,
    deleteProfile,
    openLegal,
    closeLegal,
    revokeConsent,
    openIcsSheet,
    icsCreate,
    icsCopy,
    icsSubscribe,
    icsRotate,
    icsOff,
    exportData,
    openImport,
    importChoose,
    importSend,
  },
  screens: {
    's-set': renderSettings,
    's-account': renderAccount,
    's-access': showAccess,
    's-delaccount': clearDeleteForm,
    's-profiles': renderProfiles,
    's-consents': renderConsents,
  },
};
