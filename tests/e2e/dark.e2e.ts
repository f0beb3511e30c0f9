// The dark theme, chosen by the system's colour scheme: the page switches with it, no screen keeps a
// light surface behind dark-theme text, and the key screens are photographed at 390×844 for a look.
// Contrast itself is axe's to judge (a11y.e2e.ts walks the whole tour in both themes).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LONG_NAME, seedAccount, seedGuest } from '../../scripts/screens-data.mjs';
import { ACCOUNT, calm, DARK_SET, START, type Stop, still } from '../../scripts/screens-tour.mjs';
import { expect, type Page, test } from './fixture';
import { fakeSession, openSignedIn } from './helpers';

const SHOTS = '/tmp/shots-d';
/**
 * Used as the picture for the seeded account. It is read from the built output, so a build has to
 * exist; an unset or empty DIST_DIR means dist under the working directory.
 */
const PICTURE = join(process.env.DIST_DIR || 'dist', 'public', 'app', 'assets', 'images', 'flipo-wave.png');

const ctx = {
  longName: LONG_NAME,
  // The process id and the time keep addresses apart between parallel workers and repeated runs;
  // it is a function so that the time is read at each call.
  freshEmail: () => `dark-${process.pid}-${Date.now()}@example.test`,
  seedGuest,
};

/** The stops photographed: the gallery's dark set and a few more (the tour's order decides). */
const KEY_STOPS = [
  ...DARK_SET,
  'welcome',
  'register',
  'register-code',
  'section-menu',
  'block-budget',
  'profiles',
  'profile-edit',
];

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
// With recursive set, an existing folder is not an error, so several workers may run this.
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * Waits for the page through still before taking the picture, and switches animations off for the
 * shot itself.
 */
async function shot(page: Page, name: string): Promise<void> {
  await still(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * Visible boxes that paint a near-white surface: in the dark theme each one is a colour some rule or
 * inline style wrote past the tokens. The notice is light on purpose, and pictures paint their own.
 */
function lightSurfaces(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so its helpers must be defined inside it and
  // cannot come from this module.
  return page.evaluate(() => {
    // Relative luminance of a computed colour, from 0 for black to 1 for white. The page
    // backgrounds tested below come out at about 0.92 for rgb(245, 247, 242) and 0.008 for rgb(18,
    // 23, 20), well to either side of the 0.6 limit.
    const lum = (c: string) => {
      const m = c.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/);
      // A colour that does not parse, or is less than half opaque, counts as black and is not
      // reported; that covers the usual transparent background.
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return 0;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const s = Number(v) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // closest also matches the element itself, so both the listed elements and whatever lies
      // inside them are skipped.
      if (el.closest('svg, img, picture, #toast, .cdot, .pdisc')) continue;
      const r = el.getBoundingClientRect();
      // Skips boxes too small to be a surface and those wholly above or below the window.
      if (r.width < 4 || r.height < 4 || r.bottom < 0 || r.top > innerHeight) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const bg = getComputedStyle(el).backgroundColor;
      if (lum(bg) > 0.6) out.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className} ${bg}`);
    }
    return out;
  });
}

/**
 * Visits the named stops in the order of the tour and gathers light surfaces instead of failing at
 * the first, so one run reports them for the whole walk. Stops are not reset in between: each
 * starts from where the one before left the page.
 */
async function walk(page: Page, stops: Stop[], names: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [name, reach] of stops.filter(([n]) => names.includes(n))) {
    // A new page is still on about:blank, where there is no app to calm yet.
    if (page.url().startsWith('http')) await calm(page);
    await test.step(name, async () => {
      await reach(page, ctx);
      await shot(page, name);
      found.push(...(await lightSurfaces(page)).map((s) => `${name}: ${s}`));
    });
  }
  return found;
}

test('the page takes the colour scheme of the system and switches with it', async ({ page }) => {
  await page.goto('/app/');
  await page.locator('#s-splash.on').waitFor();
  // Reads three things in one go: the painted background, the declared colour-scheme, and the
  // theme-color tag that applies now, meaning the first without a media condition or with one that
  // matches.
  const look = () =>
    page.evaluate(() => ({
      bg: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      bar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (m) => !m.media || matchMedia(m.media).matches,
      )?.content,
    }));
  // The scheme stays light dark in both themes because it lists what the page supports. In the
  // dark the bar has the colour of the page: #121714 is rgb(18, 23, 20).
  expect(await look()).toEqual({ bg: 'rgb(18, 23, 20)', scheme: 'light dark', bar: '#121714' });
  // There is no reload here: the open page has to follow the change.
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await look()).toEqual({ bg: 'rgb(245, 247, 242)', scheme: 'light dark', bar: '#4FA85F' });
});

test('the splash and the signed-in key screens keep no light surface in the dark', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // The signed-out stops are walked first, before a session is opened on this page.
  const found = await walk(page, START, KEY_STOPS);
  const { token } = await seedAccount(baseURL!, PICTURE);
  await openSignedIn(page, token);
  await page.locator('#s-dash.on').waitFor();
  found.push(...(await walk(page, ACCOUNT, KEY_STOPS)));
  // The list is also passed as the message, so a failure names each stop and element.
  expect(found, found.join('\n')).toEqual([]);
});

test('a notice stands out on the dark screen', async ({ page }) => {
  await fakeSession(page);
  await page.goto('/app/');
  await page.locator('#s-dash.on').waitFor();
  await page.evaluate(() => (window as unknown as { DZ: { toast(m: string): void } }).DZ.toast('Сохранено'));
  const toast = page.locator('#toast.on');
  await expect(toast).toBeVisible();
  // Both colours are read in one call, so they belong to the same moment.
  const [bg, body] = await toast.evaluate((el) => [
    getComputedStyle(el).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
  ]);
  expect(bg).not.toBe(body);
  await shot(page, 'toast');
});

test('the failure picture and its button read on the dark screen', async ({ page }) => {
  await fakeSession(page);
  // Must be in place before the page loads. It cuts off requests whose address ends in /entries or
  // goes on with a query; /entries/5 would still pass.
  await page.route(/\/entries(\?|$)/, (r) => r.abort());
  await page.goto('/app/');
  await page.locator('#s-dash.on').waitFor();
  await page.evaluate(() => (window as unknown as { DZ: { go(s: string): void } }).DZ.go('s-feed'));
  const empty = page.locator('#s-feed .empty');
  await expect(empty).toContainText('Не удалось загрузить');
  await expect(empty.locator('img.empty-mascot')).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load, so the width is what proves there is a
  // picture.
  expect(
    await empty.locator('img.empty-mascot').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  expect(await lightSurfaces(page)).toEqual([]);
  await shot(page, 'error');
});
