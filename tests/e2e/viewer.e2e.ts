/*
 * Exercises the full-window picture viewer: opening, double-tap zoom, panning, and closing by
 * swipe or by the back arrow. Each test enters as a guest, then opens the picture through the
 * page's own DZ object, naming the screen to return to. Gestures are touch events built inside the
 * page, and their effect is read from the image's inline transform or from which screen is
 * visible.
 */
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, visibleScreen } from './helpers';

test.use({ hasTouch: true });

const PICTURE = '/app/assets/images/flipo-error.png';

/**
 * Returns only once the picture has really loaded: naturalWidth stays 0 until then, and for a
 * broken image, so gestures never start on an empty viewer.
 */
async function openPicture(page: Page, back: string) {
  await page.evaluate(([url, b]) => (window as any).DZ.openViewer('img', url, b), [PICTURE, back]);
  await expect(page.locator('#s-viewer')).toHaveClass(/\bon\b/);
  await expect
    .poll(() => page.locator('#viewer-body img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
}

/** A one-finger touch drag over the picture area, by (dx, dy). */
async function drag(page: Page, dx: number, dy: number) {
  await page.locator('#viewer-body').evaluate(
    (el, [x0, y0]) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const t = (cx: number, cy: number) =>
        new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy });
      // On touchend the list of touches is empty while changedTouches still names the lifted
      // finger, as in a real touch.
      const fire = (type: string, cx: number, cy: number, down: boolean) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: down ? [t(cx, cy)] : [],
            changedTouches: [t(cx, cy)],
          }),
        );
      // The finger starts at the centre and moves in two steps: a drag of (0, 120) passes 60 px
      // down before it reaches 120.
      fire('touchstart', x, y, true);
      fire('touchmove', x + x0 / 2, y + y0 / 2, true);
      fire('touchmove', x + x0, y + y0, true);
      fire('touchend', x + x0, y + y0, false);
    },
    [dx, dy],
  );
}

const transform = (page: Page) =>
  page.locator('#viewer-body img').evaluate((i: HTMLImageElement) => i.style.transform);

test.beforeEach(async ({ page }) => {
  await enterGuest(page);
});

test('a picture fills the window, the tab bar steps aside, the back arrow returns', async ({ page }) => {
  const warnings = collectWarnings(page);
  await page.evaluate(() => (window as any).DZ.go('s-feed'));
  await openPicture(page, 's-feed');
  const box = await page.locator('#s-viewer').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(page.locator('#tabbar')).toBeHidden();
  await expect(page.locator('#viewer-cap')).toBeHidden();
  const img = await page.locator('#viewer-body img').boundingBox();
  expect(img!.width).toBeLessThanOrEqual(390);
  expect(img!.height).toBeLessThanOrEqual(844);
  expect(await page.evaluate(() => document.getElementById('screens')!.scrollHeight <= innerHeight)).toBe(
    true,
  );
  await page.screenshot({ path: '.tmp/viewer.png', animations: 'disabled' });

  await page.click('#s-viewer .back');
  await expect.poll(() => visibleScreen(page)).toBe('s-feed');
  await expect(page.locator('#tabbar')).toBeVisible();
  expect(warnings).toEqual([]);
});

test('double tap zooms to 2.5 and back; at 2.5 a drag pans instead of closing', async ({ page }) => {
  await openPicture(page, 's-dash');
  await page.locator('#viewer-body img').dblclick();
  await expect.poll(() => transform(page)).toBe('translate(0px, 0px) scale(2.5)');
  // This is longer than the 100 px swipe that closes the viewer at magnification 1, so staying
  // open is due to the zoom. The shift follows the finger one to one and is not multiplied by 2.5.
  await drag(page, 0, 120);
  expect(await visibleScreen(page)).toBe('s-viewer');
  await expect.poll(() => transform(page)).toBe('translate(0px, 120px) scale(2.5)');
  await page.screenshot({ path: '.tmp/viewer-zoom.png', animations: 'disabled' });
  await page.locator('#viewer-body img').dblclick();
  await expect.poll(() => transform(page)).toBe('translate(0px, 0px) scale(1)');
});

test.describe('swipes at magnification 1', () => {
  // The downward pair brackets the closing distance: 100 px closes and 80 px does not. The 100 px
  // swipe to the left shows that sideways works too.
  for (const [dx, dy, closes] of [
    [0, 100, true],
    [-100, 0, true],
    [0, 80, false],
  ] as const) {
    test(`a swipe of (${dx}, ${dy}) ${closes ? 'closes' : 'keeps'} the viewer`, async ({ page }) => {
      await page.evaluate(() => (window as any).DZ.go('s-feed'));
      await openPicture(page, 's-feed');
      await drag(page, dx, dy);
      await expect.poll(() => visibleScreen(page)).toBe(closes ? 's-feed' : 's-viewer');
    });
  }
});

test('closing a viewer opened on a fresh history shows the remembered screen', async ({ page }) => {
  await openPicture(page, 's-notes');
  // as if the viewer had been the first and only entry of the history
  await page.evaluate(() => {
    // Rewrites the current entry in place, and the next statement makes the history report a
    // length of 1, so the viewer seems to have nothing behind it. The arrow must then use the
    // screen name given on opening, s-notes.
    history.replaceState({ scr: 's-viewer' }, '', '#s-viewer');
    Object.defineProperty(history, 'length', { get: () => 1 });
  });
  await page.click('#s-viewer .back');
  await expect.poll(() => visibleScreen(page)).toBe('s-notes');
});
