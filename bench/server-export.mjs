#!/usr/bin/env node
// Measures the export on loopback: four families of BENCH_EXPORT_NOTES (5 000) notes of 5 000
// characters each. One export's rate beside a plain Fastify route sending as many bytes in one
// answer (the ceiling of this machine and run); then the export of one family asked for four times
// at once, and of every family at once, each with the server's peak memory growth (read from
// /proc) and the longest wait of /health probed beside it; the floor is the same server answering
// pages of its list from four connections. Aims: growth ≤ 200 MB, /health ≤ 500 ms. Linux only (for
// /proc); run after `npm run build`. Nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { memoryOf, probeHealth, resetPeak } from '../scripts/proc-probe.mjs';
import { client, inParallel, newAccount, row } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const NOTES = Number(process.env.BENCH_EXPORT_NOTES || 5000);
const CHARS = 5000;
const FAMILIES = 4;
const GROWTH_MAX_MB = 200;
const HEALTH_MAX_MS = 500;
const LIST_ROUNDS = 100;

async function waitForHealth(url) {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} не ответил на /health за 15 с`);
}

/** A process of its own on `port`; gives its address, its pid and how to end it. */
async function start(args, port, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://${HOST}:${port}`;
  const stop = async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
  };
  try {
    await waitForHealth(url);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, pid: child.pid, stop };
}

/** The ceiling: a plain Fastify route answering `n` bytes of JSON text at once, from memory. */
const CEILING = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
let kept = Buffer.alloc(0);
app.get('/health', async () => ({ ok: true }));
app.get('/bytes', async (req, reply) => {
  const n = Number(req.query.n);
  if (kept.length !== n) kept = Buffer.alloc(n, 'ж');
  return reply.type('application/json').send(kept);
});
await app.listen({ port: Number(process.env.PORT), host: '${HOST}' });`;

/** Runs `work` with /health probed and the server's peak memory kept. */
async function measured(pid, url, work) {
  const before = memoryOf(pid).rss;
  resetPeak(pid);
  const probe = probeHealth(url);
  try {
    const t0 = performance.now();
    const result = await work();
    const ms = performance.now() - t0;
    const health = await probe.stop();
    return { result, ms, growthMb: memoryOf(pid).peak - before, healthMs: Math.max(...health) };
  } finally {
    await probe.terminate();
  }
}

/** One GET read as it comes; gives its status and byte count. */
function get(url, token) {
  return new Promise((resolve, reject) => {
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function seed(url) {
  const tokens = [];
  for (let f = 0; f < FAMILIES; f++) {
    const token = await newAccount(url, `export${f}@example.org`);
    const call = client(url, token);
    const notes = (await call('GET', '/sections'))[0].id;
    await inParallel(
      Array.from({ length: NOTES }, (_, i) => () => {
        const text = `${i} ${'ж'.repeat(CHARS - String(i).length - 1)}`;
        return call('POST', '/entries', { section_id: notes, text });
      }),
    );
    tokens.push(token);
  }
  return tokens;
}

async function measure() {
  const bundle = join(root, process.env.DIST_DIR || 'dist', 'server.js');
  if (!existsSync(bundle)) throw new Error('нет dist/server.js: сначала npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-bench-export-'));
  const server = await start([bundle], await freePort(), {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
    NODE_ENV: 'test',
  });
  const ceiling = await start(['--input-type=module', '-e', CEILING], await freePort());
  try {
    const t0 = performance.now();
    const tokens = await seed(server.url);
    console.log(
      `Заполнено: ${FAMILIES} семьи по ${NOTES} заметок за ${((performance.now() - t0) / 1000).toFixed(1)} с`,
    );
    const { url, pid } = server;

    const one = await measured(pid, url, () => get(`${url}/export`, tokens[0]));
    if (one.result.status !== 200) throw new Error(`/export: ${one.result.status}`);
    const bytes = one.result.bytes;
    await get(`${ceiling.url}/bytes?n=${bytes}`);
    const plain = await measured(ceiling.pid, ceiling.url, () => get(`${ceiling.url}/bytes?n=${bytes}`));

    const floor = await measured(pid, url, () =>
      Promise.all(
        tokens.map(async (t) => {
          for (let i = 0; i < LIST_ROUNDS; i++) await get(`${url}/entries?limit=20&offset=${i * 20}`, t);
        }),
      ),
    );
    const same = await measured(pid, url, () =>
      Promise.all(tokens.map((_, i) => get(`${url}${i % 2 ? '/export.zip' : '/export'}`, tokens[0]))),
    );
    const all = await measured(pid, url, () =>
      Promise.all(tokens.map((t, i) => get(`${url}${i % 2 ? '/export.zip' : '/export'}`, t))),
    );
    for (const r of all.result) if (r.status !== 200) throw new Error(`выгрузка: ${r.status}`);
    return { bytes, one, plain, floor, same, all };
  } finally {
    await ceiling.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mbps = (bytes, ms) => bytes / 1048576 / (ms / 1000);

/** The rows of `npm run bench`'s table (bench/run.mjs imports every benchmark and calls `run`). */
export async function run() {
  const m = await measure();
  const what = `${NOTES} заметок по ${CHARS} знаков`;
  const refused = m.same.result.filter((r) => r.status === 429).length;
  const rows = [
    row(
      `сервер, выгрузка семьи (${what}), ${(m.bytes / 1048576).toFixed(0)} МБ`,
      mbps(m.bytes, m.one.ms),
      'МБ/с',
    ),
    row('Fastify, тот же объём одним ответом из памяти (потолок)', mbps(m.bytes, m.plain.ms), 'МБ/с'),
    row('сервер, выгрузка семьи, доля потолка', m.plain.ms / m.one.ms, 'доли'),
    row(`сервер, ${FAMILIES} соединения на GET /entries?limit=20 (пол), рост памяти`, m.floor.growthMb, 'МБ'),
    row(
      `сервер, ${FAMILIES} соединения на GET /entries?limit=20 (пол), /health наибольшее`,
      m.floor.healthMs,
      'мс',
    ),
  ];
  for (const [name, f] of [
    [`${FAMILIES} выгрузки одной семьи разом`, m.same],
    [`выгрузки ${FAMILIES} семей разом`, m.all],
  ]) {
    rows.push(row(`сервер, ${name}, рост памяти`, f.growthMb, 'МБ', `≤ ${GROWTH_MAX_MB}`));
    rows.push(row(`сервер, ${name}, /health наибольшее`, f.healthMs, 'мс', `≤ ${HEALTH_MAX_MS}`));
  }
  rows.push(
    row(
      `сервер, ${FAMILIES} выгрузки одной семьи разом, отказано (429)`,
      refused,
      'ответов',
      `${FAMILIES - 1}`,
    ),
  );
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await run();
  for (const r of rows) console.log(`${r.name}: ${r.value} ${r.unit}${r.aim ? ` (цель ${r.aim})` : ''}`);
}
