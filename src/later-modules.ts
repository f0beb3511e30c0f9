// Every module that arrives after the first screen, as one part: one request brings them all, and
// the code they share travels once. Only later-list.ts imports this, and only by import(). The block
// kinds stand below the block screen that draws them: it hands its drawing down to them as soon as
// the part that holds both has arrived, before any of their actions can run.
import { handOverBlockScreen } from './sections/shown-block';
import { drawWidget, reloadWidget } from './sections/widget-open';

handOverBlockScreen({ draw: drawWidget, reload: reloadWidget });

export { authModule } from './account/auth.module';
export { familyModule } from './account/family.module';
export { keepInviteFrom, offerHeldInvite } from './account/family-invite';
export { settingsModule } from './account/settings.module';
export { feedbackModule } from './feedback/feedback.module';
export { versionModule } from './install/version.module';
export { entryModule } from './records/entry.module';
export { listsModule } from './records/lists.module';
export { openViewer } from './records/viewer';
export { viewerModule } from './records/viewer.module';
export { blocksModule } from './sections/blocks.module';
export { sectionScreenModule } from './sections/section-screen.module';
