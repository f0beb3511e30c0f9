#!/usr/bin/env node
// Live changes between two phones of one family, as the person at home sees them: an owner (phone A)
// ticks items of a shared list, a member (phone B) has that list's block screen open. Each figure is
// the time from the answer of A's write to the finished redraw of B's screen (the changed row drawn
// and the next frame produced), over CHANGES ticks, on one SQLite server and on three PostgreSQL
// instances of one database with A on the first and B on the second. The floor is the same redraw
// started by hand on B (the page's own quiet reload of the open screen, called at once, no stream)
// after a write by B's own session, whose stream event the page ignores. Then the SQLite server is
// restarted under the open screens: the time from its /health answering until B shows a change
// written right after the start (before the phones reconnected), and a change written once they had.
//
// Clocks: both times are taken in the pages (performance.timeOrigin + performance.now(), the answer
// in A once its body is read, the redraw in B one frame after the row changed). A and B are two
// browser contexts of one Chromium, each with a renderer process of its own; the difference of their
// clocks is measured through this process (the sample of the shortest round trip of 30) and taken
// off every figure, so no figure holds a difference of clocks.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import webpush from 'web-push';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { client, row, signIn, startServer } from './lib.mjs';

const CHANGES = Number(process.env.BENCH_LIVE_CHANGES || 50);
const WARM = 3;
const ITEMS = 10;
const RESTARTS = Number(process.env.BENCH_LIVE_RESTARTS || 3);
/** A pause between changes, so that no two of them fall into one burst on the page. */
const GAP_MS = 150;
const PASSWORD = 'bench-password-1';
/** How long the server stays stopped in the slow restart: past the page's 3 s before it reconnects. */
const SLOW_DOWN_MS = 3000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
}

/** The settings every server of one setup shares: one link secret and one push key pair. */
function sharedEnv(extra = {}) {
  const vapid = webpush.generateVAPIDKeys();
  return {
    LINK_SECRET: randomBytes(32).toString('hex'),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    SCRYPT_N: '1024',
    CODE_MAILS_PER_HOUR: '1000000',
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
    ...extra,
  };
}

async function post(url, path, body) {
  const r = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** An account through the demo code, into a family when an invitation code is given; its token. */
async function account(url, email, invite) {
  const extra = invite ? { invite } : {};
  const { demo_code } = await post(url, '/auth/register', {
    email,
    password: PASSWORD,
    consent: true,
    ...extra,
  });
  if (!demo_code) throw new Error('нужен демонстрационный стенд: сервер без SMTP_URL');
  return (await post(url, '/auth/register/confirm', { email, code: demo_code, ...extra })).token;
}

/** An owner signed up on urlA, a member invited and signed up on urlB; a list block of ITEMS items. */
async function family(urlA, urlB, tag) {
  const ownerToken = await account(urlA, `live-owner-${tag}@example.org`);
  const owner = client(urlA, ownerToken);
  const { code } = await owner('POST', '/family/invitations');
  const memberToken = await account(urlB, `live-member-${tag}@example.org`, code);
  const section = (await owner('POST', '/sections', { name: 'Покупки', icon: '🛒', color: '#58B368' })).id;
  const widget = (await owner('POST', `/sections/${section}/widgets`, { type: 'checklist', title: 'Купить' }))
    .id;
  const items = [];
  for (let i = 0; i < ITEMS; i++)
    items.push({
      id: (await owner('POST', `/widgets/${widget}/items`, { text: `Пункт ${i + 1}` })).id,
      done: false,
    });
  return { ownerToken, memberToken, section, widget, items };
}

/** A phone: a browser context of its own, signed in on `url`, its stream held. */
async function phone(browser, url, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${url}/app/`);
  await page.waitForFunction(() => !!document.querySelector('.scr.on'));
  await signIn(page, token);
  await waitLive(page);
  return page;
}

const waitLive = (page, timeout = 30_000) =>
  page.waitForFunction(() => window.DZ.liveMode() === 'live', null, { timeout, polling: 10 });

/** Opens the block on the phone, as a person does: "Мои разделы", the section, the block. */
async function openBlock(page) {
  await page.evaluate(async () => {
    const DZ = window.DZ;
    DZ.state.SECTIONS = await DZ.api('/sections');
    DZ.go('s-mysections');
  });
  await page.locator('#mysections-list').getByRole('button', { name: 'Покупки' }).click();
  await page.locator('#sec-blocks .wrow', { hasText: 'Купить' }).click();
  await page.waitForFunction(() => document.querySelector('#w-title')?.textContent === 'Купить');
  await page.locator('#w-body .witem').first().waitFor();
}

/** Arms B: `window.__shown` resolves with the time (page clock) one frame after the row `text` shows `done`. */
function arm(page, text, done) {
  return page.evaluate(
    ({ text, done }) => {
      const holds = () => {
        const el = [...document.querySelectorAll('#w-body .witem')].find((e) => e.textContent.includes(text));
        return !!el && el.classList.contains('done') === done;
      };
      // a row that shows so already would time nothing
      if (holds()) throw new Error(`у телефона B уже показано: ${text}`);
      window.__shown = new Promise((resolve, reject) => {
        let over = false;
        const obs = new MutationObserver(() => check());
        const limit = setTimeout(() => {
          over = true;
          obs.disconnect();
          reject(new Error(`у телефона B не показалось: ${text}`));
        }, 20_000);
        const check = () => {
          if (over || !holds()) return;
          over = true;
          obs.disconnect();
          clearTimeout(limit);
          // past the next frame: style, layout and paint of the new row are in
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
            ch.port2.postMessage(0);
          });
        };
        obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    { text, done },
  );
}

const shown = (page) => page.evaluate(() => window.__shown);

/** A's write from its own page with its session; the page clock's time once the answer is read. */
const writeFromPage = (page, path, body, method = 'PATCH') =>
  page.evaluate(
    async ({ path, body, method }) => {
      const r = await fetch(path, {
        method,
        headers: {
          authorization: `Bearer ${localStorage.getItem('dz_token')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      const text = await r.text();
      const at = performance.timeOrigin + performance.now();
      if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${text.slice(0, 200)}`);
      return at;
    },
    { path, body, method },
  );

/** The page clock minus this process's clock, from the sample of the shortest round trip. */
async function clockOffset(page) {
  let best = { rtt: Number.POSITIVE_INFINITY, off: 0 };
  for (let i = 0; i < 30; i++) {
    const t0 = performance.timeOrigin + performance.now();
    const tp = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = performance.timeOrigin + performance.now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, off: tp - (t0 + t1) / 2 };
  }
  return best;
}

/** B's clock minus A's, and how far off that can be. */
async function clocks(a, b) {
  const [oa, ob] = [await clockOffset(a), await clockOffset(b)];
  return { bMinusA: ob.off - oa.off, within: (oa.rtt + ob.rtt) / 2 };
}

/** Flips item `i % ITEMS` of the family's block; gives the path, body and the row's text and state. */
function flip(f, i) {
  const k = i % ITEMS;
  const item = f.items[k];
  item.done = !item.done;
  return {
    path: `/widgets/${f.widget}/items/${item.id}`,
    body: { done: item.done },
    text: `Пункт ${k + 1}`,
    done: item.done,
  };
}

/** CHANGES ticks on A, each timed from A's answer to B's redraw, in milliseconds. */
async function liveRuns(a, b, f, clock) {
  const got = [];
  for (let i = 0; i < WARM + CHANGES; i++) {
    const c = flip(f, i);
    await arm(b, c.text, c.done);
    const answered = await writeFromPage(a, c.path, c.body);
    const drawn = await shown(b);
    if (i >= WARM) got.push(drawn - answered - clock.bMinusA);
    await sleep(GAP_MS);
  }
  return got;
}

/** The floor: B's own write (its stream ignores it), then B's quiet reload called by hand at once. */
async function floorRuns(urlB, b, f) {
  const own = client(urlB, f.memberToken);
  const got = [];
  for (let i = 0; i < WARM + CHANGES; i++) {
    const c = flip(f, i);
    await own('PATCH', c.path, c.body);
    await arm(b, c.text, c.done);
    const ms = await b.evaluate(
      async (change) => {
        const t0 = performance.timeOrigin + performance.now();
        await window.DZ.redrawNow(change);
        return (await window.__shown) - t0;
      },
      { what: 'widgets', widget_id: f.widget, section_id: f.section },
    );
    if (i >= WARM) got.push(ms);
    await sleep(GAP_MS);
  }
  return got;
}

/** Both phones on the block's family, A on urlA and B on urlB; the live figures and the floor. */
async function measurePhones(browser, urlA, urlB, tag) {
  const f = await family(urlA, urlB, tag);
  const a = await phone(browser, urlA, f.ownerToken);
  const b = await phone(browser, urlB, f.memberToken);
  await openBlock(b);
  const clock = await clocks(a, b);
  const live = await liveRuns(a, b, f, clock);
  const floor = await floorRuns(urlB, b, f);
  return { a, b, f, clock, live, floor };
}

function phoneRows(label, m) {
  const name = (what) => `живые изменения: ${what}, ${label}`;
  return [
    row(name('запись → перерисовка у другого телефона, p50'), percentile(m.live, 50), 'мс', '≤ 300'),
    row(name('запись → перерисовка у другого телефона, p95'), percentile(m.live, 95), 'мс', '≤ 1000'),
    row(`  пол: та же перерисовка вручную, ${label}, p50`, percentile(m.floor, 50), 'мс', ''),
    row(`  пол: та же перерисовка вручную, ${label}, p95`, percentile(m.floor, 95), 'мс', ''),
  ];
}

function launch() {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
}

/**
 * The server is stopped under the open screens and started again on its port and data folder; a
 * change is written as soon as /health answers, another once both phones hold their streams again.
 */
async function restarts(server, a, b, f, start, { count, downMs = 0 }) {
  const out = { caughtUp: [], next: [], back: [], modes: [] };
  let s = server;
  const owner = () => client(s.url, f.ownerToken);
  for (let r = 0; r < count; r++) {
    s.stop();
    await s.exited;
    await sleep(downMs);
    s = await start();
    const up = performance.timeOrigin + performance.now();
    // written before either phone is back: only the catching up of a reconnect can show it
    const early = flip(f, r * 2);
    await arm(b, early.text, early.done);
    await owner()('PATCH', early.path, early.body);
    out.modes.push(await b.evaluate(() => window.DZ.liveMode()));
    const early_shown = await shown(b);
    const offB = (await clockOffset(b)).off;
    out.caughtUp.push(early_shown - offB - up);
    await Promise.all([waitLive(a), waitLive(b)]);
    out.back.push(performance.timeOrigin + performance.now() - up);
    const next = flip(f, r * 2 + 1);
    await arm(b, next.text, next.done);
    await writeFromPage(a, next.path, next.body);
    out.next.push((await shown(b)) - offB - up);
    await sleep(500);
  }
  return { server: s, ...out };
}

async function onSqlite(browser) {
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-bench-live-'));
  const port = await freePort();
  const env = sharedEnv();
  const start = () => startServer(port, { dataDir, env });
  let server = await start();
  try {
    const m = await measurePhones(browser, server.url, server.url, 'sqlite');
    const re = await restarts(server, m.a, m.b, m.f, start, { count: RESTARTS });
    server = re.server;
    // a restart that keeps the server away longer than the page's first wait before a reconnect
    const slow = await restarts(server, m.a, m.b, m.f, start, { count: 1, downMs: SLOW_DOWN_MS });
    server = slow.server;
    const worst = (xs) => Math.max(...xs);
    console.error(
      `live-phones SQLite: часы B − A ${m.clock.bMinusA.toFixed(2)} мс (±${m.clock.within.toFixed(2)}); ` +
        `после перезапуска, мс: догнал ${re.caughtUp.map((x) => x.toFixed(0)).join(', ')}; ` +
        `B при записи: ${re.modes.join(', ')}; потоки снова ${re.back.map((x) => x.toFixed(0)).join(', ')}; следующее ${re.next.map((x) => x.toFixed(0)).join(', ')}`,
    );
    console.error(`live-phones SQLite, долгий перезапуск: B при записи: ${slow.modes[0]}`);
    return [
      ...phoneRows('SQLite', m),
      row(
        `живые изменения: после перезапуска сервера изменение, записанное до переподключения, у телефона B (худшее из ${RESTARTS})`,
        worst(re.caughtUp),
        'мс',
        '≤ 5000',
      ),
      row(
        `живые изменения: после перезапуска оба потока снова открыты (худшее из ${RESTARTS})`,
        worst(re.back),
        'мс',
        '≤ 5000',
      ),
      row(
        `живые изменения: после перезапуска следующее изменение у телефона B (худшее из ${RESTARTS})`,
        worst(re.next),
        'мс',
        '≤ 5000',
      ),
      row(
        `живые изменения: сервер остановлен на ${SLOW_DOWN_MS / 1000} с, от его /health до изменения у телефона B`,
        slow.caughtUp[0],
        'мс',
        '≤ 5000',
      ),
    ];
  } finally {
    server.stop();
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(browser) {
  const pg = await startCluster({ synchronous_commit: 'off' });
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-bench-live-pg-'));
  const env = sharedEnv({ DATABASE_URL: pg.url, INSTANCES: '3', FILES_DIR: join(dataDir, 'files') });
  const servers = [];
  try {
    // one after the other: the first makes the store, the others find it made
    for (let i = 0; i < 3; i++) servers.push(await startServer(undefined, { dataDir, env }));
    const m = await measurePhones(browser, servers[0].url, servers[1].url, 'pg');
    console.error(
      `live-phones PostgreSQL: часы B − A ${m.clock.bMinusA.toFixed(2)} мс (±${m.clock.within.toFixed(2)})`,
    );
    return phoneRows('PostgreSQL, 3 экземпляра, телефоны на разных', m);
  } finally {
    for (const s of servers) s.stop();
    await Promise.all(servers.map((s) => s.exited));
    rmSync(dataDir, { recursive: true, force: true });
    pg.stop();
  }
}

export async function run() {
  if (!existsSync(join(process.env.DIST_DIR || 'dist', 'server.js'))) {
    throw new Error('нет server.js в DIST_DIR: сначала npm run build');
  }
  const browser = await launch();
  try {
    const rows = await onSqlite(browser);
    rows.push(...(await onPostgres(browser)));
    return rows;
  } finally {
    await browser.close();
  }
}
