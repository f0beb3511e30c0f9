#!/usr/bin/env node
// Measures a page of repeating events over the widest range on the built server: 300 daily series
// begun over years 1 to 9999, the first page of years 1 to 9999 in Moscow's calendar, with /health
// sent beside it; the deepest page a range allows (offset 10 000, 1 000 records); and how far the
// server's resident memory peaks over the widest page with 1 000 series. Each figure stands beside
// its floor in the same run: a plain Fastify JSON route in a process of its own, and the server's
// own plain page (GET /entries?limit=20). Run after `npm run build`; nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { peakGrowth } from '../scripts/proc-probe.mjs';
import { client, inParallel, newAccount, row } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const RUNS = Number(process.env.BENCH_RUNS || 15);
const SERIES = 300;
const SERIES_MEMORY = 1000;
const PAGE_MAX_MS = 500;
const HEALTH_MAX_MS = 250;
const GROWTH_MAX_MB = 50;
const PLAIN = '/entries?limit=20';

/** The widest range, its start moved on by `i` seconds so that no two requests share a kept page. */
const widest = (i, extra = 'limit=20') =>
  `/entries?from=0001-01-01T00:00:${String(i % 60).padStart(2, '0')}Z&to=9999-12-30T00:00:00Z` +
  `&tz=Europe/Moscow&${extra}`;

async function up(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} не ответил на /health`);
}

/**
 * The built server in a process of its own, started here rather than by lib's `startServer`: the
 * memory figure reads this process's own counters.
 */
async function startServer() {
  const bundle = join(root, process.env.DIST_DIR || 'dist', 'server.js');
  if (!existsSync(bundle)) throw new Error('нет dist/server.js: сначала npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-bench-repeat-'));
  const port = await freePort();
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMTP_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://${HOST}:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await up(url);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, pid: child.pid, stop };
}

/** The ceiling: a plain Fastify JSON route in a process of its own, as bench/server.mjs has it. */
async function startCeiling() {
  const port = await freePort();
  const code = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/ping', async () => ({ ok: true, items: [1, 2, 3] }));
app.get('/health', async () => ({ ok: true }));
await app.listen({ port: ${port}, host: '${HOST}' });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://${HOST}:${port}`;
  await up(url);
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
    },
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One request's time in ms, its whole answer read; an error answer throws. */
async function timed(url, token) {
  const t0 = performance.now();
  const r = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await r.text();
  if (!r.ok) throw new Error(`${url}: ${r.status} ${text.slice(0, 200)}`);
  return { ms: performance.now() - t0, text };
}

/** The median time of `RUNS` requests one after another, after two unmeasured ones. */
async function medianMs(urlOf, token) {
  const times = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const { ms } = await timed(urlOf(i), token);
    if (i >= 2) times.push(ms);
  }
  return median(times);
}

/** An account with `n` daily series begun on days spread over years 1 to 9999. */
async function seeded(url, n, email) {
  const token = await newAccount(url, email);
  const api = client(url, token);
  const cal = (await api('GET', '/sections'))[1].id;
  await inParallel(
    Array.from({ length: n }, (_, i) => () => {
      const year = String(1 + Math.floor((i * 9990) / n)).padStart(4, '0');
      const at = `${year}-0${1 + (i % 9)}-1${i % 10}T0${i % 10}:30:00.000Z`;
      return api('POST', '/entries', {
        section_id: cal,
        kind: 'event',
        event_at: at,
        repeat: 'day',
        title: `Серия ${i}`,
      });
    }),
  );
  return token;
}

export async function measure() {
  const server = await startServer();
  const ceiling = await startCeiling();
  try {
    const token = await seeded(server.url, SERIES, 'repeat@example.org');
    const ceil = await medianMs(() => `${ceiling.url}/ping`);
    const plain = await medianMs(() => `${server.url}${PLAIN}`, token);
    const page = await medianMs((i) => `${server.url}${widest(i)}`, token);
    const health = [];
    for (let i = 0; i < RUNS; i++) {
      const [, h] = await Promise.all([
        timed(`${server.url}${widest(i + 20)}`, token),
        timed(`${server.url}/health`),
      ]);
      health.push(h.ms);
    }
    const plainDeep = await medianMs(() => `${server.url}/entries?limit=1000`, token);
    const deepest = await medianMs((i) => `${server.url}${widest(i, 'limit=1000&offset=10000')}`, token);

    const many = await seeded(server.url, SERIES_MEMORY, 'repeat-memory@example.org');
    await timed(`${server.url}${PLAIN}`, many);
    const plainGrowth = await peakGrowth(server.pid, () => timed(`${server.url}${PLAIN}`, many));
    const growth = await peakGrowth(server.pid, () => timed(`${server.url}${widest(59)}`, many));
    return { ceil, plain, page, health: median(health), plainDeep, deepest, plainGrowth, growth };
  } finally {
    await ceiling.stop();
    await server.stop();
  }
}

/** The rows of `npm run bench`'s table (bench/run.mjs imports every benchmark and calls `run`). */
export async function run() {
  const m = await measure();
  const name = `сервер, ${SERIES} ежедневных серий, годы 1–9999`;
  return [
    row('сервер, повторы: Fastify, простой JSON (потолок)', m.ceil, 'мс'),
    row(`сервер, повторы: GET ${PLAIN} (пол)`, m.plain, 'мс'),
    row(`${name}, первая страница`, m.page, 'мс', `≤ ${PAGE_MAX_MS}`),
    row(`${name}, /health рядом`, m.health, 'мс', `≤ ${HEALTH_MAX_MS}`),
    row('сервер, повторы: GET /entries?limit=1000 (пол)', m.plainDeep, 'мс'),
    row(`${name}, offset 10000 limit 1000`, m.deepest, 'мс', `≤ ${PAGE_MAX_MS}`),
    row(`сервер, рост памяти, GET ${PLAIN} (пол)`, m.plainGrowth, 'МБ'),
    row(`сервер, рост памяти, ${SERIES_MEMORY} серий, годы 1–9999`, m.growth, 'МБ', `≤ ${GROWTH_MAX_MB}`),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run()
    .then((rows) => {
      for (const r of rows) console.log(`${r.name}: ${r.value} ${r.unit}${r.aim ? ` (цель ${r.aim})` : ''}`);
    })
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
