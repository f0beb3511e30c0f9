// Registers the version screen, the update offer and the download sheets with the loader: their
// actions under the names markup uses, the render hook of `s-version` and the two start-up steps.
import type { AppModule } from '../shell/module';
import {
  cancelUpdate,
  downloadUpdate,
  offerUpdateOnBoot,
  openInstallPermission,
  skipUpdateOffer,
  startInstall,
} from './update';
import { loadAppVersion } from './version';
import { forceUpdate, renderVersionScreen } from './version-screen';

export const versionModule: AppModule = {
  actions: {
    forceUpdate,
    downloadUpdate,
    skipUpdateOffer,
    cancelUpdate,
    startInstall,
    openInstallPermission,
  },
  screens: {
    's-version': () => renderVersionScreen(true),
  },
  hooks: {
    loadAppVersion,
    offerUpdateOnBoot,
  },
};
