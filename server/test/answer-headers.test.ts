// Headers of answers that a cache or a downgrade on the way could misuse: `Cache-Control: no-store`
// on every answer to a signed-in request and on every answer that hands out a token or a sign-in
// code; Strict-Transport-Security on answers that went over HTTPS (the socket's, a trusted proxy's
// word, or the public address), never on plain HTTP.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';

describe('Cache-Control on signed-in answers', () => {
  // Filled by `setUp` inside a test, not by a hook, because the token test below builds a server
  // of its own and signs nobody up beforehand.
  let s: TestServer;
  let t: string;

  const setUp = async () => {
    s = await build();
    t = await s.signUp();
  };

  it.each([
    ['GET', '/auth/me'],
    ['GET', '/entries'],
    ['GET', '/sections'],
    ['GET', '/profiles'],
    ['GET', '/family'],
    ['GET', '/export'],
    ['POST', '/family/invitations'],
    ['PATCH', '/entries/999999'],
  ])('%s %s with a session: no-store', async (method, url) => {
    await setUp();
    const r = await s.call(method, url, t, method === 'GET' ? undefined : {});
    // Only a server error fails here. An empty body or an entry that does not exist may well be
    // refused, and the header has to be there on a refusal just as on a success.
    expect(r.statusCode, r.body).toBeLessThan(500);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('a refused session and a missing one: no-store as well', async () => {
    await setUp();
    // `undefined` sends no session at all, the string sends one the server does not know; both
    // must end in 401 with the same header.
    for (const token of [undefined, 'not-a-token']) {
      const r = await s.call('GET', '/entries', token);
      expect(r.statusCode).toBe(401);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  it('every answer that hands out a token or a sign-in code: no-store; other public ones keep theirs', async () => {
    s = await build();
    const email = 'cache@example.org';
    const password = 'correct horse';
    const reg = await s.call('POST', '/auth/register', undefined, { email, password, consent: true });
    const confirm = await s.call('POST', '/auth/register/confirm', undefined, {
      email,
      code: reg.json().demo_code,
    });
    const login = await s.call('POST', '/auth/login', undefined, { email, password });
    // Registering has just issued a code for this address, so the clock moves two minutes on;
    // asked for at once, another code could be refused as too soon and the `code` row would not be
    // a 200.
    s.advance(120_000);
    const code = await s.call('POST', '/auth/code', undefined, { email });
    const verify = await s.call('POST', '/auth/verify', undefined, { email, code: code.json().demo_code });
    for (const [name, r, field] of [
      ['register', reg, 'demo_code'],
      ['confirm', confirm, 'token'],
      ['login', login, 'token'],
      ['code', code, 'demo_code'],
      ['verify', verify, 'token'],
    ] as const) {
      // Checks that the secret really is in the answer, so that the header is not being tested on
      // an error. The name sits in the compared array so that a failure tells which route it was.
      expect([name, r.statusCode, typeof r.json()[field]]).toEqual([name, 200, 'string']);
      expect([name, r.headers['cache-control']]).toEqual([name, 'no-store']);
    }
    // `undefined` means the header is absent, which shows that `no-store` is not simply put on
    // every answer.
    for (const url of ['/health', '/privacy/content', '/push/vapid-public-key'])
      expect([url, (await s.call('GET', url)).headers['cache-control']]).toEqual([url, undefined]);
  });
});

describe('Strict-Transport-Security', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so each directory is removed
    // once and the next test starts with none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A server with a served tree, so that pages and API answers are both asked. */
  async function server(env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'dz-hsts-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), 'x');
    return build({ PUBLIC_DIR: dir, ...env });
  }

  /** Half a year of 180 days, in seconds. */
  const HALF_YEAR = 'max-age=15552000';
  const PUBLIC = { PUBLIC_URL: 'https://family.example' };
  const PROXY_HTTPS = { 'x-forwarded-proto': 'https' };

  it.each([
    ['a public address on https', PUBLIC, {}, HALF_YEAR],
    ['a trusted proxy that says https', {}, PROXY_HTTPS, HALF_YEAR],
    ['a chain of proxies whose last says https', {}, { 'x-forwarded-proto': 'http, https' }, HALF_YEAR],
    [
      'subdomains when the setting asks',
      { ...PUBLIC, HSTS_SUBDOMAINS: '1' },
      {},
      `${HALF_YEAR}; includeSubDomains`,
    ],
    ['plain HTTP', {}, {}, undefined],
    ['plain HTTP with a public address on http', { PUBLIC_URL: 'http://family.example' }, {}, undefined],
    [
      'a trusted proxy that says http, whatever the public address',
      PUBLIC,
      { 'x-forwarded-proto': 'http' },
      undefined,
    ],
    ['a proxy that is not trusted', { TRUST_PROXY: '10.9.9.9' }, PROXY_HTTPS, undefined],
  ])('%s', async (_name, env, headers, expected) => {
    const s = await server(env);
    const token = await s.signUp();
    // One of each kind of answer: an open API route, a page of the served tree, a path nobody
    // serves, a refusal for want of a session, and a signed-in request.
    const asked = [
      { url: '/health' },
      { url: '/app/' },
      { url: '/nothing/here' },
      { url: '/entries' },
      { url: '/entries', headers: { authorization: `Bearer ${token}` } },
    ];
    for (const a of asked) {
      const r = await s.app.inject({ method: 'GET', url: a.url, headers: { ...headers, ...a.headers } });
      expect([a.url, r.headers['strict-transport-security']]).toEqual([a.url, expected]);
    }
  });
});
