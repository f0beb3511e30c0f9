// Registers the account screens' actions with the loader.
import type { AppModule } from '../shell/module';
import { togglePass } from './pass';

export const accountModule: AppModule = {
  actions: { togglePass },
};
