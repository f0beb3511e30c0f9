// Registers this area's actions, screen hooks and listeners with the loader.
import type { AppModule } from '../shell/module';

export const entryModule: AppModule = {};
