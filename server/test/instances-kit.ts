// Server processes on one PostgreSQL store for the fault tests: a schema of their own on the test
// server (dropped after the test, once its children are gone), children started and restarted on a
// fixed port, and plain HTTP calls to them. Nothing here runs without TEST_DATABASE_URL.
import { type ChildProcess, spawn } from 'node:child_process';
import pg from 'pg';
import { afterEach } from 'vitest';
import { testDatabaseUrl } from './helper.js';
import { type ProcessKit, watchChild } from './process-kit.js';

export interface Instance {
  proc: ChildProcess;
  port: number;
  url: string;
  output: () => string;
  gone: Promise<number | string>;
}

const schemas: string[] = [];

/**
 * A new schema on the test server and the address whose connections see only it; the kit's
 * children are killed before it is dropped, since a live pool would hold it.
 */
export function schemaKit(kit: ProcessKit) {
  afterEach(async () => {
    const alive = kit.children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const c of alive) c.kill('SIGKILL');
    await Promise.all(alive.map((c) => new Promise((r) => c.once('exit', r))));
    if (!schemas.length) return;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    try {
      for (const name of schemas.splice(0)) await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    } finally {
      await admin.end();
    }
  });
  return async (): Promise<string> => {
    const name = `h4_fault_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${name}`);
    } finally {
      await admin.end();
    }
    schemas.push(name);
    const url = new URL(testDatabaseUrl);
    url.searchParams.set('options', `-c search_path=${name}`);
    return url.toString();
  };
}

/** Starts the bundled server on `port` with the settings given; the kit kills it after the test. */
export function startInstance(kit: ProcessKit, port: number, env: Record<string, string>): Instance {
  const proc = spawn(process.execPath, [kit.bundle()], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SCRYPT_N: '16',
      ...env,
    },
  });
  kit.children.push(proc);
  const { output, gone } = watchChild(proc);
  return { proc, port, url: `http://127.0.0.1:${port}`, output, gone };
}

/** Waits until the instance answers /health; fails with its output if it exits or takes over 10 s. */
export async function ready(i: Instance): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until && i.proc.exitCode === null) {
    try {
      if ((await fetch(`${i.url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((w) => setTimeout(w, 20));
  }
  throw new Error(`not ready:\n${i.output()}`);
}

/** One JSON request; a refused or broken connection throws. */
export async function call(url: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Signs up through the demo code on `url`; gives the session token. */
export async function signUp(url: string, email: string): Promise<string> {
  const reg = await call(url, 'POST', '/auth/register', undefined, {
    email,
    password: 'пароль 1',
    consent: true,
  });
  if (reg.status !== 200) throw new Error(`register: ${reg.status}`);
  const conf = await call(url, 'POST', '/auth/register/confirm', undefined, {
    email,
    code: reg.body.demo_code,
  });
  if (conf.status !== 200) throw new Error(`confirm: ${conf.status}`);
  return conf.body.token as string;
}
