// The pictures and icons as the browser gets them: every picture the page's markup names is served
// as a PNG (the splash's own is carried in the page), the icons of the page head and the manifest load at their stated sizes, and the screens
// that open with the mascot show it whole. SHOTS_DIR=… also keeps a screenshot of each such screen.
import { join } from 'node:path';
import { expect, type Page, test } from './fixture';
import { fakeSession, settled } from './helpers';

const shot = async (page: Page, name: string) => {
  if (!process.env.SHOTS_DIR) return;
  await settled(page);
  await page.screenshot({ path: join(process.env.SHOTS_DIR, `${name}.png`) });
};

/** Whether every picture inside `sel` has finished loading with real pixels. */
const picturesLoaded = (page: Page, sel: string) =>
  page.waitForFunction(
    (s) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(`${s} img`)];
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    sel,
    { timeout: 5000 },
  );

test('every picture the page names is served as a PNG; the splash’s is carried in the page', async ({
  page,
  request,
}) => {
  await page.goto('/app/');
  const all = await page.evaluate(() => [
    ...new Set([...document.querySelectorAll('img[src]')].map((i) => (i as HTMLImageElement).src)),
  ]);
  const carried = all.filter((src) => src.startsWith('data:'));
  expect(carried).toHaveLength(1);
  expect(carried[0]).toMatch(/^data:image\/svg\+xml,%3Csvg /);
  expect(await page.locator('#s-splash .splash-art img').getAttribute('src')).toBe(carried[0]);
  const srcs = all.filter((src) => !src.startsWith('data:'));
  expect(srcs.length).toBeGreaterThan(3);
  for (const src of srcs) {
    const res = await request.get(src);
    expect(res.status(), src).toBe(200);
    expect(res.headers()['content-type'], src).toContain('image/png');
  }
});

test('the icons of the page head and the manifest load at their stated sizes', async ({ page }) => {
  await page.goto('/app/');
  const icons = await page.evaluate(async () => {
    const links = [
      ...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]'),
    ];
    const manifestHref = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
    const manifest = await (await fetch(manifestHref)).json();
    const list = [
      ...links.map((l) => ({ href: l.href, sizes: l.getAttribute('sizes') ?? '' })),
      ...manifest.icons.map((i: { src: string; sizes: string }) => ({
        href: new URL(i.src, manifestHref).href,
        sizes: i.sizes,
      })),
    ];
    return Promise.all(
      list.map(
        (i) =>
          new Promise<string>((done) => {
            const img = new Image();
            img.onload = () => done(`${i.href} ${img.naturalWidth}x${img.naturalHeight} ${i.sizes}`);
            img.onerror = () => done(`${i.href} failed ${i.sizes}`);
            img.src = i.href;
          }),
      ),
    );
  });
  expect(icons.length).toBeGreaterThanOrEqual(7);
  for (const line of icons) {
    const [, got, want] = line.split(' ');
    expect(got, line).toBe(want);
  }
});

test('the splash, entry and guest welcome screens show their mascot whole', async ({ page }) => {
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  await picturesLoaded(page, '#s-splash');
  await shot(page, 'splash');
  // the scene sits above the product name and fits the narrow screen
  const art = await page.locator('#s-splash .splash-art img').boundingBox();
  expect(art?.width).toBeLessThanOrEqual(390);
  expect(art?.height).toBeGreaterThan(150);

  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  await picturesLoaded(page, '#s-welcome .auth-head');
  await shot(page, 'welcome');

  await page.locator('#btn-guest-go').click();
  await expect(page.locator('#s-guestdone')).toBeVisible();
  await picturesLoaded(page, '#s-guestdone .auth-head');
  await shot(page, 'guestdone');

  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  if (process.env.SHOTS_DIR) {
    for (const id of ['s-notes', 's-cal', 's-plus']) {
      await page.evaluate((h) => {
        location.hash = h;
      }, id);
      await expect(page.locator(`#${id}`)).toBeVisible();
      await shot(page, id.slice(2));
    }
  }
});

test('a failed load shows the error mascot', async ({ page }) => {
  await fakeSession(page);
  // the home screen's coming events fail; the rest of the session loads
  await page.route(/\/entries(\?|$)/, (r) => r.fulfill({ status: 500, json: { detail: 'сбой' } }));
  await page.goto('/app/#s-dash');
  const pic = page.locator('.empty-mascot').first();
  await expect(pic).toBeVisible();
  await expect(pic).toHaveAttribute('src', /flipo-error\.png$/);
  await picturesLoaded(page, '.scr.on .empty');
  await shot(page, 'error');
});

test('the splash at desktop width', async ({ page }) => {
  test.skip(!process.env.SHOTS_DIR, 'only a picture to look at');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/app/');
  await picturesLoaded(page, '#s-splash');
  await shot(page, 'splash-1280');
});
