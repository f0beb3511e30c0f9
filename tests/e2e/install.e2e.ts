/*
 * Checks how the application gets onto a phone: the installation sheet that `install=1` opens, the
 * sharing row in the settings, the browser's own verdict on installability and the forward from
 * the root page. The sheet tests pose as different browsers through the user agent, and each
 * expects its own steps. Browser features a test cannot really trigger, such as the install prompt
 * and the share dialog, are replaced by scripts that run before the page's own. Those helpers
 * therefore have to be called before `page.goto`, and they leave their records on `window`, where
 * the tests read them back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/ensure-chromium.mjs';
import { chromium, expect, type Page, test } from './fixture';
import { collectWarnings, drawn, fakeSession, settled } from './helpers';

const SHOTS = '/tmp/shots-i';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * This string names Chrome as well as YaBrowser, so the Chrome token alone cannot tell the two
 * browsers apart.
 */
const YANDEX =
  'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 YaBrowser/24.4.1.99.00 SA/3 Mobile Safari/537.36';

/** How long the splash waits before it offers installation. */
const INSTALL_SPLASH_MS = 900;

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Notes when each screen and the sheet first got the class `on`, in the page's own clock. */
async function watchShown(page: Page): Promise<void> {
  // Runs ahead of the page's scripts, so the log wrapper and the observer are in place before the
  // first screen is chosen.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __shown: typeof seen }).__shown = seen;
    // The splash stands in the page's markup from the start, so start-up's choice of it is timed
    // from the end of the script's loading, after which start-up shows the first screen.
    const log = console.log.bind(console);
    // The wrapper notes the time of the `APP-END` message and passes every message on through the
    // bound original, so it does not call itself.
    console.log = (...args: unknown[]) => {
      if (args[0] === 'APP-END') seen['app-end'] = performance.now();
      log(...args);
    };
    new MutationObserver((list) => {
      for (const m of list) {
        const el = m.target as Element;
        // Only the first time is kept: a screen that loses `on` and gets it again keeps its old
        // entry. Elements without an id are skipped.
        if (el.id && el.classList.contains('on') && !(el.id in seen)) seen[el.id] = performance.now();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Gives times in milliseconds on the page's clock, keyed by element id plus `app-end`. It needs
 * `watchShown` to have been called before the page was opened.
 */
const shownAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Record<string, number> }).__shown);

/** The browser offers its install prompt once the script has bound its listener; taps are counted. */
async function offerPrompt(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  // The outcome travels as an argument because the function runs inside the page and cannot see
  // variables of the test.
  await page.addInitScript((o) => {
    window.addEventListener('load', () => {
      const w = window as unknown as { __prompts: number };
      w.__prompts = 0;
      // A plain `Event` has neither `prompt` nor `userChoice`, so both are attached by hand. The
      // choice is resolved from the start, so code awaiting it goes on without a person answering.
      const ev = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          w.__prompts++;
        },
        userChoice: Promise.resolve({ outcome: o }),
      });
      window.dispatchEvent(ev);
    });
  }, outcome);
}

/**
 * The number and the words of a step come out on separate lines, hence expected texts such as
 * `1\nОткройте…`.
 */
const stepTexts = (page: Page) => page.locator('#sheet-body .inst-steps li').allInnerTexts();

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE });

  test('install=1 on the splash screen opens the three iOS steps after its delay', async ({ page }) => {
    const warnings = collectWarnings(page);
    await watchShown(page);
    await page.goto('/app/?install=1');
    await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
    const t = await shownAt(page);
    // The bound sits 50 ms under the 900 ms delay to allow for timing slack. With `app-end` at 400
    // and the sheet at 1290 the difference is 890, which passes; a sheet at 1200 gives 800 and
    // fails. There is no upper bound, so a slow machine does no harm. A missing time gives NaN,
    // which fails too.
    expect(t.sheet - t['app-end']).toBeGreaterThanOrEqual(850);
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Установить приложение');
    expect(await stepTexts(page)).toEqual([
      '1\nНажмите «Поделиться»\u00a0— квадрат со стрелкой внизу экрана',
      '2\nВыберите «На экран Домой»',
      '3\nНажмите «Добавить»',
    ]);
    await expect(page.locator('#sheet-body button')).toHaveText(['Понятно']);
    await shot(page, 'install-ios');
    await page.locator('#sheet-body').getByRole('button', { name: 'Понятно' }).click();
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    expect(warnings).toEqual([]);
  });

  test('without install=1 no sheet opens', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the splash's timer is made on
    // it. `runFor` then moves 900 + 400 = 1300 ms ahead without a real wait.
    await page.clock.install();
    await page.goto('/app/');
    await expect(page.locator('#s-splash')).toBeVisible();
    // well past the splash's delay for the sheet
    await page.clock.runFor(INSTALL_SPLASH_MS + 400);
    // A check that something is absent passes at the first look, so the page first gets the chance
    // to draw a sheet it might have opened.
    await drawn(page);
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  });
});

test('inside the Android shell install=1 opens no sheet: the application is installed already', async ({
  page,
}) => {
  // Set before the page's scripts run, so start-up already finds a native platform when it looks
  // for one.
  await page.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }));
  await page.clock.install();
  await page.goto('/app/?install=1');
  await expect(page.locator('#s-splash')).toBeVisible();
  // well past the delay after which a browser would have shown the sheet
  await page.clock.runFor(INSTALL_SPLASH_MS + 400);
  await drawn(page);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
});

test.describe('on Android in Chrome', () => {
  test.use({ userAgent: ANDROID });

  test('a signed-in start shows the menu steps 700 ms after home, and the held prompt once', async ({
    page,
  }) => {
    const warnings = collectWarnings(page);
    // The session answers, the time notes and the prompt are all arranged before `goto`; any of
    // them added later would miss the start-up being tested.
    await fakeSession(page);
    await watchShown(page);
    await offerPrompt(page, 'dismissed');
    await page.goto('/app/?install=1');
    await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
    const t = await shownAt(page);
    // Measured from home getting `on`, with 50 ms of slack under the 700 ms delay.
    expect(t.sheet - t['s-dash']).toBeGreaterThanOrEqual(650);
    expect(await stepTexts(page)).toEqual([
      '1\nОткройте меню браузера\u00a0— «Три точки» справа вверху',
      '2\nВыберите «Установить приложение» или «Добавить на главный экран»',
    ]);
    // Without `exact` a name matches as part of a longer one, so any button whose name contains
    // this word would be found too.
    const install = page.locator('#sheet-body').getByRole('button', { name: 'Установить', exact: true });
    await expect(page.locator('#sheet-body button')).toHaveText(['Установить', 'Понятно']);
    await shot(page, 'install-android');

    await install.click();
    // The click returns before the page has necessarily called `prompt`, so the count is polled
    // instead of read once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts))
      .toBe(1);
    // the prompt is spent: the same tap now draws the steps without it
    await install.click();
    await expect(page.locator('#sheet-body button')).toHaveText(['Понятно']);
    // A single read is enough here: the button list has just changed, so the second tap has been
    // handled, and the count must still be 1.
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);
    expect(warnings).toEqual([]);
  });
});

test.describe('in the Yandex browser on Android', () => {
  test.use({ userAgent: YANDEX });

  test('explains the shortcut and copies the address of the application for Chrome', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/app/?install=1');
    await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
    await expect(page.locator('#sheet-body .inst-p b')).toHaveText([
      'ярлык',
      'как настоящее приложение',
      'Chrome',
    ]);
    const copy = page.locator('#sheet-body').getByRole('button', { name: 'Скопировать ссылку для Chrome' });
    await expect(copy).toHaveClass(/\bblue\b/);
    // A list makes the check cover number and order as well: exactly these two buttons, the
    // copying one first.
    await expect(page.locator('#sheet-body button')).toHaveText(['Скопировать ссылку для Chrome', 'Понятно']);
    await shot(page, 'install-yandex');
    await copy.click();
    await expect(page.locator('#sheet-body .inst-copy')).toHaveText('Ссылка скопирована');
    // The copied address is the plain one, without the `install=1` this page was opened with.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/app/`);
  });
});

/** Replaces the system share dialog before the page loads: resolves, rejects as dismissed, or is missing. */
async function shareDialog(page: Page, mode: 'shares' | 'dismissed' | 'missing'): Promise<void> {
  await page.addInitScript((m) => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    if (m === 'missing') {
      // The method lives on the prototype, so it is overridden there; with the value undefined,
      // `navigator.share` reads as missing.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      return;
    }
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        // The data is recorded before the possible rejection, so a dismissed call leaves its trace
        // as well.
        w.__shared.push(data);
        // `AbortError` is the name browsers use when a person closes the share dialog without
        // choosing.
        if (m === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, mode);
}

/**
 * Goes from home to the settings and taps the row. The page must already be opened, with
 * `shareDialog` called before that.
 */
async function tapShare(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#set-share .soon')).toHaveCount(0);
  await page.locator('#set-share').click();
}

test.describe('sharing from the settings', () => {
  test('the system dialog gets the title, the text and the web link', async ({ page, baseURL }) => {
    await fakeSession(page);
    await shareDialog(page, 'shares');
    await page.goto('/app/');
    await tapShare(page);
    // Comparing the whole list also proves that the dialog was called once, not only with the
    // right data.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: 'ДомаЗнает',
          text: 'ДомаЗнает\u00a0— семейные заметки, события и напоминания. Всё в одном месте, ничего не забывается.',
          url: `${baseURL}/app/`,
        },
      ]);
    // the dialog has answered: whatever the page does with that answer has run once it draws again
    await drawn(page);
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  });

  test('a dismissed dialog opens the share sheet', async ({ page }) => {
    await fakeSession(page);
    await shareDialog(page, 'dismissed');
    await page.goto('/app/');
    await tapShare(page);
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Поделиться');
  });

  test('without a dialog the sheet copies both links, and shows a link when the clipboard refuses', async ({
    page,
    context,
    baseURL,
  }) => {
    const warnings = collectWarnings(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await fakeSession(page);
    await shareDialog(page, 'missing');
    await page.goto('/app/');
    await tapShare(page);
    const body = page.locator('#sheet-body');
    await expect(body.locator('.sheet-t')).toHaveText('Поделиться');
    await expect(body.locator('.share-d')).toHaveText(
      'Отправьте ссылку\u00a0— человек откроет приложение в браузере или поставит его на телефон',
    );
    await expect(body.locator('#share-link')).toHaveText(`${baseURL}/app/`);
    await expect(body.locator('button')).toHaveText([
      'Скопировать ссылку',
      'Ссылка на файл для Android',
      'Закрыть',
    ]);
    await shot(page, 'share-sheet');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'share-sheet-wide');
    // Back to the phone size, so the rest of the test and its last picture are not taken in the
    // wide layout.
    await page.setViewportSize({ width: 390, height: 844 });

    const readClip = () => page.evaluate(() => navigator.clipboard.readText());
    await body.getByRole('button', { name: 'Ссылка на файл для Android' }).click();
    // Found by position, since the label it was tapped by has just been replaced and a search by
    // that name would no longer match.
    await expect(body.locator('button').nth(1)).toHaveText('Скопировано');
    await expect(page.locator('#toast')).toHaveText('Ссылка скопирована');
    // The clipboard is read after each copy because the next one overwrites it.
    expect(await readClip()).toBe(`${baseURL}/download/domaznaet.apk`);
    await body.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect(body.locator('button').first()).toHaveText('Скопировано');
    expect(await readClip()).toBe(`${baseURL}/app/`);

    await body.getByRole('button', { name: 'Закрыть' }).click();
    // The page is already loaded, so the refusal is put straight onto its clipboard object; an
    // init script would take effect only at the next load. The sheet is closed first and opened
    // again, which brings the button's original label back.
    await page.evaluate(() =>
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      }),
    );
    await page.locator('#set-share').click();
    await body.getByRole('button', { name: 'Ссылка на файл для Android' }).click();
    // With copying refused, the button itself shows the address, so a person can still read it.
    await expect(body.locator('button').nth(1)).toHaveText(`${baseURL}/download/domaznaet.apk`);
    await shot(page, 'share-sheet-refused');
    expect(warnings).toEqual([]);
  });
});

test('the application is installable: the browser reports nothing missing', async ({ baseURL }) => {
  // A private window is never offered installation, so this one gets a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'dz-install-'));
  // When `findChromium` gives nothing, `undefined` leaves the choice of browser to Playwright.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    // This context is launched by hand and does not get the test's `baseURL`, so addresses are
    // written out in full.
    await page.goto(`${baseURL}/app/`);
    await expect(page.locator('#s-splash')).toBeVisible();
    const manifest = await page.request.get(`${baseURL}/app/manifest.webmanifest`);
    expect(manifest.headers()['content-type']).toContain('application/manifest+json');
    // every picture the head and the manifest name is there, as a PNG
    const named = await page.evaluate(async () => {
      const head = [
        ...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]'),
      ];
      // `href` of a link element is already absolute, while icon paths in the manifest are
      // resolved here against the page's address.
      const m = await (await fetch('manifest.webmanifest')).json();
      return [
        ...head.map((l) => l.href),
        ...m.icons.map((i: { src: string }) => new URL(i.src, location.href).href),
      ];
    });
    // The exact count keeps the loop below from passing on an empty or shortened list.
    expect(named).toHaveLength(7);
    for (const href of named) {
      const res = await page.request.get(href);
      // Address, status and type are joined into one string, so a failure names the picture at
      // fault.
      expect(`${href} ${res.status()} ${res.headers()['content-type']}`).toBe(`${href} 200 image/png`);
    }
    const cdp = await context.newCDPSession(page);
    // Asks Chromium itself through its DevTools protocol; an empty list means it has no objection
    // to installing.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile folder is deleted, as it may still be writing
    // there. `finally` does both even after a failed check.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the root page forwards to the application', async ({ page }) => {
  // The raw answer is read first, because in the browser the page moves on at once and its forward
  // and fallback link could not be examined.
  const res = await page.request.get('/');
  const html = await res.text();
  expect(html).toContain('url=app/index.html');
  expect(html).toContain('>открыть приложение</a>');
  await page.goto('/');
  // The pattern allows a hash after the address, which the application may add once it has
  // started.
  await expect(page).toHaveURL(/\/app\/index\.html(#|$)/);
  await expect(page.locator('#s-splash')).toBeVisible();
});
