// Registers the picture viewer's actions. Other areas open the viewer by importing `openViewer`.
import type { AppModule } from '../shell/module';
import { closeViewer } from './viewer';

export const viewerModule: AppModule = {
  actions: { closeViewer },
};
