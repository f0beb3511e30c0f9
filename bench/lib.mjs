// Shared pieces of the benchmarks: a server on a loopback port with a fresh data folder, and a
// headless Chromium page on it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';

/**
 * The built server of DIST_DIR, on `port` or on a free one; `stop` ends it and removes its data folder. With `dataDir` given
 * (several instances on one folder) the folder is the caller's to remove; `env` adds settings, and
 * `exited` resolves once the process is gone, `nodeArgs` go to its node (e.g. --cpu-prof); `pid` is the server's process, for `cpuWatch`.
 */
export async function startServer(port, { dataDir: shared, env = {}, nodeArgs = [] } = {}) {
  port ??= await freePort();
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'dz-bench-'));
  const child = spawn(process.execPath, [...nodeArgs, join(process.env.DIST_DIR || 'dist', 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
  const stop = () => {
    child.kill();
    if (!shared) rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) return { url, dataDir, stop, exited, pid: child.pid };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error('сервер не запустился');
}

/** A slow phone network as the benchmarks give it: 562.5 ms of latency, 188 744 B/s down, 86 400 B/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188744,
  uploadThroughput: 86400,
};

export async function openPage(url, { cpuSlowdown = 1 } = {}) {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  if (cpuSlowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(`${url}/app/`);
  await page.waitForFunction(() => !!document.querySelector('.scr.on'));
  return { browser, page };
}

export function row(name, value, unit, aim) {
  return { name, value: Number(value.toFixed(3)), unit, aim };
}

// ---- Accounts filled from Node, and timing inside the page ----

/** Registers an account through the demo code and gives its bearer token. */
export async function newAccount(url, email) {
  const post = async (path, body) => {
    const r = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const { demo_code } = await post('/auth/register', { email, password: 'bench-password-1', consent: true });
  if (!demo_code) throw new Error('нужен демонстрационный стенд: сервер без SMTP_URL');
  return (await post('/auth/register/confirm', { email, code: demo_code })).token;
}

/** A JSON request function of one account; an error answer throws. */
export function client(url, token) {
  return async (method, path, body) => {
    const headers = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await fetch(url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : null;
  };
}

/** Runs the jobs (functions giving promises) `width` at a time, keeping their order in the answer. */
export async function inParallel(jobs, width = 16) {
  const out = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return out;
}

/**
 * Installs `window.__dzBench` before the application on every load of the page. `time(act, done)`
 * runs the action and resolves once `done()` holds and the next frame has been produced:
 * `total` from the action, `drawing` from the last answer of the API that arrived meanwhile (the
 * time the page spends after the answers are in), `answers` their count.
 */
export async function installTimer(page) {
  await page.addInitScript(() => {
    const B = { answers: 0, lastAnswer: 0 };
    const API = /^https?:\/\/[^/]+\/(entries|sections|widgets|profiles)(\/|\?|$)/;
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      const url = this.url;
      return text.call(this).then((t) => {
        if (API.test(url)) {
          B.answers++;
          B.lastAnswer = performance.now();
        }
        return t;
      });
    };
    B.time = (act, done, limitMs = 30000) =>
      new Promise((resolve, reject) => {
        let finished = false;
        let t0 = 0;
        const obs = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          finished = true;
          obs.disconnect();
          reject(new Error('экран не дорисовался'));
        }, limitMs);
        const check = () => {
          if (finished || !done()) return;
          finished = true;
          obs.disconnect();
          clearTimeout(timer);
          const answers = B.answers;
          const from = answers ? B.lastAnswer : t0;
          // past the next frame: style, layout and paint of the new content are included
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const t1 = performance.now();
              resolve({ total: t1 - t0, drawing: t1 - from, answers });
            };
            ch.port2.postMessage(0);
          });
        };
        obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
        B.answers = 0;
        B.lastAnswer = 0;
        t0 = performance.now();
        act();
        check();
      });
    window.__dzBench = B;
  });
}

/** Opens the application as the account: the token into the page's store, then a fresh load. */
export async function signIn(page, token, { cpuSlowdown = 1 } = {}) {
  await page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('dz_token', t);
  }, token);
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
  if (cpuSlowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Repeats one measured step (an async function giving `__dzBench.time`'s answer), after `warm`
 * unmeasured runs; gives the medians of `total` and `drawing` and the answers of the last run.
 */
export async function sample(step, { runs = 10, warm = 2 } = {}) {
  const got = [];
  for (let i = 0; i < warm + runs; i++) {
    const r = await step(i);
    if (i >= warm) got.push(r);
  }
  return {
    total: median(got.map((r) => r.total)),
    drawing: median(got.map((r) => r.drawing)),
    answers: got[got.length - 1].answers,
  };
}

/**
 * A new guest's document: the owner profile and the two system sections, as the guest store's own
 * start makes them. Built here and handed into the page as data, so every bench starts alike.
 */
export function freshGuestDoc({ now = new Date().toISOString(), owner = 1, notes = 2, calendar = 3 } = {}) {
  const system = (id, name, type, sort_order) => ({
    id,
    name,
    type,
    icon: null,
    color: null,
    profile_id: null,
    is_system: true,
    privacy: 'private',
    visible_on_home: false,
    sort_order,
    created_at: now,
  });
  return {
    seq: Math.max(owner, notes, calendar),
    profiles: [
      { id: owner, name: 'Я', color: 'mint', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
    ],
    sections: [system(notes, 'Заметки', 'notes', 0), system(calendar, 'Календарь', 'events', 1)],
    entries: [],
    widgets: {},
    started_at: now,
  };
}

// ---- Which side of a load was its limit ----

/** The load generator's threads (autocannon's `workers`) unless BENCH_LOAD_WORKERS says otherwise. */
export const LOAD_WORKERS = Math.max(1, Number(process.env.BENCH_LOAD_WORKERS || 4));

/** This machine's cores and its load average (1, 5, 15 min), for a benchmark's header. */
export function machineText() {
  const avg = loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ');
  return `ядер: ${availableParallelism()}; средняя нагрузка (1 / 5 / 15 мин): ${avg}`;
}

// /proc/<pid>/task/<tid>/schedstat: the thread's time on a core and its time waiting in a run
// queue for one, in nanoseconds.
const readOr = (path, fallback) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
};

/** CPU and run-queue seconds of each thread of a process, by thread id; empty once it is gone. */
export function threadTimes(pid) {
  const out = new Map();
  let tids = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tids) {
    const f = readOr(`/proc/${pid}/task/${tid}/schedstat`, '').split(' ');
    if (f.length >= 2) out.set(tid, { run: Number(f[0]) / 1e9, wait: Number(f[1]) / 1e9 });
  }
  return out;
}

/** A process and all its descendants (a cluster's workers, a database's backends). */
export function processTree(root) {
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readOr(`/proc/${name}/stat`, '');
    if (stat) parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parent) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

// Linux counts /proc/stat in clock ticks of 1/100 s (USER_HZ, the same on every kernel build).
const TICK = 0.01;

/** Busy and total CPU seconds of the whole machine, all cores, from /proc/stat. */
function machineTimes() {
  const f = readOr('/proc/stat', 'cpu 0').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = f.slice(0, 8).reduce((a, b) => a + b, 0) * TICK;
  const idle = ((f[3] ?? 0) + (f[4] ?? 0)) * TICK;
  return { busy: total - idle, total };
}

/**
 * Watches the CPU of the sides of one load. Each side is `{ name, pids, threads }`: its processes,
 * and how many threads of each can run its work at once (1 for a Node server or a cluster worker,
 * the generator's `workers` for the load generator). For its busiest process, the `threads`
 * busiest threads give the side's `busy` share (time on a core over what they could have run, so
 * a server whose event loop never waits reads 1 even when helper threads add time beside it) and
 * its `waiting` share (time ready to run but queued for a core another program held); `cores` is
 * all the time of its processes in cores. A side with `threads: 0` (a database of many backends)
 * gives only its cores. `stop()` gives the sides and the whole machine's busy share. Threads are
 * read every quarter second as well, so one that ends before `stop()` (autocannon's threads end
 * with their load) keeps all but its last moments.
 */
export function cpuWatch(sides) {
  const t0 = performance.now();
  const before = sides.map((s) => s.pids.map(threadTimes));
  const latest = sides.map((s) => s.pids.map(threadTimes));
  const look = () =>
    sides.forEach((s, i) => {
      s.pids.forEach((pid, j) => {
        for (const [tid, t] of threadTimes(pid)) latest[i][j].set(tid, t);
      });
    });
  const timer = setInterval(look, 250);
  const m0 = machineTimes();
  return () => {
    clearInterval(timer);
    look();
    const seconds = (performance.now() - t0) / 1000;
    const m1 = machineTimes();
    const got = sides.map((s, i) => {
      let busy = 0;
      let waiting = 0;
      let cpu = 0;
      s.pids.forEach((_, j) => {
        const was = before[i][j];
        const deltas = [...latest[i][j]].map(([tid, t]) => {
          const w = was.get(tid) ?? { run: 0, wait: 0 };
          return { run: t.run - w.run, wait: t.wait - w.wait };
        });
        cpu += deltas.reduce((a, d) => a + d.run, 0);
        if (!s.threads) return;
        const top = deltas.sort((a, b) => b.run - a.run).slice(0, s.threads);
        const share = (key) => top.reduce((a, d) => a + d[key], 0) / (s.threads * seconds);
        if (share('run') > busy) {
          busy = share('run');
          waiting = share('wait');
        }
      });
      return s.threads
        ? { name: s.name, busy: Math.min(1, busy), waiting: Math.min(1, waiting), cores: cpu / seconds }
        : { name: s.name, busy: null, waiting: null, cores: cpu / seconds };
    });
    const machine = m1.total > m0.total ? (m1.busy - m0.busy) / (m1.total - m0.total) : 0;
    return { sides: got, machine, seconds };
  };
}

/**
 * The limit of one load: the side that wanted its cores the most (time on them and time queued for
 * them, against what its threads could run). When that side spent a quarter of the load queued
 * for a core that other programs held, the machine was the limit rather than either side.
 */
export function limitOf({ sides }) {
  const want = (s) => s.busy + s.waiting;
  const top = sides.filter((s) => s.busy !== null).sort((a, b) => want(b) - want(a))[0];
  if (!top) return 'не выяснен';
  return top.waiting >= 0.25 ? 'машина' : top.name;
}

const pct = (x) => `${Math.round(x * 100)} %`;

/**
 * One load's CPU in words: each side's busy and queued shares and cores, and the machine's; with
 * the load's rate `rps`, also each side's CPU time per request.
 */
export function cpuText({ sides, machine }, rps) {
  const each = (s) => (rps ? `, ${((s.cores * 1000) / rps).toFixed(2)} мс на запрос` : '');
  const part = (s) =>
    s.busy === null
      ? `${s.name} ${s.cores.toFixed(2)} ядра${each(s)}`
      : `${s.name} ${pct(s.busy)} + ждал ядра ${pct(s.waiting)} (${s.cores.toFixed(2)} ядра${each(s)})`;
  return `${sides.map(part).join(', ')}, машина ${pct(machine)}`;
}

/**
 * A module file for autocannon's workers, which take functions (`setupRequest`, `onResponse`) only
 * as files to `require`: `source` is CommonJS code that sets `module.exports`. The file lives in a
 * temporary folder removed when this process exits.
 */
let moduleDir = null;
let moduleCount = 0;
export function workerModule(source) {
  if (!moduleDir) {
    moduleDir = mkdtempSync(join(tmpdir(), 'dz-bench-load-'));
    const dir = moduleDir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  const file = join(moduleDir, `m${moduleCount++}.cjs`);
  writeFileSync(file, source);
  return file;
}
