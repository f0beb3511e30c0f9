// Signing in as a person does, in Chromium with the processor slowed 4×: from the tap on "Войти"
// to the drawn home screen with its coming events, on the local server with its real password
// hashing (scrypt). Every run starts from a freshly loaded entry screen.
import { installTimer, newAccount, openPage, row, sample, startServer } from './lib.mjs';

const SLOW = 4;
const EMAIL = 'auth-bench@example.org';
const PASSWORD = 'bench-password-1';

/** A fresh load of the page on the entry screen, with the processor slowed after loading. */
async function entryScreen(page) {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => !!window.DZ && !!document.querySelector('.scr.on'));
  await page.evaluate(() => window.DZ.go('s-welcome'));
  await page.fill('#in-login-email', EMAIL);
  await page.fill('#in-pass2', PASSWORD);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  return cdp;
}

export async function run() {
  const srv = await startServer();
  let browser;
  try {
    await newAccount(srv.url, EMAIL);
    const opened = await openPage(srv.url);
    browser = opened.browser;
    const { page } = opened;
    await installTimer(page);
    const login = await sample(
      async () => {
        const cdp = await entryScreen(page);
        const r = await page.evaluate(() =>
          window.__dzBench.time(
            () => document.getElementById('btn-login').click(),
            () =>
              document.querySelector('.scr.on')?.id === 's-dash' &&
              !!document.querySelector('#dash-events') &&
              !document.querySelector('#dash-events')?.textContent?.includes('Загружаем'),
          ),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        return r;
      },
      { runs: 7, warm: 1 },
    );
    return [row('вход: «Войти» до нарисованной главной (scrypt, ЦП ×4)', login.total, 'мс', '< 1000')];
  } finally {
    await browser?.close();
    srv.stop();
  }
}
