// Server processes on one DATA_DIR: with INSTANCES=2 a second one starts beside the first, and a
// session made through one and ended through the other is refused by both; a shared instance does
// not start beside a server that holds the folder alone. Runs the bundled entry point as children.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, serverProcessKit, watchChild } from './process-kit.js';

/**
 * The kit registers its hooks as soon as it is made, so this call stands at the top level:
 * kit.bundle() gives a usable path only once beforeAll has built it, and afterEach kills what is
 * in kit.children and removes what is in kit.dirs.
 */
const kit = serverProcessKit('server-instances-');

interface Run {
  proc: ChildProcess;
  url: string;
  output: () => string;
  exit: () => Promise<number | string>;
}

/**
 * Registers the parent for removal and returns a path inside it that does not exist yet, so the
 * first server started on it has to make the folder itself.
 */
function scratch(): string {
  const parent = mkdtempSync(join(tmpdir(), 'dz-inst-'));
  chmodSync(parent, 0o755);
  kit.dirs.push(parent);
  return join(parent, 'data');
}

/**
 * The child gets only the variables listed here, not the runner's own, so an INSTANCES set in the
 * shell cannot reach it. The spread of `env` comes last and can override any of the defaults.
 */
async function run(dataDir: string, env: Record<string, string>): Promise<Run> {
  const port = await freePort();
  const proc = spawn(process.execPath, [kit.bundle()], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_DIR: join(dataDir, 'no-public'),
      LOG_LEVEL: 'warn',
      SCRYPT_N: '16',
      ...env,
    },
  });
  // Registered right after the spawn, so the child is killed even when the test fails before the
  // server is ready.
  kit.children.push(proc);
  const { output, gone } = watchChild(proc);
  return { proc, url: `http://127.0.0.1:${port}`, output, exit: () => gone };
}

/** Waits until the child answers /health; fails with its output if it exits or takes over 10 s. */
async function ready(r: Run): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until && r.proc.exitCode === null) {
    try {
      if ((await fetch(`${r.url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((w) => setTimeout(w, 50));
  }
  throw new Error(`not ready:\n${r.output()}`);
}

async function call(r: Run, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${r.url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body to parse, so a failed parse gives undefined and the status can still be
  // checked.
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

describe('INSTANCES=2 on one DATA_DIR', () => {
  it('both start, and a session ended through one is refused by the other', async () => {
    const data = scratch();
    const a = await run(data, { INSTANCES: '2' });
    await ready(a);
    const b = await run(data, { INSTANCES: '2' });
    await ready(b);
    const email = 'mama@example.org';
    const reg = await call(a, 'POST', '/auth/register', undefined, {
      email,
      password: 'пароль 1',
      consent: true,
    });
    expect(reg).toMatchObject({ status: 200 });
    const conf = await call(b, 'POST', '/auth/register/confirm', undefined, {
      email,
      code: reg.body.demo_code,
    });
    // the whole answer, so that a refusal shows its reason
    expect(conf).toMatchObject({ status: 200 });
    const token = conf.body.token as string;
    expect((await call(a, 'GET', '/auth/me', token)).status).toBe(200);
    expect((await call(b, 'GET', '/auth/me', token)).status).toBe(200);
    expect((await call(b, 'POST', '/auth/logout', token)).status).toBe(204);
    expect((await call(a, 'GET', '/auth/me', token)).status).toBe(401);
  }, 30_000);

  it('a shared instance does not start beside a server that holds the folder alone', async () => {
    const data = scratch();
    const alone = await run(data, {});
    await ready(alone);
    const shared = await run(data, { INSTANCES: '2' });
    // There is no time limit in exit() here; a shared instance that did start would hold the test
    // until its 30 s run out.
    expect(await shared.exit()).toBe(1);
    expect(shared.output().trim().split('\n')).toEqual([
      `Сервер не запущен: DATA_DIR ${data} занят сервером, запущенным без INSTANCES (pid ${alone.proc.pid}); ` +
        'все серверы одной папки запускайте с одним и тем же INSTANCES больше 1',
    ]);
    // The refused start must leave the running server working.
    expect((await call(alone, 'GET', '/health')).status).toBe(200);
  }, 30_000);
});
