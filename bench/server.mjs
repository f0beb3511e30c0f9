#!/usr/bin/env node
// Measures the reference backend on loopback: requests per second and p50/p99 latency of the feed
// page (GET /entries?limit=20) and of adding a block item (POST /widgets/{id}/items) on an account
// with 10 000 entries, next to a plain Fastify JSON route as the ceiling of this machine and run;
// then both under 50 connections for BENCH_PRESSURE_SECONDS (30) with /health probed beside them.
// The feed page aims at half the ceiling's rate with p99 ≤ 10 ms. The ceiling and the page take
// turns for BENCH_ROUNDS rounds and each figure is the median of its rounds, so a machine that other
// work slows down now and then weighs on both alike. Each load runs BENCH_SECONDS (15) from
// BENCH_LOAD_WORKERS (4) autocannon threads, and the CPU of the server's process and of the
// generator's threads is read beside it: the row «предел» names the side that was busier against
// what it could run (a one-process server against one core, the generator against its threads).
// Run after `npm run build`. Every load is bounded in count and time; nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os, { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { cpuText, cpuWatch, LOAD_WORKERS, limitOf, machineText, workerModule } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = Number(process.env.BENCH_ENTRIES || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 15);
// Far above what BENCH_SECONDS can reach on this machine, so the time ends a load, not the count.
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS || 5_000_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const HOST = '127.0.0.1';
// The pressure check: its connections, its length (0 leaves it out) and the ceiling of /health.
const PRESSURE_CONNECTIONS = 50;
const PRESSURE_SECONDS = Number(process.env.BENCH_PRESSURE_SECONDS ?? 30);
const HEALTH_P99_MAX_MS = 10;
const PROBE_EVERY_MS = 20;

// The feed page's aim: at least this share of the ceiling's rate, and its p99.
const PAGE_LOAD = 'GET /entries?limit=20';
const PAGE_SHARE_MIN = 0.5;
const PAGE_P99_MAX_MS = 10;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The median of each figure over the rounds of one load; failures are added up. */
function medianOf(rounds) {
  return {
    name: rounds[0].name,
    requests: rounds.reduce((n, r) => n + r.requests, 0),
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    failures: rounds.reduce((n, r) => n + r.failures, 0),
    // Round by round: which side was the limit, and the CPU of both sides.
    limits: rounds.map((r) => r.limit),
    rpsList: rounds.map((r) => r.rps),
    cpus: rounds.map((r) => r.cpu),
    // The feed page's share of the ceiling, round by round: each against the ceiling just before it.
    shares: rounds.map((r) => r.share),
  };
}

/** The feed page's rate as a share of the ceiling: the median of its rounds. */
const pageShare = (loads) => median(loads[1].shares);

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

/** The side named most often over the rounds of one load (the first of a tie). */
const mostOften = (names) => {
  const n = new Map();
  for (const x of names) n.set(x, (n.get(x) ?? 0) + 1);
  return [...n].sort((a, b) => b[1] - a[1])[0][0];
};

/**
 * Runs one autocannon load with the CPU of the server's process and of this process (the
 * generator's threads) watched over it; gives autocannon's result, the CPU and the limit side.
 */
async function watched(serverPid, opts) {
  const stop = cpuWatch([
    { name: 'сервер', pids: [serverPid], threads: 1 },
    { name: 'нагрузка', pids: [process.pid], threads: LOAD_WORKERS },
  ]);
  const r = await autocannon({ ...opts, workers: LOAD_WORKERS });
  const cpu = stop();
  return { r, cpu, limit: limitOf(cpu) };
}

/** Loads one request from CONCURRENCY connections (autocannon, LOAD_WORKERS threads) for SECONDS. */
async function load(name, { port, pid }, { method = 'GET', path, token, body, requests }) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const opts = {
    url: `http://${HOST}:${port}${path}`,
    method,
    headers,
    connections: CONCURRENCY,
    duration: SECONDS,
    // Bounded by count as well as by time: whichever comes first ends the load. autocannon notices
    // the end only at its next sample, so samples are short for the time to stay close; the count
    // is per thread.
    maxOverallRequests: Math.ceil(MAX_REQUESTS / LOAD_WORKERS),
    sampleInt: 100,
  };
  if (body !== undefined) opts.body = JSON.stringify(body);
  if (requests) opts.requests = requests;
  const { r, cpu, limit } = await watched(pid, opts);
  return {
    name,
    cpu,
    limit,
    requests: r.requests.total,
    // autocannon's average is per sample, and a load ended by its count ends within a sample, so
    // the rate is the count over the measured time.
    rps: r.requests.total / r.duration,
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

// The probe runs in a thread of its own, so the load's own work in this thread does not delay it:
// one request at a time on one kept-alive connection, a pause between them, each one timed.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let errors = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.get({ host: workerData.host, port: workerData.port, path: '/health', agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode === 200) times.push(performance.now() - t0);
      else errors++;
      resolve();
    });
  });
  req.on('error', () => { errors++; resolve(); });
});
(async () => {
  while (!stop) {
    await once();
    await new Promise((r) => setTimeout(r, workerData.everyMs));
  }
  agent.destroy();
  parentPort.postMessage({ times, errors });
})();
`;

const p99 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] : Number.NaN;
};

/** Runs one autocannon load at 50 connections while the probe times /health beside it. */
async function underPressure(name, { port, pid }, opts) {
  const probe = new Worker(PROBE, { eval: true, workerData: { host: HOST, port, everyMs: PROBE_EVERY_MS } });
  const probed = new Promise((resolve, reject) => {
    probe.once('message', resolve);
    probe.once('error', reject);
  });
  const { r, cpu, limit } = await watched(pid, {
    url: `http://${HOST}:${port}`,
    connections: PRESSURE_CONNECTIONS,
    duration: PRESSURE_SECONDS,
    ...opts,
  });
  probe.postMessage('stop');
  const health = await probed;
  await probe.terminate();
  return {
    name,
    requests: r.requests.total,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors + r.timeouts,
    healthP99: p99(health.times),
    healthMax: Math.max(...health.times),
    healthProbes: health.times.length,
    healthErrors: health.errors,
    cpu,
    limit,
  };
}

/**
 * Adds an item and deletes it again on each connection, so a block never reaches its item limit
 * however long a load runs. autocannon's threads take the two steps' functions as module files.
 */
function addThenDelete(widget, token) {
  const auth = { authorization: `Bearer ${token}` };
  const remember = workerModule(`module.exports = (status, body, context) => {
  context.item = status === 200 ? JSON.parse(body).id : undefined;
};`);
  // An add that failed leaves nothing to delete; the pipeline starts again with an add.
  const deleteIt = workerModule(`module.exports = (req, context) =>
  context.item === undefined ? null : { ...req, path: '/widgets/${Number(widget)}/items/' + context.item };`);
  return [
    {
      method: 'POST',
      path: `/widgets/${widget}/items`,
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'молоко' }),
      onResponse: remember,
    },
    { method: 'DELETE', headers: auth, setupRequest: deleteIt },
  ];
}

/**
 * The feed page and block-item writes under 50 connections, with /health timed beside them.
 */
async function pressure(server, token, widget) {
  if (!PRESSURE_SECONDS) return [];
  const auth = { authorization: `Bearer ${token}` };
  return [
    await underPressure('GET /entries?limit=20', server, {
      requests: [{ method: 'GET', path: '/entries?limit=20', headers: auth }],
    }),
    await underPressure('POST и DELETE /widgets/{id}/items', server, {
      requests: addThenDelete(widget, token),
    }),
  ];
}

/** Runs the three loads, then the pressure check; gives one result per load. */
async function measure() {
  const bundle = join(root, process.env.DIST_DIR || 'dist', 'server.js');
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
  const server = { port, pid: child.pid };
  const ceilingServer = { port: ceilingPort, pid: ceiling.pid };
  try {
    await waitForHealth(port);
    await waitForHealth(ceilingPort);
    const before = machineText();

    const t0 = performance.now();
    const { token, widget } = await seed(port);
    console.log(`Заполнено: ${ENTRIES} записей за ${((performance.now() - t0) / 1000).toFixed(1)} с`);

    const turns = [[], [], []];
    for (let i = 0; i < ROUNDS; i++) {
      const ceil = await load('Fastify, простой JSON (потолок)', ceilingServer, { path: '/ping' });
      const page = await load(PAGE_LOAD, server, { path: '/entries?limit=20', token });
      turns[0].push(ceil);
      turns[1].push({ ...page, share: page.rps / ceil.rps });
      turns[2].push(
        await load('POST и DELETE /widgets/{id}/items', server, {
          path: '/',
          requests: addThenDelete(widget, token),
        }),
      );
    }
    const loads = turns.map(medianOf);
    const section = (await request(port, 'GET', '/sections', token)).body.find((x) => !x.is_system).id;
    const fresh = (
      await request(port, 'POST', `/sections/${section}/widgets`, token, { type: 'checklist', title: '' })
    ).body.id;
    const pressed = await pressure(server, token, fresh);
    return { loads, pressed, machine: { before, after: machineText() } };
  } finally {
    ceiling.kill('SIGTERM');
    await new Promise((r) => (ceiling.exitCode === null ? ceiling.once('exit', r) : r()));
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The rows of `npm run bench`'s table (bench/run.mjs imports every benchmark and calls `run`). */
export async function run() {
  const rows = [];
  console.log(`сервер: ${machineText()}; нагрузка: ${LOAD_WORKERS} потока autocannon, ${SECONDS} с на замер`);
  const { loads, pressed, machine } = await measure();
  console.log(`сервер: после замеров ${machine.after}`);
  rows.push({
    name: 'сервер, машина в начале',
    value: os.availableParallelism(),
    unit: 'ядер',
    aim: machine.before,
  });
  rows.push({
    name: 'сервер, машина в конце',
    value: os.availableParallelism(),
    unit: 'ядер',
    aim: machine.after,
  });
  // The pressure rows come first: they report their errors as a figure instead of failing.
  for (const r of pressed) {
    const name = `сервер, ${PRESSURE_CONNECTIONS} соединений ${PRESSURE_SECONDS} с, ${r.name}`;
    rows.push({ name: `${name}, ошибок`, value: r.errors, unit: 'ответов', aim: '0' });
    rows.push({
      name: `${name}, /health p99`,
      value: Number(r.healthP99.toFixed(2)),
      unit: 'мс',
      aim: `≤ ${HEALTH_P99_MAX_MS}`,
    });
    rows.push({ name: `${name}, предел`, value: r.limit, unit: 'сторона', aim: cpuText(r.cpu, r.rps) });
  }
  for (const r of loads) {
    if (r.failures) throw new Error(`${r.name}: ${r.failures} неуспешных ответов`);
    rows.push({ name: `сервер, ${r.name}`, value: Math.round(r.rps), unit: 'запросов/с' });
    rows.push({
      name: `сервер, ${r.name}, p99`,
      value: Number(r.p99.toFixed(2)),
      unit: 'мс',
      aim: r.name === PAGE_LOAD ? `≤ ${PAGE_P99_MAX_MS}` : undefined,
    });
    rows.push({
      name: `сервер, ${r.name}, предел`,
      value: mostOften(r.limits),
      unit: 'сторона',
      aim: `по кругам: ${r.cpus.map((c, i) => `${r.limits[i]} (${cpuText(c, r.rpsList[i])})`).join('; ')}`,
    });
  }
  rows.push({
    name: `сервер, ${PAGE_LOAD}, доля потолка`,
    value: Number(pageShare(loads).toFixed(3)),
    unit: 'доли',
    aim: `≥ ${PAGE_SHARE_MIN}`,
  });
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measure()
    .then(({ loads, pressed, machine }) => {
      console.log(`\nВ начале: ${machine.before}\nВ конце: ${machine.after}`);
      console.log(
        `Нагрузка: ${CONCURRENCY} соединений из ${LOAD_WORKERS} потоков autocannon, до ${SECONDS} с и ` +
          `${MAX_REQUESTS} запросов на замер; медиана ${ROUNDS} кругов\n`,
      );
      console.log('| Запрос | Запросов/с | p50, мс | p99, мс | Ошибок | Предел по кругам |');
      console.log('|---|---:|---:|---:|---:|---|');
      for (const r of loads) {
        const limits = r.cpus.map((c, i) => `${r.limits[i]}: ${cpuText(c, r.rpsList[i])}`).join('; ');
        console.log(
          `| ${r.name} | ${Math.round(r.rps)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failures} | ${limits} |`,
        );
      }
      console.log(
        `\n${PAGE_LOAD}: ${pageShare(loads).toFixed(3)} потолка (цель ≥ ${PAGE_SHARE_MIN}; по кругам ` +
          `${loads[1].shares.map((x) => x.toFixed(3)).join(', ')}), ` +
          `p99 ${loads[1].p99.toFixed(2)} мс (цель ≤ ${PAGE_P99_MAX_MS})`,
      );
      if (!pressed.length) return;
      console.log(
        `\nПод нагрузкой: ${PRESSURE_CONNECTIONS} соединений, ${PRESSURE_SECONDS} с; /health раз в ${PROBE_EVERY_MS} мс\n`,
      );
      console.log(
        `| Запрос | Запросов | Запросов/с | p99, мс | Ошибок (цель 0) | /health p99, мс (≤ ${HEALTH_P99_MAX_MS}) | /health max, мс | /health ошибок | Предел |`,
      );
      console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
      for (const r of pressed) {
        const ok = r.healthP99 <= HEALTH_P99_MAX_MS ? '' : ' (выше потолка)';
        console.log(
          `| ${r.name} | ${r.requests} | ${Math.round(r.rps)} | ${r.p99.toFixed(2)} | ${r.errors} | ` +
            `${r.healthP99.toFixed(2)}${ok} | ${r.healthMax.toFixed(2)} | ${r.healthErrors} | ` +
            `${r.limit}: ${cpuText(r.cpu, r.rps)} |`,
        );
      }
    })
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
