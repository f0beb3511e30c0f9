// A server of its own for the worker tests: the built tree copied to a folder the test may change
// (a new build), the backend started on it, and a counting gate in front that can play "offline".
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = resolve(root, process.env.DIST_DIR || 'dist');

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${log()}`);
}

/** One request through the gate: its path and when it came and was answered (ms, this process's clock). */
export interface Passage {
  path: string;
  start: number;
  end: number;
}

export interface OwnServer {
  origin: string;
  publicDir: string;
  /** Paths asked through the gate since the last reset, in order (query strings kept). */
  asked: string[];
  /** Every request through the gate since the server started, in the order they came. */
  timeline: Passage[];
  /** Holds each answer for `path` back by `ms` before the server is asked: a slow first load. */
  slowDown(path: string, ms: number): void;
  count(path: string): number;
  reset(): void;
  /** While offline every connection is cut before an answer, as a lost network does. */
  setOffline(on: boolean): void;
  /** Bundles the worker again over the (changed) copied tree: what a new deployment does. */
  rebuildWorker(): Promise<{ cache: string }>;
  close(): Promise<void>;
}

export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const work = mkdtempSync(join(tmpdir(), 'dz-sw-'));
  const publicDir = join(work, 'public');
  cpSync(join(dist, 'public'), publicDir, { recursive: true });
  const backendPort = await freePort();
  let out = '';
  const child = spawn(process.execPath, [join(dist, 'server.js')], {
    env: {
      ...process.env,
      PORT: String(backendPort),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      PUBLIC_DIR: publicDir,
      NODE_ENV: 'test',
      CODE_MAILS_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  await waitHealthy(`http://127.0.0.1:${backendPort}/health`, child, () => out);

  const asked: string[] = [];
  const timeline: Passage[] = [];
  const slow = new Map<string, number>();
  let offline = false;
  const gate = createServer(async (req, res) => {
    asked.push(req.url ?? '');
    const passage: Passage = { path: req.url ?? '', start: performance.now(), end: Number.NaN };
    timeline.push(passage);
    res.on('close', () => {
      passage.end = performance.now();
    });
    if (offline) {
      req.socket.destroy();
      return;
    }
    const wait = slow.get(new URL(req.url ?? '/', 'http://gate').pathname);
    if (wait) await new Promise((r) => setTimeout(r, wait));
    const up = request(
      { host: '127.0.0.1', port: backendPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => gate.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(gate.address() as AddressInfo).port}`;

  return {
    origin,
    publicDir,
    asked,
    timeline,
    slowDown: (path, ms) => {
      slow.set(path, ms);
    },
    count: (path) => asked.filter((p) => p === path).length,
    reset: () => {
      asked.length = 0;
    },
    setOffline: (on) => {
      offline = on;
      if (on) gate.closeAllConnections();
    },
    async rebuildWorker() {
      const { buildWorker } = await import(join(root, 'scripts', 'build.mjs'));
      return buildWorker(publicDir);
    },
    async close() {
      gate.closeAllConnections();
      await new Promise((r) => gate.close(r));
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Waits until a worker controls the page and has told its label to the page's store. */
export const workerInControl = (page: import('@playwright/test').Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller && !!localStorage.getItem('dz_sw_ver'));

/** The worker's lifecycle has come to rest: nothing installing or waiting, the active one activated.
 * From then on no message of an update can still be on its way to the page. */
export const workerSettled = (page: import('@playwright/test').Page) =>
  page.waitForFunction(() =>
    navigator.serviceWorker
      .getRegistration()
      .then((r) => !!r && !r.installing && !r.waiting && r.active?.state === 'activated'),
  );
