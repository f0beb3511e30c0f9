// Registers the offline worker while the script loads and hands the push subscription to start-up
// and sign-in. Registration and subscription themselves live in worker.ts and push.ts.
import type { AppModule } from '../shell/module';
import { ensurePushSubscription } from './push';
import { registerWorker } from './worker';

export const workerModule: AppModule = {
  hooks: { ensurePushSubscription },
  bind: {
    worker: () => {
      void registerWorker();
    },
  },
};
