/*
 * Checks in a browser how the app learns of a newer build and offers it: on the version screen, in
 * the settings row, in a sheet shown after start, and through a native download. Most tests
 * replace the answer to the ?t= version request and build the expected texts from the version the
 * server really publishes. That replacement has to be in place before the page opens. The timed
 * tests also install a fake clock before the page loads and push it forward by hand. The Android
 * tests add a fake plugin set whose state sits in window.__upd, where the test reads the recorded
 * calls and decides how the download ends.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixture';
import { collectWarnings, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-v';
const NB = '\u00a0';
// Runs whenever the module loads; with recursive set, a folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The build's own version, as the reference server publishes it. */
async function builtVersion(page: Page): Promise<string> {
  // Asked without ?t=, and through page.request, which page routes do not intercept, so this still
  // gives the real version after serveVersion has taken over the page's own check.
  const res = await page.request.get('/app/assets/version.json');
  return (await res.json()).version;
}

/** A version one step past the build's own. */
const bump = (v: string, by = 1) => v.replace(/(\d+)$/, (d) => String(Number(d) + by));

/** Answers the server's fresh version check (the ?t= request) with the given version. */
async function serveVersion(page: Page, version: () => string): Promise<void> {
  // The version function is called anew for each matching request, so a test can change its
  // variable and reload without setting up a second route.
  await page.route(/\/app\/assets\/version\.json\?t=\d+$/, (r) =>
    r.fulfill({ json: { version: version(), build: 99 }, headers: { 'Cache-Control': 'no-store' } }),
  );
}

/**
 * Matches only while the sheet carries the class on, so a text check through this locator also
 * proves that the sheet is open.
 */
const offer = (page: Page) => page.locator('#sheet.on #sheet-body');

test('the version screen shows the build and says it is the latest', async ({ page, request }) => {
  // Collecting starts before the page is opened, so warnings from the start itself also count in
  // the final check.
  const warnings = collectWarnings(page);
  const own = await builtVersion(page);
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#set-ver')).toHaveText(`v${own}`);
  await expect(page.locator('#set-status')).toHaveText('Актуальная версия');
  await page.locator('#set-row-version').click();
  await expect(page.locator('#s-version')).toBeVisible();
  await expect(page.locator('#ver-title')).toHaveText(`Версия v${own}`);
  await expect(page.locator('#ver-note')).toHaveText(/^У вас последняя версия/);
  await expect(page.locator('#ver-em')).toHaveText('✅');
  await expect(page.locator('#ver-check')).toBeVisible();
  await expect(page.locator('#ver-dl')).toBeHidden();
  // Merely opening the screen must give no notice; the toast expected further down has to come
  // from pressing the check button.
  await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
  await shot(page, 'version-latest');

  await page.locator('#ver-check').click();
  // Either answer passes here: the press only has to be answered by one of these two notices.
  await expect(page.locator('#toast.on')).toHaveText(/^(У вас последняя версия|Обновление готово)/);
  await page.locator('#s-version .top .back').click();
  await expect(page.locator('#s-set')).toBeVisible();
  expect(warnings).toEqual([]);
});

test('a newer server build shows on the version screen and in the settings row', async ({
  page,
  request,
}) => {
  const own = await builtVersion(page);
  const next = bump(own);
  await serveVersion(page, () => next);
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  // The offer opens by itself on the real clock in this test. Putting it off must not hide the
  // update from the settings row, which is checked next.
  await page.locator('#sheet.on').waitFor();
  await page.locator('#upd-later').click();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#set-status')).toHaveText(`Есть обновление ${next}`);
  await expect(page.locator('#set-status')).toHaveClass(/\bupd\b/);
  await shot(page, 'settings-update');
  await page.locator('#set-row-version').click();
  await expect(page.locator('#ver-title')).toHaveText(`Доступна версия ${next}`);
  await expect(page.locator('#ver-note')).toHaveText(
    `У вас v${own}. Новая версия ставится поверх${NB}— записи, профили и настройки сохранятся.`,
  );
  await expect(page.locator('#ver-dl')).toBeVisible();
  await expect(page.locator('#ver-check')).toBeHidden();
  await shot(page, 'version-update');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'version-update-wide');
  // Back to the phone size, so that the steps after the wide picture run in the narrow layout
  // again.
  await page.setViewportSize({ width: 390, height: 844 });

  // The wait is created before the click and left unawaited, because a popup opened by the click
  // could otherwise be missed.
  const popup = page.waitForEvent('popup');
  await page.locator('#ver-dl').click();
  await expect(page.locator('#toast.on')).toHaveText('Открываем скачивание…');
  expect((await popup).url()).toBe(new URL('/download/domaznaet.apk', page.url()).href);
});

test('the offer comes 2500 ms after start, and "Позже" silences that version only', async ({ page }) => {
  const own = await builtVersion(page);
  let served = bump(own);
  await serveVersion(page, () => served);
  // Must come before goto, so that the timers the page sets while starting belong to the
  // controlled clock.
  await page.clock.install();
  await page.goto('/app/');
  await page.locator('#s-splash.on').waitFor();
  await page.clock.runFor(2000);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  // 2000 + 600 = 2600 ms, just past the 2500 ms delay; the check before this step shows that the
  // sheet is not early.
  await page.clock.runFor(600);
  await expect(offer(page)).toContainText(`Доступна версия ${served}`);
  await expect(offer(page)).toContainText(`У вас v${own}. Новая версия ставится поверх${NB}— записи`);
  await expect(page.locator('#upd-go')).toHaveText('Скачать и установить');
  await shot(page, 'offer');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'offer-wide');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('#upd-later').click();
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  // The skipped version itself is stored, not a mere yes or no, which lets a later version be
  // offered again.
  expect(await page.evaluate(() => localStorage.getItem('dz_upd_skip'))).toBe(served);

  await page.reload();
  await page.locator('#s-splash.on').waitFor();
  // 4000 ms is well past the offer's delay, so a closed sheet here means the version was skipped,
  // not that its time has not come.
  await page.clock.runFor(4000);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);

  // One step past the skipped version: with a build 1.4.9 the skipped one is 1.4.10 and this one
  // 1.4.11, as bump changes only the last number.
  served = bump(own, 2);
  await page.reload();
  await page.locator('#s-splash.on').waitFor();
  await page.clock.runFor(2600);
  await expect(offer(page)).toContainText(`Доступна версия ${served}`);
});

test('no offer when the server file is the build itself or has no version', async ({ page }) => {
  // While this is null the request goes on to the real server, which answers with the build's own
  // version; once set, it becomes the answer.
  let body: unknown = null;
  await page.route(/\/app\/assets\/version\.json\?t=\d+$/, (r) =>
    body ? r.fulfill({ json: body }) : r.continue(),
  );
  await page.clock.install();
  await page.goto('/app/');
  await page.locator('#s-splash.on').waitFor();
  await page.clock.runFor(3000);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);

  // A high build number without a version must lead neither to an offer nor to an error toast.
  body = { build: 500 };
  await page.reload();
  await page.locator('#s-splash.on').waitFor();
  await page.clock.runFor(3000);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
});

/**
 * Chooses how the fake installer answers: ok reports that no permission is needed, perm reports
 * that it is, and fail rejects the call.
 */
interface FakeShell {
  install: 'ok' | 'perm' | 'fail';
}

/** Runs the page as inside the Android shell, with a recording native updater and browser. */
async function androidShell(page: Page, opts: FakeShell): Promise<void> {
  // An init script runs before the page's own scripts and again after each navigation, with a
  // fresh call list. It is sent to the browser as text, so the options must travel as an argument
  // and cannot be captured from outside.
  await page.addInitScript((o: FakeShell) => {
    type Calls = {
      calls: string[];
      emit?: (e: unknown) => void;
      finish?: () => void;
      fail?: (e: Error) => void;
    };
    const u: Calls = { calls: [] };
    Object.assign(window, { __upd: u });
    Object.assign(window, {
      Capacitor: {
        isNativePlatform: () => true,
        Plugins: {
          Browser: { open: async ({ url }: { url: string }) => void u.calls.push(`browser ${url}`) },
          AppUpdater: {
            addListener: async (ev: string, fn: (e: unknown) => void) => {
              u.calls.push(`listen ${ev}`);
              u.emit = fn;
              return { remove: async () => void u.calls.push('unlisten') };
            },
            // The promise stays pending until the test calls finish or fail. Both are stored as
            // soon as download is called, because a promise runs its executor at once.
            download: ({ url }: { url: string }) => {
              u.calls.push(`download ${url}`);
              return new Promise<void>((resolve, reject) => {
                u.finish = resolve;
                u.fail = reject;
              });
            },
            install: async () => {
              u.calls.push('install');
              if (o.install === 'fail') throw new Error('no installer');
              return { needPermission: o.install === 'perm' };
            },
            openInstallSettings: async () => void u.calls.push('settings'),
            // Cancelling rejects the pending download, so the app sees it end the same way as a
            // broken one and has to tell the two apart.
            cancelDownload: async () => {
              u.calls.push('cancel');
              u.fail?.(new Error('cancelled'));
            },
          },
        },
      },
    });
  }, opts);
}

/**
 * Gives a copy of the list as it stands at that moment; later calls need a new read, hence the
 * polling in some tests.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__upd.calls as string[]);

/** Starts the page in the shell with a newer server build and taps the offer's download button. */
async function startNativeDownload(page: Page, opts: FakeShell): Promise<string> {
  const own = await builtVersion(page);
  await serveVersion(page, () => bump(own));
  await androidShell(page, opts);
  await page.clock.install();
  await page.goto('/app/');
  await page.locator('#s-splash.on').waitFor();
  // Passes the offer's 2500 ms delay, so its download button is there to tap.
  await page.clock.runFor(2600);
  await page.locator('#upd-go').click();
  await expect(offer(page)).toContainText('Скачиваем обновление');
  return new URL('/download/domaznaet.apk', page.url()).href;
}

test.describe('inside the Android shell', () => {
  test('the native download shows its progress and can be cancelled', async ({ page }) => {
    const apk = await startNativeDownload(page, { install: 'ok' });
    await expect(offer(page)).toContainText(
      `Оставайтесь в приложении${NB}— файл качается сюда же. После загрузки откроется установщик.`,
    );
    await expect(page.locator('#upd-pct')).toHaveText('готовим…');
    await page.evaluate(() => (window as any).__upd.emit({ percent: 37 }));
    await expect(page.locator('#upd-pct')).toHaveText('37%');
    // An event without a percent after 37% must bring the waiting label back rather than leave the
    // old number.
    await page.evaluate(() => (window as any).__upd.emit({ stage: 'connecting' }));
    await expect(page.locator('#upd-pct')).toHaveText('готовим…');
    await page.evaluate(() => (window as any).__upd.emit({ percent: 64 }));
    await expect(page.locator('#upd-fill')).toHaveAttribute('style', /width: 64%/);
    await shot(page, 'native-progress');

    await page.locator('#upd-cancel').click();
    await expect(page.locator('#toast.on')).toHaveText('Скачивание отменено');
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    // The exact order matters: the listener is in place before the download starts, it is removed
    // after the cancel, and neither the installer nor the browser is opened.
    expect(await calls(page)).toEqual(['listen progress', `download ${apk}`, 'cancel', 'unlisten']);
  });

  test('a finished download opens the installer', async ({ page }) => {
    const apk = await startNativeDownload(page, { install: 'ok' });
    await page.evaluate(() => (window as any).__upd.finish());
    await expect(page.locator('#toast.on')).toHaveText('Открываем установщик…');
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    expect(await calls(page)).toEqual(['listen progress', `download ${apk}`, 'install']);
  });

  test('the installer asks for permission first; nothing is installed until the user repeats', async ({
    page,
  }) => {
    await startNativeDownload(page, { install: 'perm' });
    await page.evaluate(() => (window as any).__upd.finish());
    await expect(offer(page)).toContainText('Разрешите установку');
    await expect(offer(page)).toContainText(
      'Android спрашивает разрешение один раз. Нажмите «Разрешить», вернитесь в приложение и повторите установку.',
    );
    await shot(page, 'native-permission');
    await page.locator('#upd-allow').click();
    await expect.poll(() => calls(page)).toContain('settings');
    await page.locator('#upd-perm-later').click();
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    // The one entry is the attempt that reported the missing permission; neither opening the
    // settings nor putting it off tries again by itself.
    expect((await calls(page)).filter((c) => c === 'install')).toHaveLength(1);
  });

  test('a download that fails half-way opens the package in the browser', async ({ page }) => {
    const apk = await startNativeDownload(page, { install: 'ok' });
    // Progress first and then the rejection, so the failure hits a download already under way.
    // Unlike a cancel, it must fall back to the browser with the same package address.
    await page.evaluate(() => {
      const u = (window as any).__upd;
      u.emit({ percent: 48 });
      u.fail(new Error('connection reset'));
    });
    await expect(page.locator('#toast.on')).toHaveText(
      `Скачать внутри приложения не вышло${NB}— открываем в браузере`,
    );
    await expect.poll(() => calls(page)).toContain(`browser ${apk}`);
    expect(await calls(page)).not.toContain('install');
  });
});
