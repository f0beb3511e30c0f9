// The calendar in Chromium with the processor slowed 4×: 500 events of a server account and of a
// guest store, all in the shown month. It times entering the screen into the month view, switching
// views once the events are in memory (week → month, month → year), and the first entry at Slow 4G, where round trips dominate.
import { rmSync } from 'node:fs';
import {
  client,
  inParallel,
  installTimer,
  newAccount,
  openPage,
  row,
  SLOW_4G,
  sample,
  signIn,
  startServer,
} from './lib.mjs';

const SLOW = 4;
const EVENTS = 500;
// Chromium's "Slow 4G" preset

/** Event bodies spread over the days of the current month (local time of this machine). */
function eventBodies(section, n) {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const days = new Date(y, m + 1, 0).getDate();
  return Array.from({ length: n }, (_, i) => ({
    section_id: section,
    kind: 'event',
    title: `Событие ${i + 1}`,
    text: 'Купить хлеб, молоко и яблоки',
    event_at: new Date(y, m, 1 + (i % days), 8 + (i % 12)).toISOString(),
  }));
}

async function serverAccount(url) {
  const token = await newAccount(url, 'cal-k-bench@example.org');
  const call = client(url, token);
  const events = (await call('GET', '/sections')).find((s) => s.is_system && s.type === 'events');
  await inParallel(eventBodies(events.id, EVENTS).map((b) => () => call('POST', '/entries', b)));
  return token;
}

const onCal = (page) =>
  page.waitForFunction(
    () =>
      document.querySelector('.scr.on')?.id === 's-cal' && !!document.querySelector('#cal-body .cal-head'),
  );

/** From the home screen into the calendar, whose last view is the month: to its first rows. */
const enterMonth = (page) =>
  page.evaluate(() =>
    window.__dzBench.time(
      () => window.DZ.go('s-cal'),
      () => !!document.querySelector('#cal-body .cal-month') && !!document.querySelector('#cal-body .erow'),
    ),
  );

/** Week, then the month tap timed: the events are already loaded for the screen. */
async function switchToMonth(page) {
  await page.evaluate(() => document.querySelector(`#cal-modes [data-click="setCal('week')"]`).click());
  await page.waitForFunction(() => !!document.querySelector('#cal-body .cal-week'));
  return page.evaluate(() =>
    window.__dzBench.time(
      () => document.querySelector(`#cal-modes [data-click="setCal('month')"]`).click(),
      () => !!document.querySelector('#cal-body .cal-month') && !!document.querySelector('#cal-body .erow'),
    ),
  );
}

/** Month, then the year tap timed: twelve small months and the year's list from memory. */
async function switchToYear(page) {
  await page.evaluate(() => document.querySelector(`#cal-modes [data-click="setCal('month')"]`).click());
  await page.waitForFunction(() => !!document.querySelector('#cal-body .cal-month'));
  return page.evaluate(() =>
    window.__dzBench.time(
      () => document.querySelector(`#cal-modes [data-click="setCal('year')"]`).click(),
      () => !!document.querySelector('#cal-body .cal-year') && !!document.querySelector('#cal-body .erow'),
    ),
  );
}

/** The floor of a tap: one attribute changed and the next frame produced, nothing redrawn. */
const floorTap = (page) =>
  page.evaluate(() =>
    window.__dzBench.time(
      () => {
        document.body.dataset.benchTap = String(Math.random());
      },
      () => true,
    ),
  );

/** The home screen with its coming events drawn, so that nothing of it is still loading. */
async function home(page) {
  await page.evaluate(() => window.DZ.go('s-dash'));
  await page.waitForFunction(
    () =>
      document.querySelector('.scr.on')?.id === 's-dash' &&
      !!document.querySelector('#dash-events .dash-none, #dash-events .dev'),
  );
}

/** Every month row reachable: scrolled to the end, the list holds all of them. */
async function allRows(page) {
  for (let i = 0; i < 60; i++) {
    const n = await page.evaluate(() => {
      const rows = document.querySelectorAll('#cal-body .erow');
      rows[rows.length - 1]?.scrollIntoView();
      return rows.length;
    });
    if (n >= EVENTS) return n;
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => document.querySelectorAll('#cal-body .erow').length);
}

async function measure(page) {
  await page.evaluate(() => window.DZ.go('s-cal'));
  await onCal(page);
  await switchToMonth(page);
  const rows = await allRows(page);
  if (rows !== EVENTS) throw new Error(`в месяце показано ${rows} событий из ${EVENTS}`);
  const enter = await sample(async () => {
    await home(page);
    return enterMonth(page);
  });
  const sw = await sample(() => switchToMonth(page));
  const year = await sample(() => switchToYear(page));
  const floor = await sample(() => floorTap(page));
  return { enter, sw, year, floor };
}

export async function run() {
  const srv = await startServer();
  let browser;
  try {
    const token = await serverAccount(srv.url);
    const opened = await openPage(srv.url, { cpuSlowdown: SLOW });
    browser = opened.browser;
    const { page } = opened;
    await installTimer(page);

    await signIn(page, token, { cpuSlowdown: SLOW });
    const acc = await measure(page);

    // the first entry of a session at Slow 4G: how many round trips the events take
    await signIn(page, token, { cpuSlowdown: SLOW });
    await home(page);
    await page.evaluate(() => {
      window.DZ.state.CAL_MODE = 'month';
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const slow = await enterMonth(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // the same events in a guest store
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
    await page.locator('#btn-guest-go').click();
    await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
    await page.locator('#s-dash.on').waitFor();
    const bodies = eventBodies(0, EVENTS);
    await page.evaluate(async (list) => {
      const { api } = window.DZ;
      const ev = (await api('/sections')).find((s) => s.type === 'events').id;
      for (const b of list) await api('/entries', { method: 'POST', body: { ...b, section_id: ev } });
    }, bodies);
    const cdp2 = await page.context().newCDPSession(page);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
    const guest = await measure(page);

    const a = (r) => `ответов: ${r.answers}`;
    return [
      row(
        `календарь: аккаунт, 500 событий в месяце, вход с Главной → месяц, всего (${a(acc.enter)})`,
        acc.enter.total,
        'мс',
        '≤ 100',
      ),
      row(`календарь: аккаунт, неделя → месяц из памяти (${a(acc.sw)})`, acc.sw.total, 'мс', '≤ 100'),
      row(`календарь: аккаунт, месяц → год из памяти (${a(acc.year)})`, acc.year.total, 'мс', '≤ 60'),
      row('  пол: касание без перерисовки, аккаунт', acc.floor.total, 'мс', ''),
      row(`календарь: аккаунт, первый вход при Slow 4G, всего (${a(slow)})`, slow.total, 'мс', 'один обмен'),
      row(
        `календарь: гость, 500 событий в месяце, вход с Главной → месяц, всего (${a(guest.enter)})`,
        guest.enter.total,
        'мс',
        '≤ 100',
      ),
      row(`календарь: гость, неделя → месяц из памяти (${a(guest.sw)})`, guest.sw.total, 'мс', '≤ 100'),
      row(`календарь: гость, месяц → год из памяти (${a(guest.year)})`, guest.year.total, 'мс', '≤ 60'),
      row('  пол: касание без перерисовки, гость', guest.floor.total, 'мс', ''),
    ];
  } finally {
    await browser?.close();
    srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
  }
}
