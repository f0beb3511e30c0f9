// A new user's first start and second start of the page on a slow phone (Slow 4G, CPU slowed 4×):
// the largest paint and the bytes on the wire, and the first visit's bytes within 30 s with what the
// worker fetches behind the page, beside a plain 1 KB page served the same way in the same run. It serves a copy of the built tree with that floor page added, and removes the copy.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { row, SLOW_4G, startServer } from './lib.mjs';

const RUNS = Number(process.env.STARTUP_RUNS || 5);
const FLOOR = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body><h1 style="font:700 40px sans-serif;margin:40px 20px">Пол измерения</h1>
<p style="font:16px sans-serif;margin:0 20px">${'Простая страница без сценариев и стилей. '.repeat(18)}</p>
</body></html>\n`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The first visit's window: what a slow link carries in it is the first visit's weight. */
const FIRST_VISIT_MS = 30_000;

/**
 * Puts every service worker on the slow network too (its fetches are its own, outside the tab's
 * throttling), the running ones and any that starts meanwhile (the first visit's install), and
 * counts the bytes they receive, each with the moment it arrived; gives a function summing them.
 */
async function slowWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const got = [];
  const seen = new Set();
  let id = 1;
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message);
    if (m.method === 'Network.loadingFinished')
      got.push({ at: Date.now(), bytes: m.params.encodedDataLength });
  });
  const attach = async (t) => {
    if (t.type !== 'service_worker' || seen.has(t.targetId)) return;
    seen.add(t.targetId);
    // A worker of a context closed a moment ago may be gone by now; it serves no page of this start.
    const attached = await cdp
      .send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
      .catch(() => null);
    if (!attached) return;
    const { sessionId } = attached;
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', SLOW_4G],
    ])
      await cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: id++, method, params }),
        })
        .catch(() => {});
  };
  cdp.on('Target.targetCreated', (e) => void attach(e.targetInfo));
  // Tells of every target there is already, then of each new one.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return {
    bytes: (until = Number.POSITIVE_INFINITY) =>
      got.filter((g) => g.at <= until).reduce((n, g) => n + g.bytes, 0),
    close: () => cdp.detach(),
  };
}

/**
 * Opens `url` in a tab of `context` on the slow network; gives the largest paint, the moment the
 * page's scripts had run (DOMContentLoaded), the bytes received until the first screen was drawn,
 * and with `window` the bytes of the tab and of the worker within that long from the navigation.
 */
async function start(browser, context, url, ready, window = 0) {
  const workers = await slowWorkers(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tab = [];
  // An answer of the worker never crossed the network from the tab; the worker's own fetches count.
  const viaWorker = new Set();
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) viaWorker.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!viaWorker.has(e.requestId)) tab.push({ at: Date.now(), bytes: e.encodedDataLength });
  });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: 120000 });
  await page.waitForFunction(ready, null, { timeout: 120000 });
  // What the first screen cost: the parts that arrive after it (the later modules, the worker's
  // precache) are counted in the first visit's window instead.
  const drawn = Date.now();
  // The largest paint settles once the page is idle; a short quiet spell lets the last entry in.
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list) => {
          const all = list.getEntries();
          done(all[all.length - 1]?.startTime ?? -1);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  const scripts = await page.evaluate(
    () => performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
  );
  const sum = (list, until = Number.POSITIVE_INFINITY) =>
    list.filter((g) => g.at <= until).reduce((n, g) => n + g.bytes, 0);
  const bytes = sum(tab, drawn) + workers.bytes(drawn);
  let visit = null;
  if (window) {
    // The page stays open on the slow link as a person's would, while the worker installs behind it.
    await page.waitForTimeout(Math.max(0, t0 + window - Date.now()));
    visit = { tab: sum(tab, t0 + window), worker: workers.bytes(t0 + window) };
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  await workers.close();
  return { lcp, scripts, bytes, visit };
}

/** A cold start in a fresh profile, then a second start in the same profile once the first has settled. */
async function pair(browser, url, ready, settle, window = 0) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const cold = await start(browser, context, url, ready, window);
    if (settle) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(settle, null, { timeout: 60000 });
      await page.close();
    }
    const warm = await start(browser, context, url, ready);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export async function run() {
  const dist = resolve(process.env.DIST_DIR || 'dist');
  const work = mkdtempSync(join(tmpdir(), 'dz-bench-start-'));
  const pub = join(work, 'public');
  cpSync(join(dist, 'public'), pub, { recursive: true });
  writeFileSync(join(pub, 'floor.html'), FLOOR);
  process.env.PUBLIC_DIR = pub;
  const srv = await startServer();
  delete process.env.PUBLIC_DIR;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  try {
    const app = [];
    const floor = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(
        await pair(
          browser,
          `${srv.url}/floor.html`,
          () => document.readyState === 'complete',
          null,
          FIRST_VISIT_MS,
        ),
      );
      app.push(
        await pair(
          browser,
          `${srv.url}/app/`,
          () => !!document.querySelector('#s-splash.on img')?.complete,
          // the worker installed and in control, as on a phone that has opened the page once
          () => !!navigator.serviceWorker.controller && !!localStorage.getItem('dz_sw_ver'),
          FIRST_VISIT_MS,
        ),
      );
    }
    const m = (list, f) => median(list.map(f));
    const rows = [
      ['старт: первый, крупнейшая отрисовка', app, (r) => r.cold.lcp, 'мс', '≤ 1 500 (Slow 4G, ЦП ×4)'],
      ['старт: первый, пол (страница 1 КБ)', floor, (r) => r.cold.lcp, 'мс', 'для сравнения'],
      ['старт: второй, крупнейшая отрисовка', app, (r) => r.warm.lcp, 'мс', '≤ 600'],
      ['старт: второй, пол (страница 1 КБ)', floor, (r) => r.warm.lcp, 'мс', 'для сравнения'],
      [
        'старт: второй, сценарий отработал (DOMContentLoaded)',
        app,
        (r) => r.warm.scripts,
        'мс',
        'как можно раньше',
      ],
      ['старт: первый, байт по сети', app, (r) => r.cold.bytes, 'байт', '≤ 130 000'],
      ['старт: второй, байт по сети', app, (r) => r.warm.bytes, 'байт', 'как можно меньше'],
      ['старт: первый, пол, байт по сети', floor, (r) => r.cold.bytes, 'байт', 'для сравнения'],
      [
        'первый визит: байт за 30 с, вкладка и работник',
        app,
        (r) => r.cold.visit.tab + r.cold.visit.worker,
        'байт',
        '≤ 300 000 (Slow 4G)',
      ],
      ['первый визит: из них работник', app, (r) => r.cold.visit.worker, 'байт', 'после первого экрана'],
      [
        'первый визит: пол, байт за 30 с',
        floor,
        (r) => r.cold.visit.tab + r.cold.visit.worker,
        'байт',
        'для сравнения',
      ],
    ];
    return rows.map(([name, list, pick, unit, aim]) => row(name, m(list, pick), unit, aim));
  } finally {
    await browser.close();
    srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}
