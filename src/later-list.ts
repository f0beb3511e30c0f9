// The modules that arrive after the first screen, each with its declared names and the import
// that fetches it (all of them share one part). main.ts registers their stand-ins; the loader
// fetches them at idle once the first screen is drawn.
import { authNames } from './account/auth.names';
import { familyNames } from './account/family.names';
import { settingsNames } from './account/settings.names';
import { feedbackNames } from './feedback/feedback.names';
import { guestStoreNames } from './guest/guest-store.names';
import { versionNames } from './install/version.names';
import type { LaterModule } from './later';
import { entryNames } from './records/entry.names';
import { listsNames } from './records/lists.names';
import { viewerNames } from './records/viewer.names';
import { blocksNames } from './sections/blocks.names';
import { sectionScreenNames } from './sections/section-screen.names';

type LaterPart = typeof import('./later-modules');
let part: Promise<LaterPart> | null = null;

/**
 * The one part that holds every later module, fetched once (again after a failure). The invitation
 * in the page's address is kept as it arrives, before any of its modules can ask for it.
 */
export function later(): Promise<LaterPart> {
  part ??= import('./later-modules').then(
    (m) => {
      m.keepInviteFrom(location.search);
      return m;
    },
    (e: unknown) => {
      part = null;
      throw e;
    },
  );
  return part;
}

export const authLater: LaterModule = {
  owner: 'authModule',
  names: authNames,
  load: () => later().then((m) => m.authModule),
};
export const settingsLater: LaterModule = {
  owner: 'settingsModule',
  names: settingsNames,
  load: () => later().then((m) => m.settingsModule),
};
export const familyLater: LaterModule = {
  owner: 'familyModule',
  names: familyNames,
  load: () => later().then((m) => m.familyModule),
};
export const entryLater: LaterModule = {
  owner: 'entryModule',
  names: entryNames,
  load: () => later().then((m) => m.entryModule),
};
export const listsLater: LaterModule = {
  owner: 'listsModule',
  names: listsNames,
  load: () => later().then((m) => m.listsModule),
};
export const viewerLater: LaterModule = {
  owner: 'viewerModule',
  names: viewerNames,
  load: () => later().then((m) => m.viewerModule),
};
export const blocksLater: LaterModule = {
  owner: 'blocksModule',
  names: blocksNames,
  load: () => later().then((m) => m.blocksModule),
};
export const feedbackLater: LaterModule = {
  owner: 'feedbackModule',
  names: feedbackNames,
  load: () => later().then((m) => m.feedbackModule),
};
export const versionLater: LaterModule = {
  owner: 'versionModule',
  names: versionNames,
  load: () => later().then((m) => m.versionModule),
};

export const sectionScreenLater: LaterModule = {
  owner: 'sectionScreenModule',
  names: sectionScreenNames,
  load: () => later().then((m) => m.sectionScreenModule),
};
export const guestStoreLater: LaterModule = {
  owner: 'guestStoreModule',
  names: guestStoreNames,
  load: () => import('./later-guest').then((m) => m.guestStoreModule),
};

/** In the order they are fetched at idle: what a person is likeliest to open first comes first. */
export const LATER: readonly LaterModule[] = [
  guestStoreLater,
  entryLater,
  listsLater,
  sectionScreenLater,
  blocksLater,
  authLater,
  settingsLater,
  familyLater,
  feedbackLater,
  viewerLater,
  versionLater,
];
