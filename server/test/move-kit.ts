// The fixture of the move tests: servers built in this process on a chosen store (the SQLite file of
// a DATA_DIR, or a PostgreSQL schema) with one fixed clock, so that two servers on the same data give
// the same answers byte for byte; the move's command run as a child process; and the answers of every
// list route of a login, gathered for comparing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { TestServer } from './helper.js';
import { childBundle, watchChild } from './process-kit.js';

export const START = Date.parse('2030-01-01T10:00:00.000Z');

export interface OwnServer extends TestServer {
  close(): Promise<void>;
}

const running: OwnServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A scratch folder, removed after the test. */
export function scratch(prefix = 'dz-move-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

let seq = 0;

/**
 * A server on DATA_DIR `dataDir`: on its SQLite file, or on PostgreSQL when `env` names
 * DATABASE_URL. Every server of a test starts at the same moment, so signed links come out alike.
 */
export async function serverOn(dataDir: string, env: Record<string, string> = {}): Promise<OwnServer> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_DIR: join(dataDir, 'no-public'),
    LOG_LEVEL: 'silent',
    SCRYPT_N: '16',
    ...env,
  });
  let now = START;
  const app = await buildApp(config, { clock: () => now });
  await app.ready();
  let closed = false;
  const call: TestServer['call'] = (method, url, token, payload) =>
    app.inject({
      method: method as 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const server: OwnServer = {
    app,
    dataDir,
    databaseUrl: config.databaseUrl,
    config,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    call,
    async signUp(email = `move${++seq}@example.org`, password = 'correct horse') {
      const reg = await call('POST', '/auth/register', undefined, { email, password, consent: true });
      if (reg.statusCode !== 200) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
      const conf = await call('POST', '/auth/register/confirm', undefined, {
        email,
        code: reg.json().demo_code,
      });
      if (conf.statusCode !== 200) throw new Error(`confirm: ${conf.statusCode} ${conf.body}`);
      return conf.json().token;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
  running.push(server);
  return server;
}

/** The move's command, bundled once for the file. */
export const moveCommand = childBundle('move-cli-', { entry: 'server/src/move.ts' });

export interface MoveRun {
  code: number | string;
  stdout: string;
  stderr: string;
}

/** Runs the move's command with `args` and the environment given (DATA_DIR, FILES_DIR …). */
export async function runMove(args: string[], env: Record<string, string>): Promise<MoveRun> {
  const proc = spawn(process.execPath, [moveCommand(), ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  let stdout = '';
  let stderr = '';
  proc.stdout.on('data', (d) => {
    stdout += d;
  });
  proc.stderr.on('data', (d) => {
    stderr += d;
  });
  const { gone } = watchChild(proc);
  const code = await gone;
  return { code, stdout, stderr };
}

/** One answer as it went out: status, type and the body's bytes. */
export type Answer = { status: number; type: string; body: string };

/**
 * What every list route answers one login: the account, its family, profiles, sections, every
 * section's blocks with their items, the entries (a page, each filter, a calendar range) and the
 * calendar address's state. Keyed by the request.
 */
export async function listAnswers(s: TestServer, token: string): Promise<Record<string, Answer>> {
  const out: Record<string, Answer> = {};
  const get = async (url: string) => {
    const r = await s.call('GET', url, token);
    out[url] = { status: r.statusCode, type: String(r.headers['content-type']), body: r.body };
    return r;
  };
  await get('/auth/me');
  await get('/family');
  const profiles = (await get('/profiles')).json() as { id: number }[];
  const sections = (await get('/sections')).json() as { id: number }[];
  for (const sec of sections) {
    await get(`/sections/${sec.id}/widgets`);
    await get(`/entries?section_id=${sec.id}`);
  }
  for (const p of profiles) await get(`/entries?profile_id=${p.id}`);
  await get('/entries');
  for (const kind of ['note', 'checklist', 'event']) await get(`/entries?kind=${kind}`);
  await get('/entries?from=2030-01-01T00:00:00.000Z&to=2030-04-01T00:00:00.000Z&tz=Europe/Moscow');
  await get('/ics-feed');
  return out;
}

/** Every signed file link in a set of answers (blocks' items and entries' attachments). */
export function signedLinks(answers: Record<string, Answer>): string[] {
  const links = new Set<string>();
  for (const a of Object.values(answers)) {
    for (const m of a.body.matchAll(/"url":"(\/[^"]+\?exp=[^"]+)"/g)) links.add(m[1]);
  }
  return [...links].sort();
}
