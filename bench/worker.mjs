// The offline worker: how many bytes it installs into its cache, and a guest's second start with
// no network at all (the server stopped), from navigation to the drawn home screen, CPU slowed 4×.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { row } from './lib.mjs';

/**
 * Odd, so the median is a measured time and not a point between two.
 */
const RUNS = 9;

/**
 * Starts the built server on a free port with a fresh data directory, and returns once `/health`
 * answers. The child process goes back to the caller, which must stop it.
 */
async function startServer() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(process.env.DIST_DIR || 'dist', 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'dz-bench-sw-')),
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 100 ms between them, so a server that never answers is given up after
  // roughly ten seconds.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Without this the child would outlive the failed start, as the caller never receives it.
  child.kill();
  throw new Error('сервер не запустился');
}

/**
 * Sorts a copy, leaving the caller's list in order. For nine times the index is 9 >> 1 = 4, the
 * fifth smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export async function run() {
  const srv = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Marks the moment the home screen is shown and its next frame is produced.
    await page.addInitScript(() => {
      // A frame callback runs before its frame is painted; the message posted from it is handled
      // as a later task, so the mark falls after the frame's work. `performance.now()` counts from
      // the navigation, which makes the mark the start time itself.
      const done = () =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            window.__dashDrawn = performance.now();
          };
          ch.port2.postMessage(0);
        });
      const obs = new MutationObserver(() => {
        if (document.querySelector('#s-dash.on')) {
          obs.disconnect();
          done();
        }
      });
      // Attributes are watched because the screen is shown by gaining the class `on`, which adds
      // no node.
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(`${srv.url}/app/`);
    // The reloads below have no server behind them, so the worker must already control the page
    // and have its version recorded.
    await page.waitForFunction(
      () => !!navigator.serviceWorker.controller && !!localStorage.getItem('dz_sw_ver'),
    );
    // Sums the bodies in every cache of the origin as the page reads them, without headers.
    const bytes = await page.evaluate(async () => {
      let sum = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys())
          sum += (await (await cache.match(req)).arrayBuffer()).byteLength;
      }
      return sum;
    });
    await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
    await page.locator('#btn-guest-go').click();
    await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
    await page.locator('#s-dash.on').waitFor();

    srv.child.kill();
    // Waiting for the exit makes sure that no reload can still be answered by the server.
    await new Promise((r) => srv.child.once('exit', r));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    // Ten reloads for nine times: the first is dropped as a warm-up. Each reload makes a new
    // `window`, so a mark from the previous round can't satisfy the wait.
    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload();
      await page.waitForFunction(() => typeof window.__dashDrawn === 'number', null, { timeout: 30000 });
      const t = await page.evaluate(() => window.__dashDrawn);
      if (i > 0) times.push(t);
    }
    return [
      row('работник: байт в кэше', bytes, 'байт', '≤ 1 000 000'),
      row('работник: второй запуск гостя без сети', median(times), 'мс', '< 600 (ЦП ×4)'),
    ];
  } finally {
    await browser.close();
    // Covers a failure before the server was stopped above; after a normal run the process is
    // already gone and this does nothing.
    srv.child.kill();
  }
}
