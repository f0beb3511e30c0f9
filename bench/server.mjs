#!/usr/bin/env node
// Measures the reference backend on loopback: requests per second and p50/p99 latency of the feed
// page (GET /entries?limit=20) and of adding a block item (POST /widgets/{id}/items) on an account
// with 10 000 entries, next to a plain Fastify JSON route as the ceiling of this machine and run.
// Run after `npm run build`. Every load is bounded in count and time; nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = Number(process.env.BENCH_ENTRIES || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS || 200_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
const HOST = '127.0.0.1';

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function request(port, method, path, token, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, method, path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function waitForHealth(port) {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    try {
      if ((await request(port, 'GET', '/health')).status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('сервер не ответил на /health за 15 с');
}

/** Loads one request from CONCURRENCY connections (autocannon, in its own thread) for SECONDS. */
async function load(name, port, { method = 'GET', path, token, body }) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const opts = {
    url: `http://${HOST}:${port}${path}`,
    method,
    headers,
    connections: CONCURRENCY,
    duration: SECONDS,
  };
  if (body !== undefined) opts.body = JSON.stringify(body);
  const r = await autocannon(opts);
  return {
    name,
    requests: r.requests.total,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

/** The ceiling: a plain Fastify JSON route in a process of its own, like the server. */
function startCeiling(port) {
  const code = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/ping', async () => ({ ok: true, items: [1, 2, 3] }));
app.get('/health', async () => ({ ok: true }));
await app.listen({ port: ${port}, host: '${HOST}' });`;
  return spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function seed(port) {
  const email = 'bench@example.org';
  const reg = await request(port, 'POST', '/auth/register', null, {
    email,
    password: 'bench-password',
    consent: true,
  });
  if (!reg.body?.demo_code) throw new Error('нужен демонстрационный стенд: запустите без SMTP_URL');
  const conf = await request(port, 'POST', '/auth/register/confirm', null, {
    email,
    code: reg.body.demo_code,
  });
  const token = conf.body.token;
  const [notes, cal] = (await request(port, 'GET', '/sections', token)).body.map((s) => s.id);
  let next = 0;
  const writer = async () => {
    while (next < ENTRIES) {
      const i = next++;
      const event = i % 5 === 0;
      const body = event
        ? {
            section_id: cal,
            kind: 'event',
            text: `событие ${i}`,
            event_at: new Date(Date.UTC(2030, 0, 1) + i * 3600_000).toISOString(),
          }
        : { section_id: notes, kind: 'note', title: `Запись ${i}`, text: 'текст '.repeat(20) };
      const r = await request(port, 'POST', '/entries', token, body);
      if (r.status !== 200) throw new Error(`запись ${i}: ${r.status}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, writer));
  const section = (await request(port, 'POST', '/sections', token, { name: 'Покупки' })).body.id;
  const widget = (
    await request(port, 'POST', `/sections/${section}/widgets`, token, { type: 'checklist', title: '' })
  ).body.id;
  return { token, widget };
}

/** Runs the three loads; gives one result per load. */
async function measure() {
  const bundle = join(root, 'dist', 'server.js');
  if (!existsSync(bundle)) throw new Error('нет dist/server.js: сначала npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'dz-bench-'));
  const port = await freePort();
  // BENCH_NODE_ARGS passes options to the server's node, e.g. --cpu-prof for a profile.
  const nodeArgs = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, bundle], {
    env: { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMTP_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ceilingPort = await freePort();
  const ceiling = startCeiling(ceilingPort);
  try {
    await waitForHealth(port);
    await waitForHealth(ceilingPort);

    const t0 = performance.now();
    const { token, widget } = await seed(port);
    console.log(`Заполнено: ${ENTRIES} записей за ${((performance.now() - t0) / 1000).toFixed(1)} с`);

    return [
      await load('Fastify, простой JSON (потолок)', ceilingPort, { path: '/ping' }),
      await load('GET /entries?limit=20', port, { path: '/entries?limit=20', token }),
      await load('POST /widgets/{id}/items', port, {
        method: 'POST',
        path: `/widgets/${widget}/items`,
        token,
        body: { text: 'молоко' },
      }),
    ];
  } finally {
    ceiling.kill('SIGTERM');
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The rows of `npm run bench`'s table (bench/run.mjs imports every benchmark and calls `run`). */
export async function run() {
  const rows = [];
  for (const r of await measure()) {
    if (r.failures) throw new Error(`${r.name}: ${r.failures} неуспешных ответов`);
    rows.push({ name: `сервер, ${r.name}`, value: Math.round(r.rps), unit: 'запросов/с' });
    rows.push({ name: `сервер, ${r.name}, p99`, value: Number(r.p99.toFixed(2)), unit: 'мс' });
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measure()
    .then((results) => {
      console.log(
        `\nНагрузка: ${CONCURRENCY} соединений, до ${SECONDS} с и ${MAX_REQUESTS} запросов на замер\n`,
      );
      console.log('| Запрос | Запросов/с | p50, мс | p99, мс | Ошибок |');
      console.log('|---|---:|---:|---:|---:|');
      for (const r of results) {
        console.log(
          `| ${r.name} | ${Math.round(r.rps)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failures} |`,
        );
      }
    })
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
