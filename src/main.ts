// The loading order of the application: listeners in their fixed order, the action registry, the
// hand-over hooks, then start-up. Every function that markup names is registered here.
import { boot, readWantInstall } from './boot';
import { api } from './net/api';
import { logout } from './net/session';
import { hasToken } from './net/token';
import { onHistoryChange } from './platform/history';
import { onNativeBack } from './platform/native';
import { actionNames, registerActions } from './shell/actions';
import { attFallback, bindDispatcher } from './shell/dispatcher';
import { setHooks } from './shell/hooks';
import { bindKeyboardPress, bindKeyboardWatch } from './shell/keyboard';
import { back, bindTabbar, go, onHistory } from './shell/nav';
import { bindSheetSwipe, closeSheet, formSheet, openSheet, sheetOk } from './shell/sheet';
import { toast } from './shell/toast';
import { state } from './state';

console.log('APP-START');

state.WANT_INSTALL = readWantInstall(location.search);
setHooks({ hasToken });

registerActions({ go, back, closeSheet, sheetOk, attFallback, logout });

bindKeyboardPress();
onHistoryChange((s) => onHistory(s?.scr));
onNativeBack(() => back());
bindTabbar();
bindSheetSwipe();
bindDispatcher();
bindKeyboardWatch();

// A small console handle for support and for the browser tests; markup can never reach it, since
// actions resolve only through the registry.
Object.defineProperty(window, 'DZ', {
  value: Object.freeze({ api, go, back, openSheet, formSheet, closeSheet, toast, state, actionNames }),
});

void boot();

console.log('APP-END');
