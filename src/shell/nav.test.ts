// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLoginFields } from '../account/login';
import { resetState, state } from '../state';
import { setHooks, setRenderHook } from './hooks';
import { back, currentScreen, go, NAV, NAV_MAX, pushNav, resetNavTo, SCREENS, showScreen } from './nav';

/**
 * The hook set in beforeEach reads this variable on every call, so a test starts or ends its
 * session by assigning it, without setting hooks again.
 */
let tokenHeld = false;

beforeEach(() => {
  resetState();
  // NAV is one exported array shared by all tests, so it is emptied in place.
  NAV.length = 0;
  tokenHeld = false;
  setHooks({ hasToken: () => tokenHeld });
  // Holds a section for every id in SCREENS, because showScreen only toggles classes on elements
  // that exist; an id with no section would leave no screen marked as shown.
  document.body.innerHTML =
    `<div id="screens">${SCREENS.map((id) => `<section class="scr" id="${id}"></section>`).join('')}</div>` +
    '<nav id="tabbar" class="tabbar"><button class="tab" data-go="s-dash"></button><button class="tab" data-go="s-feed"></button></nav>' +
    '<input id="in-login-email" value="old@example.ru"><input id="in-pass2" value="secret"><div id="err-login">x</div>';
  history.replaceState(null, '', '#');
});

describe('NAV', () => {
  // Ids s-0 to s-49 make 50 pushes, so the ten oldest drop off and s-10 comes first. Had the
  // repeated s-49 been stored, s-11 would be first.
  it('keeps only the 40 latest ids and never the same id twice in a row', () => {
    for (let i = 0; i < 50; i++) pushNav(`s-${i}`);
    pushNav('s-49');
    expect(NAV).toHaveLength(NAV_MAX);
    expect(NAV[0]).toBe('s-10');
    expect(NAV[NAV.length - 1]).toBe('s-49');
  });

  // The stack takes the screen being left, not the one entered, so s-set is absent. From s-welcome
  // nothing is stacked, yet go still pushes the history entry, which is why the fragment changes.
  it('records moves between screens with tab bar, but not from the sign-in screens', () => {
    tokenHeld = true;
    state.ME = { id: 1 } as any;
    go('s-dash', true);
    go('s-feed');
    go('s-set');
    expect(NAV).toEqual(['s-dash', 's-feed']);
    state.ME = null;
    tokenHeld = false;
    resetNavTo('s-welcome');
    go('s-reset');
    expect(NAV).toEqual([]);
    expect(location.hash).toBe('#s-reset');
  });
});

describe('guards', () => {
  // Columns are the requested id, the session and the screen shown. With ME set, sign-in screens
  // turn into s-dash, except s-reg during an upgrade; without a token or guest mode, screens that
  // are not public turn into s-welcome. s-guestdone stays for a guest because ME is still null.
  it.each<[string, { token: boolean; me: boolean; guest?: boolean; upgrade?: boolean }, string]>([
    ['s-set', { token: false, me: false }, 's-welcome'],
    ['s-legal', { token: false, me: false }, 's-legal'],
    ['s-reset', { token: false, me: false }, 's-reset'],
    ['s-splash', { token: true, me: true }, 's-dash'],
    ['s-reg', { token: true, me: true }, 's-dash'],
    ['s-reg', { token: false, me: true, guest: true, upgrade: true }, 's-reg'],
    ['s-guestdone', { token: false, me: false, guest: true }, 's-guestdone'],
    ['', { token: true, me: true }, 's-dash'],
    ['s-feed', { token: false, me: true, guest: true }, 's-feed'],
  ])('%s with %j shows %s', (id, who, want) => {
    tokenHeld = who.token;
    state.ME = who.me ? ({ id: 1 } as any) : null;
    state.GUEST_MODE = !!who.guest;
    state.UPGRADE_MODE = !!who.upgrade;
    showScreen(id);
    expect(currentScreen()).toBe(want);
  });

  // The legal page keeps the flag so that a guest can read it during registration and return to
  // s-reg without being sent to s-dash.
  it('clears the guest-registration flag on any screen but registration and legal pages', () => {
    state.GUEST_MODE = true;
    state.UPGRADE_MODE = true;
    showScreen('s-legal');
    expect(state.UPGRADE_MODE).toBe(true);
    showScreen('s-dash');
    expect(state.UPGRADE_MODE).toBe(false);
  });

  it('hides the tab bar on the sign-in screens and selects the tab of the screen', () => {
    tokenHeld = true;
    state.ME = { id: 1 } as any;
    showScreen('s-feed');
    const bar = document.getElementById('tabbar')!;
    expect(bar.classList.contains('hidden')).toBe(false);
    expect(bar.querySelector('.sel')?.getAttribute('data-go')).toBe('s-feed');
    // Both must go before s-welcome is requested: with ME still set, the guard would show s-dash
    // and the tab bar would stay.
    state.ME = null;
    tokenHeld = false;
    setRenderHook('s-welcome', clearLoginFields);
    showScreen('s-welcome');
    expect(bar.classList.contains('hidden')).toBe(true);
    expect((document.getElementById('in-login-email') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('err-login')!.classList.contains('hidden')).toBe(true);
  });

  it('runs the screen hook each time the screen is shown, also when it is already visible', () => {
    let runs = 0;
    setRenderHook('s-notes', () => runs++);
    tokenHeld = true;
    go('s-notes', true);
    // The screen is already current, so go records no move, but it still calls showScreen, which
    // runs the hook a second time.
    go('s-notes');
    expect(runs).toBe(2);
  });
});

describe('an unknown screen id', () => {
  it('is refused by name and leaves the screen shown', () => {
    tokenHeld = true;
    state.ME = { id: 1 } as any;
    go('s-feed', true);
    expect(() => showScreen('s-nowhere')).toThrow(/Экрана s-nowhere нет/);
    expect(currentScreen()).toBe('s-feed');
  });

  it('in the page is logged and changes nothing, so no blank page', () => {
    // With this stub misuse logs instead of throwing, so the test can see what go leaves behind.
    vi.stubEnv('VITEST', '');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      tokenHeld = true;
      state.ME = { id: 1 } as any;
      go('s-feed', true);
      // Taken after the first move, so that only the refused one is measured: go checks the id
      // before it touches NAV or history.
      const before = history.length;
      go('s-feed-old');
      expect(log).toHaveBeenCalledWith(expect.stringContaining('s-feed-old'));
      expect(currentScreen()).toBe('s-feed');
      expect(history.length).toBe(before);
      expect(NAV).toEqual([]);
      expect(document.querySelectorAll('.scr.on')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would keep the stubbed variable
      // and a silent console.error.
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  });
});

describe('back', () => {
  it('without history or stack a session stays home and no session goes to the splash', () => {
    tokenHeld = true;
    state.ME = { id: 1 } as any;
    // The second argument keeps this move out of both history and NAV, so back finds nothing to
    // pop and falls to s-dash. Once the session is gone, the same empty stack leads to resetNavTo,
    // which also rewrites the fragment.
    go('s-set', true);
    back();
    expect(currentScreen()).toBe('s-dash');
    tokenHeld = false;
    state.ME = null;
    back();
    expect(currentScreen()).toBe('s-splash');
    expect(location.hash).toBe('#s-splash');
  });

  it('falls back to the stack when the history entry carries no screen', () => {
    tokenHeld = true;
    state.ME = { id: 1 } as any;
    go('s-dash', true);
    go('s-feed', true);
    // Stacked by hand, as the moves above record nothing; back pops it and shows it without
    // stacking s-feed in turn.
    pushNav('s-cal');
    back();
    expect(currentScreen()).toBe('s-cal');
  });
});
