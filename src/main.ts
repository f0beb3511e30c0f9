// The loading order of the application: listeners in their fixed order, the action registry, the
// hand-over hooks and the session-end subscribers, then start-up. Every function that markup names
// is registered here.
import { accountModule } from './account/account.module';
import { authModule } from './account/auth.module';
import { familyModule } from './account/family.module';
import { keepInviteFrom, offerHeldInvite } from './account/family-invite';
import { settingsModule } from './account/settings.module';
import { boot, readWantInstall } from './boot';
import { feedbackModule } from './feedback/feedback.module';
import { guestModule } from './guest/guest.module';
import { installModule } from './install/install.module';
import { versionModule } from './install/version.module';
import { workerModule } from './install/worker.module';
import { api } from './net/api';
import { onSessionEnd } from './net/forget';
import { liveMode, startLive, stopLive } from './net/live';
import { loadAll, logout } from './net/session';
import { hasToken } from './net/token';
import { onHistoryChange } from './platform/history';
import { onNativeBack } from './platform/native';
import { entryModule } from './records/entry.module';
import { listsModule } from './records/lists.module';
import { openViewer } from './records/viewer';
import { viewerModule } from './records/viewer.module';
import { blocksModule } from './sections/blocks.module';
import { sectionsModule } from './sections/sections.module';
import { handOverBlockScreen } from './sections/shown-block';
import { drawWidget, reloadWidget } from './sections/widget-open';
import { actionNames, registerActions } from './shell/actions';
import { attFallback, bindDispatcher } from './shell/dispatcher';
import { handOverHooks, setRenderHook, takeHooks } from './shell/hooks';
import { bindKeyboardPress, bindKeyboardWatch } from './shell/keyboard';
import { redrawNow, setListsReload, setQuietReload } from './shell/live-screen';
import type { AppModule, BindSlot } from './shell/module';
import { back, bindTabbar, go, onHistory } from './shell/nav';
import { pickersModule } from './shell/pickers.module';
import { pictureFallback, retryScreen } from './shell/placeholders';
import { bindSheetSwipe, closeSheet, openSheet, sheetOk } from './shell/sheet';
import { formSheet } from './shell/sheet-form';
import { registerTiles } from './shell/tiles';
import { toast } from './shell/toast';
import { state } from './state';

console.log('APP-START');

state.WANT_INSTALL = readWantInstall(location.search);
keepInviteFrom(location.search);
registerActions({ go, back, closeSheet, sheetOk, retryScreen, pictureFallback, attFallback, logout });

// The complete set of hooks, each beside the module that provides it: a hook added to the shell
// without a provider here fails the type check, and a module that stops providing one fails at start.
handOverHooks({
  hasToken,
  startLive,
  ...takeHooks('authModule', authModule.hooks, 'loadConsentText'),
  ...takeHooks('guestModule', guestModule.hooks, 'guestApi', 'guestGate', 'guestExists', 'guestMe'),
  ...takeHooks('installModule', installModule.hooks, 'installSheet'),
  ...takeHooks('versionModule', versionModule.hooks, 'loadAppVersion', 'offerUpdateOnBoot'),
  ...takeHooks('workerModule', workerModule.hooks, 'ensurePushSubscription'),
});

// the block kinds stand below the block screen that draws them: it hands its drawing down to them
handOverBlockScreen({ draw: drawWidget, reload: reloadWidget });

const MODULES: AppModule[] = [
  accountModule,
  authModule,
  settingsModule,
  familyModule,
  guestModule,
  pickersModule,
  viewerModule,
  blocksModule,
  sectionsModule,
  entryModule,
  listsModule,
  feedbackModule,
  installModule,
  versionModule,
  workerModule,
];
for (const m of MODULES) {
  if (m.actions) registerActions(m.actions);
  for (const [id, fn] of Object.entries(m.screens ?? {})) setRenderHook(id, fn);
  for (const [id, fn] of Object.entries(m.reloads ?? {})) setQuietReload(id, fn);
  if (m.tiles) registerTiles(m.tiles);
  if (m.sessionEnd) onSessionEnd(m.sessionEnd);
}
// a change made elsewhere reads the session's lists again before the open screen redraws
setListsReload(loadAll);
onSessionEnd(stopLive);
const bindSlot = (slot: BindSlot) => {
  for (const m of MODULES) m.bind?.[slot]?.();
};

bindKeyboardPress();
onHistoryChange((s) => onHistory(s?.scr));
onNativeBack(() => back());
bindTabbar();
bindSheetSwipe();
bindSlot('swipe');
bindSlot('codeCells');
bindDispatcher();
bindSlot('calSwipe');
bindSlot('worker');
bindSlot('install');
bindKeyboardWatch();

// A small console handle for support and for the browser tests; markup can never reach it, since
// actions resolve only through the registry.
Object.defineProperty(window, 'DZ', {
  value: Object.freeze({
    api,
    go,
    back,
    openSheet,
    formSheet,
    closeSheet,
    toast,
    state,
    actionNames,
    openViewer,
    liveMode,
    redrawNow,
  }),
});

void boot().then(offerHeldInvite);
bindSlot('afterBoot');

console.log('APP-END');
