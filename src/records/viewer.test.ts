// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyLength, historyScreen } from '../platform/history';
import { currentScreen } from '../shell/nav';
import { state } from '../state';
import {
  closeViewer,
  openViewer,
  ZOOM,
  zoomDblTap,
  zoomTouchEnd,
  zoomTouchMove,
  zoomTouchStart,
} from './viewer';

/**
 * openViewer returns before navigating if either s-viewer or viewer-body is absent, so both have
 * to be here. The caption starts with text and without the hidden class, so that clearing and
 * hiding it shows up as a change.
 */
const PAGE =
  '<div id="screens">' +
  '<section class="scr" id="s-feed"></section><section class="scr on" id="s-entry"></section>' +
  '<section class="scr" id="s-widget"></section>' +
  '<section class="scr viewer" id="s-viewer"><div id="viewer-body"></div>' +
  '<div id="viewer-cap">old caption</div></section></div>';

/**
 * Queried afresh on each call because openViewer rewrites the markup of viewer-body, which would
 * leave a kept element detached. Null means no picture was drawn, which the refusal test relies
 * on.
 */
const img = () => document.querySelector<HTMLImageElement>('#viewer-body img');

type Pt = [number, number];
/**
 * `down` holds the fingers still on the screen and `changed` the ones that moved or lifted, so a
 * last finger lifting is an empty `down` with one point in `changed`. Plain arrays are enough: the
 * handlers only use Array.from, a length and an index on these lists.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', down: Pt[], changed: Pt[] = []) {
  const list = (pts: Pt[]) => pts.map(([clientX, clientY]) => ({ clientX, clientY }));
  return {
    type,
    touches: list(down),
    changedTouches: list(changed),
    cancelable: true,
    preventDefault: vi.fn(),
  };
}

// Only the page and the history entry are renewed here; ZOOM and the tap memory live in the module
// and carry over between tests. bindZoom also attaches its listeners just once, to the first
// viewer-body, which is why the gesture tests call the handlers directly instead of dispatching
// events.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  state.GUEST_MODE = true;
  history.replaceState({ scr: 's-entry' }, '', '#s-entry');
});
afterEach(() => {
  state.GUEST_MODE = false;
  state.VIEWER_BACK = 's-feed';
});

describe('showing a picture', () => {
  // An empty string has to fall back just like undefined: openViewer uses `||`, and `??` would
  // keep the empty string as the screen to return to.
  it.each([
    ['s-entry', 's-entry'],
    ['s-widget', 's-widget'],
    [undefined, 's-feed'],
    ['', 's-feed'],
  ])('with back %j returns to %s', (back, want) => {
    openViewer('img', '/app/a.png', back);
    expect(state.VIEWER_BACK).toBe(want);
    expect(currentScreen()).toBe('s-viewer');
  });

  it('puts the escaped address into the picture, hides the caption and resets the zoom', () => {
    // Scale and x are moved off their defaults first; otherwise the later check for 1, 0, 0 would
    // pass even without a reset.
    ZOOM.scale = 3;
    ZOOM.x = 50;
    openViewer('img', '/f/a.png?x="><b>1</b>&y=2', 's-entry');
    const pic = img()!;
    // The quote and bracket in the address would end the src attribute if inserted raw.
    // getAttribute returns the decoded value, so equality shows that escaping keeps the address
    // intact, and the missing b element shows that none of it became markup.
    expect(pic.getAttribute('src')).toBe('/f/a.png?x="><b>1</b>&y=2');
    expect(document.querySelector('#viewer-body b')).toBeNull();
    expect(document.getElementById('s-viewer')!.classList.contains('img')).toBe(true);
    const cap = document.getElementById('viewer-cap')!;
    expect([cap.textContent, cap.classList.contains('hidden')]).toEqual(['', true]);
    expect([ZOOM.scale, ZOOM.x, ZOOM.y]).toEqual([1, 0, 0]);
    // The transform is present only if zoomReset runs after the img is inserted, since zoomApply
    // does nothing when it finds no picture.
    expect(pic.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  // An address that safeFileUrl turns down makes openViewer return before it writes the picture or
  // calls go, so the previous screen stays current.
  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA'])('refuses %s', (url) => {
    openViewer('img', url, 's-entry');
    expect(img()).toBeNull();
    expect(currentScreen()).not.toBe('s-viewer');
  });
});

describe('leaving the viewer', () => {
  it('steps back through the history when the viewer has its own entry', () => {
    openViewer('img', '/app/a.png', 's-entry');
    // closeViewer goes back through history only when the current entry is the viewer and the
    // length exceeds 1. Both conditions are asserted first, so a failure here points at the setup
    // and not at closeViewer.
    expect(historyScreen()).toBe('s-viewer');
    expect(historyLength()).toBeGreaterThan(1);
    const backSpy = vi.spyOn(history, 'back');
    closeViewer();
    expect(backSpy).toHaveBeenCalledTimes(1);
    backSpy.mockRestore();
  });

  it('opened as the first screen of a fresh history, shows the remembered screen', () => {
    openViewer('img', '/app/a.png', 's-widget');
    // The entry still names the viewer, so the length alone decides. It is mocked as 1 because
    // entries pushed by earlier tests cannot be removed, and 1 fails the `> 1` check.
    history.replaceState({ scr: 's-viewer' }, '', '#s-viewer');
    vi.spyOn(history, 'length', 'get').mockReturnValue(1);
    const backSpy = vi.spyOn(history, 'back');
    closeViewer();
    expect(backSpy).not.toHaveBeenCalled();
    // The fallback has two effects to check: go shows the remembered screen, and historyReplace
    // rewrites the viewer's entry so that history names the same screen.
    expect(currentScreen()).toBe('s-widget');
    expect(historyScreen()).toBe('s-widget');
    vi.restoreAllMocks();
  });
});

describe('gestures on the page', () => {
  // Runs after the outer beforeEach, so the page already exists. Opening the picture also resets
  // the zoom that an earlier test left behind.
  beforeEach(() => {
    openViewer('img', '/app/a.png', 's-entry');
  });
  afterEach(() => vi.restoreAllMocks());

  it('a 100 px swipe at 1 closes; the same at 2 pans and blocks the page', () => {
    const back = vi.spyOn(history, 'back');
    zoomDblTap();
    // The double tap has set the scale to 2.5, so moving from y 100 to y 200 pans by 100 px and
    // gives translate(0px, 100px). The same movement exceeds the 12 px tap slop, so lifting the
    // finger is not remembered as a tap.
    zoomTouchStart(touch('touchstart', [[100, 100]]) as unknown as TouchEvent);
    const move = touch('touchmove', [[100, 200]]);
    zoomTouchMove(move as unknown as TouchEvent);
    zoomTouchEnd(touch('touchend', [], [[100, 200]]) as unknown as TouchEvent);
    expect(move.preventDefault).toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(img()!.style.transform).toBe('translate(0px, 100px) scale(2.5)');
    expect(img()!.style.cursor).toBe('grab');

    // Back at scale 1, the identical swipe makes zoomEnd answer 'close', and closeViewer then
    // calls history.back. The spy has counted nothing until now, so exactly one call belongs to
    // this swipe.
    zoomDblTap();
    expect(img()!.style.cursor).toBe('zoom-in');
    zoomTouchStart(touch('touchstart', [[100, 100]]) as unknown as TouchEvent);
    zoomTouchMove(touch('touchmove', [[100, 200]]) as unknown as TouchEvent);
    zoomTouchEnd(touch('touchend', [], [[100, 200]]) as unknown as TouchEvent);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('two quick taps in one place zoom in and out', () => {
    // The finger lifts 1 px from where it landed, within the slop, and repeated taps lift at the
    // same point, well inside the 40 px and 300 ms limits for a pair.
    const tap = () => {
      zoomTouchStart(touch('touchstart', [[150, 150]]) as unknown as TouchEvent);
      zoomTouchEnd(touch('touchend', [], [[151, 150]]) as unknown as TouchEvent);
    };
    tap();
    expect(ZOOM.scale).toBe(1);
    tap();
    expect(ZOOM.scale).toBe(2.5);
    // The second tap set lastTap to 0, so this third one starts a new pair and only the fourth
    // zooms out. Without that zeroing, the third would already zoom out and the fourth would zoom
    // in again, ending at 2.5.
    tap();
    tap();
    expect(ZOOM.scale).toBe(1);
  });
});
