// Registers installation and sharing with the loader: the actions its sheets and the settings row
// name, the start-up hook for install=1, and the install listeners bound while the script loads.
import type { AppModule } from '../shell/module';
import { bindInstallListeners, copyInstallLink, installSheetAtStart, promptInstall } from './install';
import { copyShare, shareApp } from './share';

export const installModule: AppModule = {
  actions: { promptInstall, copyInstallLink, shareApp, copyShare },
  hooks: { installSheet: installSheetAtStart },
  bind: { install: bindInstallListeners },
};
