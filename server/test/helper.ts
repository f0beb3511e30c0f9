// The one fixture of the route tests: a server on a fresh temporary DATA_DIR with a movable clock,
// cheap password hashing, and helpers to sign up through the demo code and send requests. With
// TEST_DATABASE_URL set, each server keeps its data in a schema of its own on that PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';

/** The PostgreSQL server the suites run against, when they do; unset, they run on SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';
/** True while the suites run on PostgreSQL: tests of the SQLite file itself are skipped then. */
export const onPostgres = testDatabaseUrl !== '';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The store's address when the server runs on PostgreSQL, with its own schema; else empty. */
  databaseUrl: string;
  config: Config;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  now(): number;
  /** Registers and confirms an account through the demo code; gives its session token. */
  signUp(email?: string, password?: string): Promise<string>;
  /** One JSON request, with the bearer token when one is given. */
  call(method: string, url: string, token?: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

const open: TestServer[] = [];
let seq = 0;
/** On PostgreSQL, the schema of each DATA_DIR in use: servers started on one folder share one store. */
const schemaOfDir = new Map<string, string>();

/** One connection to the test server, for making and dropping the servers' schemas. */
let admin: pg.Client | undefined;
const schemas = new Set<string>();

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
  }
  return admin;
}

/** A new empty schema and the address that makes it the only one a connection sees. */
async function freshDatabase(): Promise<string> {
  const name = `t_${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 8)}`;
  await (await adminClient()).query(`CREATE SCHEMA ${name}`);
  schemas.add(name);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return url.toString();
}

afterEach(async () => {
  // Every server first, since several may share one DATA_DIR or schema.
  const done = open.splice(0);
  for (const s of done) await s.app.close();
  for (const s of done) rmSync(s.dataDir, { recursive: true, force: true });
  schemaOfDir.clear();
  if (admin) {
    for (const name of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    schemas.clear();
  }
});

afterAll(async () => {
  await admin?.end();
  admin = undefined;
});

export async function build(
  env: Record<string, string> = {},
  options: AppOptions & { start?: number; beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'dz-test-'));
  let databaseUrl = env.DATABASE_URL ?? (onPostgres ? schemaOfDir.get(dataDir) : '') ?? '';
  if (onPostgres && !databaseUrl) {
    databaseUrl = await freshDatabase();
    schemaOfDir.set(dataDir, databaseUrl);
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_DIR: join(dataDir, 'no-public'),
    LOG_LEVEL: 'silent',
    SCRYPT_N: '16',
    ...env,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  let now = options.start ?? Date.parse('2030-01-01T10:00:00.000Z');
  const app = await buildApp(config, { clock: () => now, ...options });
  options.beforeReady?.(app);
  await app.ready();
  const call: TestServer['call'] = (method, url, token, payload) =>
    app.inject({
      method: method as 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const server: TestServer = {
    app,
    dataDir,
    databaseUrl,
    config,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    call,
    async signUp(email = `user${++seq}@example.org`, password = 'correct horse') {
      const reg = await call('POST', '/auth/register', undefined, { email, password, consent: true });
      if (reg.statusCode !== 200) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
      const code = reg.json().demo_code;
      const conf = await call('POST', '/auth/register/confirm', undefined, { email, code });
      if (conf.statusCode !== 200) throw new Error(`confirm: ${conf.statusCode} ${conf.body}`);
      return conf.json().token;
    },
  };
  open.push(server);
  return server;
}

/** Another server instance on the DATA_DIR of `first`, as a second process would be. */
export function buildBeside(
  first: TestServer,
  env: Record<string, string> = {},
  options: Parameters<typeof build>[1] = {},
): Promise<TestServer> {
  return build({ ...env, DATA_DIR: first.dataDir }, options);
}

/** A multipart form with one file field, as the client's uploads send it. */
export function fileForm(
  content: Buffer | string,
  filename: string,
  type = 'application/octet-stream',
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----dz${Math.random().toString(16).slice(2)}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([
    Buffer.from(head),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Sends a file form with the token. */
export function upload(
  server: TestServer,
  url: string,
  token: string,
  form: ReturnType<typeof fileForm>,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  });
}
