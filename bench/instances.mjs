#!/usr/bin/env node
// Several server instances on one store under load: SQLite with one instance (the base), then
// PostgreSQL with one and with three instances, each setup on a fresh store seeded through the API
// with BENCH_LOAD_ACCOUNTS (1 000) accounts of ~20 entries and a list block. Every load goes through
// the same small round-robin front (Node's http with kept-alive agents, on BENCH_FRONT_WORKERS
// node:cluster workers, since one process of it became the limit before three instances did), so
// the front's cost is in every figure. Autocannon: 100 connections, BENCH_LOAD_SECONDS (30) per
// load from BENCH_LOAD_WORKERS (4) threads, each request for a random account, GET /entries?limit=20
// and POST /widgets/{id}/items apart. The CPU of every side is read beside each load (the
// generator's threads, the front's workers, the instances, PostgreSQL's backends), and the row
// «предел» names the side that wanted its cores the most.
// PostgreSQL runs with synchronous_commit=off and otherwise its defaults; SQLite runs WAL with
// synchronous NORMAL, the closest like-for-like. Everything runs on this one machine, unpinned: this
// process (autocannon's threads), the front's workers, the instances (one process each) and
// PostgreSQL (a backend per pooled connection) share its cores. Nothing leaves 127.0.0.1.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import webpush from 'web-push';
import { freePort } from '../scripts/free-port.mjs';
import { startCluster } from '../scripts/pg-cluster.mjs';
import {
  client,
  cpuText,
  cpuWatch,
  inParallel,
  LOAD_WORKERS,
  limitOf,
  machineText,
  newAccount,
  processTree,
  row,
  startServer,
  workerModule,
} from './lib.mjs';

const HOST = '127.0.0.1';
const ACCOUNTS = Number(process.env.BENCH_LOAD_ACCOUNTS || 1000);
const ENTRIES = 20;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 30);
const WARM_SECONDS = Math.min(3, SECONDS);
const FRONT_WORKERS = Number(process.env.BENCH_FRONT_WORKERS || 4);
const READ = 'GET /entries?limit=20';
const WRITE = 'POST /widgets/{id}/items';
const RATIO_MIN = 2.5;
// BENCH_NODE_ARGS passes options to the instances' node, e.g. --cpu-prof for a profile of each.
const NODE_ARGS = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);

// ---- The front: a process of its own, run as `instances.mjs --front <port> <workers> <ports…>` ----

/** Hop-by-hop headers stay on their own connection. */
const HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];
const endToEnd = (headers) => Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP.includes(k)));

function serveFront(port, targets) {
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  let next = 0;
  http
    .createServer((req, res) => {
      const i = next++ % targets.length;
      const up = http.request(
        {
          host: HOST,
          port: targets[i],
          method: req.method,
          path: req.url,
          headers: endToEnd(req.headers),
          agent: agents[i],
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
          answer.pipe(res);
        },
      );
      up.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(up);
    })
    .listen(port, HOST);
}

function runFront([port, workers, ...targets]) {
  if (cluster.isPrimary) {
    for (let i = 0; i < Number(workers); i++) cluster.fork();
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
  } else {
    serveFront(Number(port), targets.map(Number));
  }
}

async function startFront(targets) {
  const frontPort = await freePort();
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(import.meta.url),
      '--front',
      String(frontPort),
      String(FRONT_WORKERS),
      ...targets.map(String),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise((r) => child.once('exit', r));
  const url = `http://${HOST}:${frontPort}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) {
        const stop = () => {
          child.kill('SIGTERM');
          return exited;
        };
        return { url, stop, pid: child.pid };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('входной прокси не запустился');
}

// ---- The setups ----

/** `count` instances on one store (DATABASE_URL or a shared DATA_DIR), and the front before them. */
async function startSetup(count, databaseUrl) {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'dz-bench-inst-'));
  const vapid = webpush.generateVAPIDKeys();
  const env = {
    INSTANCES: String(count),
    FILES_DIR: join(dataDir, 'files'),
    LINK_SECRET: randomBytes(32).toString('hex'),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    SCRYPT_N: '1024',
    CODE_MAILS_PER_HOUR: '1000000',
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const servers = [];
  const front = { stop: async () => {}, pid: 0 };
  const stop = async () => {
    await front.stop();
    for (const s of servers) s.stop();
    await Promise.all(servers.map((s) => s.exited));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first makes the store, the others find it made.
    for (let i = 0; i < count; i++)
      servers.push(await startServer(undefined, { dataDir, env, nodeArgs: NODE_ARGS }));
    Object.assign(front, await startFront(servers.map((s) => new URL(s.url).port)));
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: front.url, stop, servers: servers.map((s) => s.pid), front: front.pid };
}

/** One account's ~20 entries and list block; gives its token and the block's id. */
async function fillAccount(url, token) {
  const api = client(url, token);
  const notes = (await api('GET', '/sections'))[0].id;
  for (let n = 0; n < ENTRIES; n++) {
    await api('POST', '/entries', {
      section_id: notes,
      kind: 'note',
      title: `Запись ${n}`,
      text: 'текст '.repeat(20),
    });
  }
  const section = (await api('POST', '/sections', { name: 'Покупки' })).id;
  const widget = (await api('POST', `/sections/${section}/widgets`, { type: 'checklist', title: 'Список' }))
    .id;
  return { token, widget };
}

/**
 * The accounts, signed up fewer at a time than the filling: each server hashes only a few passwords
 * at once and refuses more than a short queue of them.
 */
async function seed(url, instances) {
  const signUps = Array.from({ length: ACCOUNTS }, (_, i) => () => newAccount(url, `load${i}@example.org`));
  const tokens = await inParallel(signUps, 8 * instances);
  return inParallel(
    tokens.map((t) => () => fillAccount(url, t)),
    32,
  );
}

// Each request's account is picked in autocannon's threads, which take the function as a module
// file: the accounts go into it as data.
const LOADS = {
  [READ]: (accounts) => ({
    method: 'GET',
    setupRequest: workerModule(`const accounts = ${JSON.stringify(accounts)};
module.exports = (req) => ({
  ...req,
  path: '/entries?limit=20',
  headers: { authorization: 'Bearer ' + accounts[Math.floor(Math.random() * accounts.length)].token },
});`),
  }),
  [WRITE]: (accounts) => ({
    method: 'POST',
    setupRequest: workerModule(`const accounts = ${JSON.stringify(accounts)};
module.exports = (req) => {
  const a = accounts[Math.floor(Math.random() * accounts.length)];
  return {
    ...req,
    path: '/widgets/' + a.widget + '/items',
    headers: { authorization: 'Bearer ' + a.token, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'молоко' }),
  };
};`),
  }),
};

/** The sides of a setup whose CPU is read over each load. */
function sidesOf(setup, database) {
  return [
    { name: 'нагрузка', pids: [process.pid], threads: LOAD_WORKERS },
    { name: 'прокси', pids: processTree(setup.front).slice(1), threads: 1 },
    { name: 'сервер', pids: setup.servers, threads: 1 },
    ...(database ? [{ name: 'база', pids: processTree(database), threads: 0 }] : []),
  ];
}

async function load(url, name, accounts, seconds, sides) {
  const stop = cpuWatch(sides);
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_WORKERS,
    requests: [LOADS[name](accounts)],
  });
  const cpu = stop();
  return {
    name,
    rps: r.requests.total / r.duration,
    p99: r.latency.p99,
    errors: r.non2xx + r.errors + r.timeouts,
    cpu,
    limit: limitOf(cpu),
  };
}

/** One setup from a fresh store: seeded, warmed on the read, then both loads. */
async function measureSetup(label, count, databaseUrl, database) {
  const setup = await startSetup(count, databaseUrl);
  try {
    const t0 = performance.now();
    const accounts = await seed(setup.url, count);
    const seeded = (performance.now() - t0) / 1000;
    console.log(`${label}: ${ACCOUNTS} учётных записей за ${seeded.toFixed(1)} с; ${machineText()}`);
    const sides = sidesOf(setup, database);
    await load(setup.url, READ, accounts, WARM_SECONDS, sides);
    const read = await load(setup.url, READ, accounts, SECONDS, sides);
    const write = await load(setup.url, WRITE, accounts, SECONDS, sides);
    for (const l of [read, write]) console.log(`  ${l.name}: предел ${l.limit}; ${cpuText(l.cpu, l.rps)}`);
    return { label, loads: [read, write], machine: machineText() };
  } finally {
    await setup.stop();
  }
}

async function onPostgres(label, count) {
  const pg = await startCluster({ synchronous_commit: 'off' });
  try {
    // The postmaster, whose children are the backends: the first line of its pid file.
    const postmaster = Number(readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return await measureSetup(label, count, pg.url, postmaster);
  } finally {
    pg.stop();
  }
}

/** The three setups in turn. */
async function measure() {
  if (!existsSync(join(process.env.DIST_DIR || 'dist', 'server.js'))) {
    throw new Error('нет server.js в DIST_DIR: сначала DIST_DIR=… npm run build');
  }
  return [
    await measureSetup('SQLite, 1 экземпляр', 1),
    await onPostgres('PostgreSQL, 1 экземпляр', 1),
    await onPostgres('PostgreSQL, 3 экземпляра', 3),
  ];
}

const readRate = (setup) => setup.loads[0].rps;

/** The rows of `npm run bench`'s table. */
export async function run() {
  console.log(
    `экземпляры: ${machineText()}; нагрузка: ${LOAD_WORKERS} потока autocannon, ${SECONDS} с на замер`,
  );
  const setups = await measure();
  const rows = [];
  for (const s of setups) {
    rows.push({
      name: `экземпляры, ${s.label}, машина после`,
      value: os.availableParallelism(),
      unit: 'ядер',
      aim: s.machine,
    });
    for (const l of s.loads) {
      const name = `экземпляры, ${s.label}, ${l.name}`;
      rows.push(row(name, Math.round(l.rps), 'запросов/с'));
      rows.push(row(`${name}, p99`, l.p99, 'мс'));
      rows.push(row(`${name}, ошибок`, l.errors, 'ответов', '0'));
      rows.push({ name: `${name}, предел`, value: l.limit, unit: 'сторона', aim: cpuText(l.cpu, l.rps) });
    }
  }
  rows.push(
    row(
      `экземпляры, PostgreSQL 3 / 1, ${READ}`,
      readRate(setups[2]) / readRate(setups[1]),
      'раз',
      `≥ ${RATIO_MIN}`,
    ),
  );
  return rows;
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain && process.argv[2] === '--front') {
  runFront(process.argv.slice(3));
} else if (isMain) {
  console.log(
    `${machineText()}; входной прокси: ${FRONT_WORKERS} процесса; нагрузка: ${LOAD_WORKERS} потока autocannon`,
  );
  measure()
    .then((setups) => {
      console.log(
        `\nНагрузка: ${CONNECTIONS} соединений, ${SECONDS} с на замер, случайная из ${ACCOUNTS} записей\n`,
      );
      console.log('| Хранилище | Запрос | Запросов/с | p99, мс | Ошибок | Предел |');
      console.log('|---|---|---:|---:|---:|---|');
      for (const s of setups) {
        for (const l of s.loads) {
          console.log(
            `| ${s.label} | ${l.name} | ${Math.round(l.rps)} | ${l.p99.toFixed(2)} | ${l.errors} | ` +
              `${l.limit}: ${cpuText(l.cpu, l.rps)} |`,
          );
        }
      }
      const ratio = readRate(setups[2]) / readRate(setups[1]);
      console.log(`\nPostgreSQL, 3 экземпляра / 1, ${READ}: ${ratio.toFixed(2)} (цель ≥ ${RATIO_MIN})`);
      console.log(`После замера: ${machineText()}`);
    })
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
