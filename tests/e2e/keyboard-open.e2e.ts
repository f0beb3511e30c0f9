// The on-screen keyboard over a sheet: while it covers the lower part of the window the sheet stands
// in the part left visible and the focused field stays in sight. A browser under test opens no real
// keyboard, so the page gets a stand-in for the visible viewport before it loads: its height is the
// window's less the keyboard, and opening or closing the keyboard fires its `resize`, as a phone's does.
import { expect, type Page, test } from './fixture';
import { enterGuest, settled } from './helpers';

const SHOTS = '/tmp/shots-q';
const KEYBOARD_PX = 340;

async function standInViewport(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fake = new EventTarget();
    let covered = 0;
    Object.defineProperties(fake, {
      height: { get: () => window.innerHeight - covered },
      width: { get: () => window.innerWidth },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => window.scrollY },
      pageLeft: { get: () => window.scrollX },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
    (window as any).setKeyboard = (px: number) => {
      covered = px;
      fake.dispatchEvent(new Event('resize'));
    };
  });
}

const setKeyboard = (page: Page, px: number) => page.evaluate((h) => (window as any).setKeyboard(h), px);

/** A form taller than the sheet's usual height, with the last field under the panel's fold. */
const FIELDS = Array.from({ length: 9 }, (_, i) => ({ id: `f${i + 1}`, label: `Поле ${i + 1}` }));

async function openTallForm(page: Page): Promise<void> {
  await page.evaluate((fields) => {
    const w = window as any;
    w.DZ.formSheet({ title: 'Анкета', fields, onOk: () => w.DZ.closeSheet() });
  }, FIELDS);
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
  await settled(page);
}

/** Focuses a field the way a tap does on a phone whose browser leaves the scrolling to the page. */
const focusField = (page: Page, id: string) =>
  page.evaluate((f) => document.getElementById(f)?.focus({ preventScroll: true }), id);

/**
 * The field's top and bottom against what leaves it in sight: the visible part of the window, the
 * panel's top, and the confirm button stuck to the panel's bottom.
 */
const placeOf = (page: Page, id: string) =>
  page.evaluate((f) => {
    const r = (document.getElementById(f) as HTMLElement).getBoundingClientRect();
    const panel = (document.getElementById('sheet-body') as HTMLElement).getBoundingClientRect();
    const ok = document.querySelector('#sheet-body .sheet-ok')?.getBoundingClientRect();
    const visible = window.visualViewport?.height ?? window.innerHeight;
    return {
      top: r.top,
      bottom: r.bottom,
      from: Math.max(0, panel.top),
      to: Math.min(visible, ok?.top ?? visible),
    };
  }, id);

/** In sight, give or take the part of a pixel that scrolling rounds away. */
const inSight = (p: { top: number; bottom: number; from: number; to: number }) =>
  p.top >= p.from - 1 && p.bottom <= p.to + 1;

test.beforeEach(async ({ page }) => {
  await standInViewport(page);
  await enterGuest(page);
});

test('with the keyboard open the sheet stands above it, and the focused field is scrolled into sight', async ({
  page,
}) => {
  await openTallForm(page);
  await focusField(page, 'f_f9');
  // before the keyboard opens nothing scrolls: the last field waits under the panel's fold
  const fold = await page.locator('#sheet-body').evaluate((b) => b.getBoundingClientRect().bottom);
  expect((await placeOf(page, 'f_f9')).top).toBeGreaterThan(fold);
  expect(await page.locator('#sheet-body').evaluate((b) => b.scrollTop)).toBe(0);

  await setKeyboard(page, KEYBOARD_PX);
  await expect(page.locator('body')).toHaveClass(/\bkb\b/);
  const visible = 844 - KEYBOARD_PX;
  const panel = await page.locator('#sheet-body').evaluate((b) => ({
    max: getComputedStyle(b).maxHeight,
    bottom: b.getBoundingClientRect().bottom,
    top: b.getBoundingClientRect().top,
  }));
  expect(panel.max).toBe(`${visible}px`);
  expect(panel.bottom).toBeLessThanOrEqual(visible);
  expect(panel.top).toBeGreaterThanOrEqual(0);
  await expect.poll(async () => inSight(await placeOf(page, 'f_f9'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/sheet-keyboard-390.png` });

  // a field out of sight that takes the focus while the keyboard stays open comes into sight too
  expect(inSight(await placeOf(page, 'f_f1'))).toBe(false);
  await focusField(page, 'f_f1');
  await expect.poll(async () => inSight(await placeOf(page, 'f_f1'))).toBe(true);

  // the keyboard closes: the sheet is placed by its style sheet again
  await setKeyboard(page, 0);
  await expect(page.locator('body')).not.toHaveClass(/\bkb\b/);
  const back = await page.locator('#sheet-body').evaluate((b) => ({
    inline: b.style.maxHeight,
    max: getComputedStyle(b).maxHeight,
    layer: (b.parentElement as HTMLElement).style.cssText,
  }));
  expect(back.inline).toBe('');
  expect(back.layer).toBe('');
  expect(Number.parseFloat(back.max)).toBeCloseTo(844 * 0.66, 0);
});

test('a sheet opened over the tab bar with the keyboard open keeps no room for the hidden tab bar', async ({
  page,
}) => {
  await expect(page.locator('#tabbar')).not.toHaveClass(/\bhidden\b/);
  await setKeyboard(page, KEYBOARD_PX);
  await openTallForm(page);
  await expect(page.locator('#sheet')).toHaveClass(/\btb\b/);
  const visible = 844 - KEYBOARD_PX;
  // the panel's bottom edge meets the keyboard's top edge
  const bottom = await page.locator('#sheet-body').evaluate((b) => b.getBoundingClientRect().bottom);
  expect(Math.abs(bottom - visible)).toBeLessThanOrEqual(1);
  await expect.poll(async () => inSight(await placeOf(page, 'f_f1'))).toBe(true);
});

test('a field of the page itself is left to the page: only a sheet field is scrolled by the watcher', async ({
  page,
}) => {
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  const search = page.locator('#notes-q');
  await expect(search).toBeVisible();
  await setKeyboard(page, KEYBOARD_PX);
  await expect(page.locator('body')).toHaveClass(/\bkb\b/);
  const before = await page.evaluate(() => window.scrollY);
  await focusField(page, 'notes-q');
  expect(await page.evaluate(() => window.scrollY)).toBe(before);
  // the button bars keep their own rule: out of their fixed place while the keyboard is open
  const bars = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.btnbar')].map((b) => getComputedStyle(b).position),
  );
  expect(bars.length).toBeGreaterThan(0);
  expect(bars.every((p) => p === 'static')).toBe(true);
});

test('the keyboard open over a sheet at 1280×800', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openTallForm(page);
  await focusField(page, 'f_f9');
  await setKeyboard(page, 300);
  await expect.poll(async () => inSight(await placeOf(page, 'f_f9'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/sheet-keyboard-1280.png` });
});
