// Screen navigation: the registry of screens, showing one with its guards and tab bar, moves with
// history (`go`, `back`, `resetNavTo`), the history handler and the fallback stack NAV.
import {
  historyBack,
  historyLength,
  historyPush,
  historyReplace,
  historyScreen,
  locationFragment,
} from '../platform/history';
import { state } from '../state';
import { hooks, renderHook } from './hooks';
import { misuse } from './misuse';
import { SCREENS } from './screens';

export { SCREENS } from './screens';

export const NO_TABBAR: readonly string[] = ['s-splash', 's-welcome', 's-reg', 's-reset', 's-guestdone'];
export const PUBLIC_SCREENS: readonly string[] = [...NO_TABBAR, 's-legal'];
export const AUTH_SCREENS: readonly string[] = ['s-splash', 's-welcome', 's-reg', 's-guestdone', 's-reset'];
export const NAV_MAX = 40;

/** The fallback stack of screen ids, used where the web view's history cannot help. */
export const NAV: string[] = [];

const sessionless = () => !hooks.hasToken() && !state.GUEST_MODE;

export function pushNav(id: string): void {
  if (NAV[NAV.length - 1] === id) return;
  NAV.push(id);
  while (NAV.length > NAV_MAX) NAV.shift();
}

export function currentScreen(): string | undefined {
  return document.querySelector('.scr.on')?.id || undefined;
}

const screenExists = (id: string) => !!document.getElementById(id)?.classList.contains('scr');

/** An id that is no screen would hide every screen and leave the person on a blank page. */
function unknownScreen(id: string): boolean {
  if ((SCREENS as readonly string[]).includes(id)) return false;
  misuse(`Экрана ${id} нет: исправьте id или добавьте экран в SCREENS и его разметку в страницу`);
  return true;
}

export function showScreen(requested: string): void {
  let id = requested || 's-dash';
  if (unknownScreen(id)) return;
  const upgradeException = id === 's-reg' && state.UPGRADE_MODE;
  if (id !== 's-reg' && id !== 's-legal') state.UPGRADE_MODE = false;
  if (state.ME && !upgradeException && AUTH_SCREENS.includes(id)) id = 's-dash';
  if (sessionless() && !PUBLIC_SCREENS.includes(id)) id = 's-welcome';

  // Scrolled to the top before the switch: scrolling after it would lay out the screen's previous
  // content, which its render hook is about to replace, at once.
  const box = document.getElementById('screens');
  if (box) box.scrollTop = 0;
  for (const el of document.querySelectorAll('.scr')) el.classList.toggle('on', el.id === id);

  const bar = document.getElementById('tabbar');
  if (bar) {
    const hide = NO_TABBAR.includes(id) || (id === 's-legal' && sessionless());
    bar.classList.toggle('hidden', hide);
    document.body.classList.toggle('notab', hide);
    for (const tab of bar.querySelectorAll('.tab')) {
      const sel = tab.getAttribute('data-go') === id;
      tab.classList.toggle('sel', sel);
      // the mark a screen reader gives the tab of the screen shown, as the colour does for the eye
      if (sel) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  }
  renderHook(id)?.();
}

export function go(id: string, noPush?: boolean): void {
  if (unknownScreen(id)) return;
  const cur = currentScreen();
  if (!noPush && cur && cur !== id) {
    if (!NO_TABBAR.includes(cur)) pushNav(cur);
    historyPush(id);
  }
  if (id === 's-splash') NAV.length = 0;
  showScreen(id);
}

export function back(): void {
  if (historyScreen() && historyLength() > 1) {
    historyBack();
    return;
  }
  const id = NAV.pop();
  if (sessionless() && (!id || !PUBLIC_SCREENS.includes(id))) {
    resetNavTo('s-splash');
    return;
  }
  go(id || 's-dash', true);
}

export function resetNavTo(id: string): void {
  NAV.length = 0;
  historyReplace(id);
  go(id, true);
}

/** The web view moved to another history entry (the user, or `back`). */
export function onHistory(stateScr: string | undefined): void {
  let id = stateScr || locationFragment() || 's-dash';
  if (!screenExists(id)) id = 's-dash';
  if (sessionless() && !PUBLIC_SCREENS.includes(id)) {
    resetNavTo('s-splash');
    return;
  }
  showScreen(id);
}

/** A tap anywhere inside a tab goes to its screen, recorded in history. */
export function bindTabbar(): void {
  document.getElementById('tabbar')?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest?.('.tab');
    const id = tab?.getAttribute('data-go');
    if (id) go(id);
  });
}
