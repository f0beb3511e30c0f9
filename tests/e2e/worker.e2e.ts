// The real offline worker in Chromium: an offline second start, a new build taking over without a
// reload, and what it leaves alone. Each test has its own server, so it may go offline or redeploy.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/ensure-chromium.mjs';
import { chromium, expect, test } from './fixture';
import { drawn, enterGuest, settled } from './helpers';
import { type OwnServer, startOwnServer, workerInControl, workerSettled } from './worker-kit';

const NB = '\u00a0';
const SHOTS = '/tmp/shots-w';
const UPDATE_TOAST = `Доступно обновление${NB}— перезапустите приложение`;
const staticPath = (p: string) =>
  (p.startsWith('/app/assets/') && !p.startsWith('/app/assets/version.json')) ||
  p === '/app/manifest.webmanifest';

let server: OwnServer;
test.beforeEach(async () => {
  server = await startOwnServer();
});
test.afterEach(async () => {
  await server.close();
});
test.use({ baseURL: undefined });

test('after one online start a guest opens offline on home, every file from the worker cache', async ({
  page,
}) => {
  await page.goto(`${server.origin}/app/`);
  await workerInControl(page);
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
  await page.locator('#s-dash.on').waitFor();
  const label = await page.evaluate(() => localStorage.getItem('dz_sw_ver'));
  expect(label).toMatch(/^dz-assets-v\d+$/);
  expect(await page.evaluate(() => caches.keys())).toEqual([label]);

  server.setOffline(true);
  server.reset();
  const fromWorker = new Map<string, boolean>();
  const failed: string[] = [];
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  await page.reload();
  await expect(page.locator('#s-dash')).toHaveClass(/\bon\b/);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('800 16px Nunito'))).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Nunito');
  // Every file the page used came from the worker's cache; the page waited on no network answer.
  const used = [...fromWorker.keys()].filter(staticPath);
  expect(used.some((p) => /^\/app\/assets\/app\.\w+\.js$/.test(p))).toBe(true);
  // the styles are the page's own: no sheet of their own to fetch
  expect(used.filter((p) => p.endsWith('.css'))).toEqual([]);
  expect(used.filter((p) => !fromWorker.get(p))).toEqual([]);
  expect(failed.filter((p) => staticPath(p) || p === '/app/' || p === '/app/config.js')).toEqual([]);
  // The page itself and its configuration script still tried the network first.
  expect(server.asked).toEqual(expect.arrayContaining(['/app/', '/app/config.js']));
  await page.screenshot({ path: `${SHOTS}/offline-home.png` });
});

test('a first visit installs once the first screen has settled, one file at a time, with the fonts it used', async ({
  page,
}) => {
  // the splash's first load is slow on this link: nothing of the install may crowd it
  server.slowDown('/consent/content', 1500);
  const answered = page.waitForResponse((r) => r.url().endsWith('/consent/content'));
  await page.goto(`${server.origin}/app/`);
  await answered;
  await workerInControl(page);
  const consent = server.timeline.find((p) => p.path === '/consent/content');
  const installed = server.timeline.filter((p) => /^\/app\/assets\/(images\/flipo-|purify\.)/.test(p.path));
  expect(consent?.end).toBeGreaterThan(0);
  expect(installed.length).toBeGreaterThanOrEqual(10);
  expect(installed.filter((p) => p.start < (consent?.end ?? 0)).map((p) => p.path)).toEqual([]);
  expect(installed.filter((p, i) => i > 0 && p.start < installed[i - 1].end).map((p) => p.path)).toEqual([]);
  // The fonts kept are the ones the page has drawn with, and only those.
  const fonts = await page.evaluate(async () => {
    const onlyFonts = (paths: string[]) => [...new Set(paths.filter((p) => p.includes('/fonts/')))].sort();
    const [name] = await caches.keys();
    const kept = (await (await caches.open(name)).keys()).map((k) => new URL(k.url).pathname);
    const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
    return { kept: onlyFonts(kept), loaded: onlyFonts(loaded) };
  });
  expect(fonts.loaded.length).toBeGreaterThan(0);
  expect(fonts.kept).toEqual(fonts.loaded);
});

test('a later start asks the network once for the page and once for its configuration', async ({ page }) => {
  await page.goto(`${server.origin}/app/`);
  await workerInControl(page);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState()),
  ).toMatchObject({ enabled: true });
  server.reset();
  const fromWorker = new Map<string, boolean>();
  page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  await page.reload();
  await expect(page.locator('#s-splash')).toHaveClass(/\bon\b/);
  await page.waitForFunction(() => typeof (window as any).__API_BASE === 'string');
  expect(fromWorker.get('/app/')).toBe(true);
  expect(fromWorker.get('/app/config.js')).toBe(true);
  expect(server.count('/app/')).toBe(1);
  expect(server.count('/app/config.js')).toBe(1);
  // The configuration left with the page, before anything the page itself asked for; the browser's
  // own check for a newer worker may go out at any moment beside them and is not the page's.
  const asked = server.asked.filter((path) => path !== '/app/sw.js');
  expect(new Set(asked.slice(0, 2))).toEqual(new Set(['/app/', '/app/config.js']));
});

test('a request outside the static set is never answered from the cache', async ({ page }) => {
  await page.goto(`${server.origin}/app/`);
  await workerInControl(page);
  server.reset();
  const answers = await page.evaluate(async () => {
    const one = await fetch('/health').then((r) => r.status);
    const two = await fetch('/health').then((r) => r.status);
    // The application checks version.json itself now and then; the marks tell this test's own asks.
    const v1 = await fetch(`/app/assets/version.json?t=${Date.now()}&probe`).then((r) => r.status);
    const v2 = await fetch('/app/assets/version.json?probe').then((r) => r.status);
    const cached = await Promise.all(
      (await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((k) => k.url)),
    );
    return { statuses: [one, two, v1, v2], cached: cached.flat() };
  });
  expect(answers.statuses).toEqual([200, 200, 200, 200]);
  expect(server.count('/health')).toBe(2);
  expect(
    server.asked.filter((p) => p.startsWith('/app/assets/version.json') && p.includes('probe')),
  ).toHaveLength(2);
  expect(answers.cached.some((u) => u.includes('version.json') || u.includes('/health'))).toBe(false);
});

test('a new build fetches its changed file once, tells once, and never reloads the page', async ({
  page,
}) => {
  await page.goto(`${server.origin}/app/`);
  await workerInControl(page);
  const before = await page.evaluate(() => localStorage.getItem('dz_sw_ver'));
  await page.evaluate(() => {
    (window as any).__samePage = true;
    (window as any).__toasts = [];
    const toast = document.getElementById('toast')!;
    new MutationObserver(() => (window as any).__toasts.push(toast.textContent)).observe(toast, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  // Every weight and part drawn now (letters of both alphabets, a space and a digit), so that no
  // font the toast needs is fetched in the middle of the count.
  await page.evaluate(() =>
    Promise.all([400, 600, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Nunito`, 'Aя 1'))),
  );
  const script = await page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[src*="assets/app."]')!.src).pathname,
  );
  appendFileSync(join(server.publicDir, ...script.split('/').filter(Boolean)), '\n/* new build */\n');
  const { cache } = await server.rebuildWorker();
  expect(cache).not.toBe(before);
  server.reset();
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

  await expect(page.locator('#toast')).toHaveText(UPDATE_TOAST);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/update-toast.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `${SHOTS}/update-toast-wide.png` });
  await page.waitForFunction((name) => caches.keys().then((k) => k.length === 1 && k[0] === name), cache);
  // a second notice could only come from the update still going on: once it is over, none is told
  await workerSettled(page);
  await drawn(page);
  expect(
    await page.evaluate(() => (window as any).__toasts.filter((t: string) => t.startsWith('Доступно'))),
  ).toEqual([UPDATE_TOAST]);
  expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('dz_sw_ver'))).toBe(cache);
  expect(server.count(script)).toBe(1);
  expect(server.asked.filter((p) => staticPath(p) && p !== script)).toEqual([]);
  // The new copy is what the next start gets.
  const text = await page.evaluate(
    async ([name, path]) => {
      const res = await (await caches.open(name)).match(path);
      return res ? res.text() : '';
    },
    [cache, script],
  );
  expect(text).toContain('/* new build */');
});

test('a reinstall of the same build tells nothing', async ({ page }) => {
  await page.goto(`${server.origin}/app/`);
  await workerInControl(page);
  const before = await page.evaluate(() => localStorage.getItem('dz_sw_ver'));
  const { cache } = await server.rebuildWorker();
  expect(cache).toBe(before);
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  // the update check has run its course: whatever it installed is active, so any notice is out now
  await workerSettled(page);
  await drawn(page);
  await expect(page.locator('#toast')).not.toHaveText(UPDATE_TOAST);
});

test('the installed application has no installability errors', async () => {
  // An ordinary profile: Chromium never offers installation in a private one.
  const profile = mkdtempSync(join(tmpdir(), 'dz-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.origin}/app/`);
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a guest start through the shared server', () => {
  test.use({ baseURL: `http://127.0.0.1:${Number(process.env.E2E_PORT)}` });
  test('registers the worker and keeps its label on a clean device without a notice', async ({ page }) => {
    await enterGuest(page);
    await workerInControl(page);
    await expect(page.locator('#toast')).not.toHaveText(UPDATE_TOAST);
  });
});
