#!/usr/bin/env node
// `npm run screens`: the gallery docs/screens/<size>/<stop>.png of every stop of the tour, the key
// stops again in the dark theme in docs/screens/dark/, and its index.md. Builds DIST_DIR (default dist) when its server is missing, then runs that server on a
// fresh data folder it removes again; it downloads nothing and writes nothing outside the gallery.
// SCREENS_OUT writes the gallery to another folder, so a trial run leaves docs/screens untouched.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import { portFrom } from './free-port.mjs';
import { LONG_NAME, seedAccount, seedGuest } from './screens-data.mjs';
import { ACCOUNT, calm, DARK_SET, GUEST, START, still } from './screens-tour.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, process.env.DIST_DIR || 'dist');
const out = resolve(root, process.env.SCREENS_OUT || join('docs', 'screens'));
const port = await portFrom('SCREENS_PORT');
const base = `http://127.0.0.1:${port}`;

/** The sizes of the gallery: two phones and a desktop window. */
export const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x740', width: 360, height: 740 },
  { name: '1280x800', width: 1280, height: 800 },
];

function ensureBuilt() {
  if (existsSync(join(dist, 'server.js'))) return;
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: dist },
  });
  if (r.status !== 0) throw new Error('the build failed; the gallery needs a built server');
}

async function startServer(dataDir) {
  const server = spawn(process.execPath, [join(dist, 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      CODE_MAILS_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) throw new Error(`the server stopped at start (port ${port} taken?)`);
    try {
      if ((await fetch(`${base}/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error(`the server did not answer ${base}/health`);
}

/** The dark set: one phone size, in a folder of its own. */
const DARK = 'dark';

async function walkLeg(browser, leg, ctx, signIn, dark = false) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: SIZES[0],
    locale: 'ru-RU',
    deviceScaleFactor: 1,
    colorScheme: dark ? 'dark' : 'light',
  });
  if (signIn)
    await context.addInitScript((t) => {
      if (!sessionStorage.getItem('dz_gallery')) {
        localStorage.setItem('dz_token', t);
        sessionStorage.setItem('dz_gallery', '1');
      }
    }, signIn);
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  if (signIn) {
    await page.goto('/app/');
    await page.locator('#s-dash.on').waitFor();
  }
  const taken = [];
  const sizes = dark ? [SIZES[0]] : SIZES;
  for (const [name, reach] of dark ? leg.filter(([n]) => DARK_SET.includes(n)) : leg) {
    try {
      if (page.url().startsWith('http')) await calm(page);
      await reach(page, ctx);
      // a notice lasts 2400 ms, shorter than three pictures: left out so that every size shows the same
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('on'));
    } catch (e) {
      throw new Error(`stop "${name}": ${e.message}`);
    }
    for (const size of sizes) {
      await page.setViewportSize(size);
      await still(page);
      const folder = dark ? DARK : size.name;
      await page.screenshot({ path: join(out, folder, `${name}.png`), animations: 'disabled' });
    }
    await page.setViewportSize(SIZES[0]);
    taken.push(name);
  }
  await context.close();
  return taken;
}

function writeIndex(legs, darkNames) {
  const lines = [
    '# Screens',
    '',
    'Every screen and sheet of the application, written by `npm run screens`; do not edit by hand.',
    `Sizes: ${SIZES.map((s) => s.name.replace('x', '×')).join(', ')}.`,
    '',
  ];
  for (const [title, names] of legs) {
    lines.push(`## ${title}`, '', `| Screen | ${SIZES.map((s) => s.name.replace('x', '×')).join(' | ')} |`);
    lines.push(`|---|${SIZES.map(() => '---').join('|')}|`);
    for (const n of names) {
      const cells = SIZES.map(
        (s) =>
          `<a href="${s.name}/${n}.png"><img src="${s.name}/${n}.png" width="${s.width > 400 ? 320 : 160}" alt="${n}, ${s.name}"></a>`,
      );
      lines.push(`| \`${n}\` | ${cells.join(' | ')} |`);
    }
    lines.push('');
  }
  lines.push('## Dark theme, 390×844', '', '| Screen | 390×844 |', '|---|---|');
  for (const n of darkNames)
    lines.push(
      `| \`${n}\` | <a href="${DARK}/${n}.png"><img src="${DARK}/${n}.png" width="160" alt="${n}, dark"></a> |`,
    );
  lines.push('');
  writeFileSync(join(out, 'index.md'), lines.join('\n'));
}

async function main() {
  ensureBuilt();
  for (const folder of [...SIZES.map((s) => s.name), DARK]) {
    rmSync(join(out, folder), { recursive: true, force: true });
    mkdirSync(join(out, folder), { recursive: true });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-screens-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  try {
    // the server's data folder is new, so the addresses can read as a family's own
    let n = 0;
    const ctx = { longName: LONG_NAME, freshEmail: () => `papa${n++ || ''}@example.ru`, seedGuest };
    const legs = [['Before signing in', await walkLeg(browser, START, ctx)]];
    legs.push(['Guest', await walkLeg(browser, GUEST, ctx)]);
    const picture = join(dist, 'public', 'app', 'assets', 'images', 'flipo-wave.png');
    const { token } = await seedAccount(base, picture, 'mama@example.ru');
    legs.push(['Signed in', await walkLeg(browser, ACCOUNT, ctx, token)]);
    const darkNames = [
      ...(await walkLeg(browser, START, ctx, undefined, true)),
      ...(await walkLeg(browser, ACCOUNT, ctx, token, true)),
    ];
    writeIndex(legs, darkNames);
    const count = legs.reduce((sum, [, names]) => sum + names.length, 0);
    console.log(
      `screens: ${count} stops × ${SIZES.length} sizes and ${darkNames.length} dark written to ${out}`,
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`screens: ${e.message}`);
    process.exit(1);
  });
}
