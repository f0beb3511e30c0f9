// The loading order of the application: listeners in their fixed order, the action registry, the
// hand-over hooks and the session-end subscribers, then start-up. Every function that markup names
// is registered here: the first screen's modules with their code, the later ones (later-list.ts)
// by stand-ins that fetch their code when it is first needed, and at idle after the first screen.
import { accountModule } from './account/account.module';
import { boot, readWantInstall } from './boot';
import { guestModule } from './guest/guest.module';
import { installModule } from './install/install.module';
import { workerModule } from './install/worker.module';
import { firstScreenDrawn, loadAllLater, standIns } from './later';
import { authLater, guestStoreLater, LATER, later, versionLater } from './later-list';
import { api } from './net/api';
import { onSessionEnd } from './net/forget';
import { liveMode, startLive, stopLive } from './net/live';
import { loadAll, logout } from './net/session';
import { hasToken } from './net/token';
import { onHistoryChange } from './platform/history';
import { onNativeBack } from './platform/native';
import { sectionsModule } from './sections/sections.module';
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

const idle = () =>
  new Promise<void>((r) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => r(), { timeout: 1000 })
      : setTimeout(r, 0),
  );

state.WANT_INSTALL = readWantInstall(location.search);
registerActions({ go, back, closeSheet, sheetOk, retryScreen, pictureFallback, attFallback, logout });

const LATER_STAND_INS = new Map(LATER.map((later) => [later, standIns(later)]));
const AUTH = LATER_STAND_INS.get(authLater) as AppModule;
const VERSION = LATER_STAND_INS.get(versionLater) as AppModule;
const GUEST_STORE = LATER_STAND_INS.get(guestStoreLater) as AppModule;

// The complete set of hooks, each beside the module that provides it: a hook added to the shell
// without a provider here fails the type check, and a module that stops providing one fails at start.
handOverHooks({
  hasToken,
  startLive,
  ...takeHooks('authModule', AUTH.hooks, 'loadConsentText'),
  ...takeHooks('guestModule', guestModule.hooks, 'guestExists', 'guestMe'),
  ...takeHooks('guestStoreModule', GUEST_STORE.hooks, 'guestApi', 'guestGate'),
  ...takeHooks('installModule', installModule.hooks, 'installSheet'),
  ...takeHooks('versionModule', VERSION.hooks, 'loadAppVersion', 'offerUpdateOnBoot'),
  ...takeHooks('workerModule', workerModule.hooks, 'ensurePushSubscription'),
});

const MODULES: AppModule[] = [
  accountModule,
  guestModule,
  pickersModule,
  sectionsModule,
  installModule,
  workerModule,
  ...LATER_STAND_INS.values(),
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
    openViewer: (...args: Parameters<Awaited<ReturnType<typeof later>>['openViewer']>) =>
      later().then((m) => m.openViewer(...args)),
    liveMode,
    redrawNow,
  }),
});

const started = boot();
void started.finally(() => {
  // the first screen is drawn: the later modules come now, once the page is idle
  firstScreenDrawn();
  void loadAllLater(LATER, idle);
});
// an invitation held from the page's address is offered once the family's code is here
void started
  .then(() => later())
  .then((m) => m.offerHeldInvite())
  .catch(() => {});
bindSlot('afterBoot');

console.log('APP-END');
