// The one fixture of the route tests: a server on a fresh temporary DATA_DIR with a movable clock,
// cheap password hashing, and helpers to sign up through the demo code and send requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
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

afterEach(async () => {
  // Every server first, since several may share one DATA_DIR.
  const done = open.splice(0);
  for (const s of done) await s.app.close();
  for (const s of done) rmSync(s.dataDir, { recursive: true, force: true });
});

export async function build(
  env: Record<string, string> = {},
  options: AppOptions & { start?: number; beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'dz-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_DIR: join(dataDir, 'no-public'),
    LOG_LEVEL: 'silent',
    SCRYPT_N: '16',
    ...env,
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
