// Two server instances on one DATA_DIR, as two processes behind one address: with INSTANCES above 1
// a session ended or a member removed through one is refused by the other within a second (at once
// on SQLite, which keeps nothing then), an entry written through one is in the other's page as
// soon, and login tries are counted across both. With INSTANCES=1
// each keeps what it read on SQLite, so the other's changes are not seen: the shortcut is still taken.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { family } from './family-kit.js';
import { build, buildBeside, onPostgres, type TestServer } from './helper.js';

/**
 * A non-breaking space, named because it cannot be told from a plain one inside a string; the 429
 * message is compared with it character by character.
 */
const NB = '\u00a0';
const SHARED = { INSTANCES: '2' };
const PASSWORD = 'correct horse';

/**
 * Builds the first server, then the second one beside it with the same settings. The order
 * matters: the second needs the first one to attach to.
 */
async function pair(env: Record<string, string>): Promise<[TestServer, TestServer]> {
  const a = await build(env);
  return [a, await buildBeside(a, env)];
}

/**
 * Keeps the order the server answers in, newest entry first, so the comparisons below check order
 * as well as content.
 */
const texts = async (s: TestServer, token: string): Promise<string[]> => {
  const r = await s.call('GET', '/entries?limit=20', token);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().map((e: { text: string }) => e.text);
};

/** The texts of the page, asked again until they are `want` or a second has passed (see `soon`). */
async function soonTexts(s: TestServer, token: string, want: readonly string[]): Promise<string[]> {
  const until = Date.now() + 1000;
  let got: string[];
  do {
    got = await texts(s, token);
    if (JSON.stringify(got) === JSON.stringify(want)) break;
    await new Promise((r) => setTimeout(r, 10));
  } while (Date.now() < until);
  return got;
}

/**
 * The status `path` answers on `s`, asked again until it is `want` or a second has passed: on
 * PostgreSQL each server keeps the sessions it read, and the database's notice of an ended one
 * reaches the other server within that time.
 */
async function soon(s: TestServer, path: string, token: string, want: number): Promise<number> {
  const until = Date.now() + 1000;
  let got: number;
  do {
    got = (await s.call('GET', path, token)).statusCode;
    if (got === want) break;
    await new Promise((r) => setTimeout(r, 10));
  } while (Date.now() < until);
  return got;
}

const login = (s: TestServer, email: string, password = PASSWORD) =>
  s.call('POST', '/auth/login', undefined, { email, password });

/**
 * Writes into the first section the account has, asked for through the same server that then takes
 * the entry.
 */
const note = async (s: TestServer, token: string, text: string) => {
  const [notes] = (await s.call('GET', '/sections', token)).json();
  const r = await s.call('POST', '/entries', token, { section_id: notes.id, text });
  expect(r.statusCode, r.body).toBe(200);
};

describe('INSTANCES', () => {
  // Unset and blank both mean one instance; a blank value is not an error.
  it.each([
    [{}, 1],
    [{ INSTANCES: '3' }, 3],
    [{ INSTANCES: ' ' }, 1],
  ])('%j reads as %i', (env, instances) => {
    expect(loadConfig(env).instances).toBe(instances);
  });

  it.each(['0', '-1', '1.5', 'два'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ INSTANCES: value })).toThrow(ConfigError);
    // The pattern is anchored at the start, so the message has to open with the setting's name.
    expect(() => loadConfig({ INSTANCES: value })).toThrow(/^INSTANCES: нужно целое число больше нуля/);
  });
});

describe('two instances on one store', () => {
  const logoutSeen = async (_name: string, env: Record<string, string>, afterLogout: number) => {
    const [a, b] = await pair(env);
    const token = await a.signUp();
    // the other instance has read the session before it ends
    expect((await b.call('GET', '/auth/me', token)).statusCode).toBe(200);
    expect((await a.call('POST', '/auth/logout', token)).statusCode).toBe(204);
    expect((await a.call('GET', '/auth/me', token)).statusCode).toBe(401);
    expect(await soon(b, '/auth/me', token, afterLogout)).toBe(afterLogout);
  };
  const title = 'with %s a logout through one is seen by the other: %i';
  it.each([['INSTANCES=2', SHARED, 401] as const])(title, logoutSeen);
  // What the SQLite store keeps in memory with INSTANCES=1; the PostgreSQL one keeps none.
  it.skipIf(onPostgres).each([['INSTANCES=1', {}, 200] as const])(title, logoutSeen);

  it('a new password through one ends the other sessions on the other within a second', async () => {
    const [a, b] = await pair(SHARED);
    const email = 'mama@example.org';
    const kept = await a.signUp(email, PASSWORD);
    const other = (await login(b, email)).json().token;
    expect((await b.call('GET', '/entries', other)).statusCode).toBe(200);
    const changed = await a.call('POST', '/auth/password', kept, { password: 'новый пароль 2' });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await soon(b, '/entries', other, 401)).toBe(401);
    expect((await b.call('GET', '/entries', kept)).statusCode).toBe(200);
  });

  it('a member removed through one is refused by the other, and signs in there to its own records', async () => {
    const f = await family(SHARED);
    const b = await buildBeside(f.s, SHARED);
    const profiles = async () => (await b.call('GET', '/profiles', f.member)).json().map((p: any) => p.name);
    expect(await profiles()).toContain('Дочь');
    const removed = await f.s.call('DELETE', `/family/members/${f.memberId}`, f.owner);
    expect(removed.statusCode).toBe(204);
    expect(await soon(b, '/profiles', f.member, 401)).toBe(401);
    expect(await soon(b, '/profiles', f.before, 401)).toBe(401);
    const again = await login(b, f.memberEmail);
    const own = (await b.call('GET', '/profiles', again.json().token)).json().map((p: any) => p.name);
    expect(own).toContain('Бабушка');
    expect(own).not.toContain('Дочь');
  });

  const pageSeen = async (_name: string, env: Record<string, string>, seen: readonly string[]) => {
    const [a, b] = await pair(env);
    const token = await a.signUp();
    await note(a, token, 'первое');
    // read twice, so that the second answer is the kept one
    expect(await texts(a, token)).toEqual(['первое']);
    expect(await texts(a, token)).toEqual(['первое']);
    await note(b, token, 'второе');
    expect(await soonTexts(a, token, seen)).toEqual(seen);
    expect(await texts(b, token)).toEqual(['второе', 'первое']);
  };
  const pageTitle = 'with %s a kept page of one shows an entry written through the other: %j';
  it.each([['INSTANCES=2', SHARED, ['второе', 'первое']] as const])(pageTitle, pageSeen);
  // What the SQLite store keeps in memory with INSTANCES=1; the PostgreSQL one keeps none.
  it.skipIf(onPostgres).each([['INSTANCES=1', {}, ['первое']] as const])(pageTitle, pageSeen);

  it('a change through one of an entry the other has in a kept page is in its next page', async () => {
    const [a, b] = await pair(SHARED);
    const token = await a.signUp();
    await note(a, token, 'до');
    const [entry] = (await a.call('GET', '/entries', token)).json();
    expect(await texts(a, token)).toEqual(['до']);
    const patched = await b.call('PATCH', `/entries/${entry.id}`, token, { text: 'после' });
    expect(patched.statusCode, patched.body).toBe(200);
    expect(await soonTexts(a, token, ['после'])).toEqual(['после']);
    expect((await b.call('DELETE', `/entries/${entry.id}`, token)).statusCode).toBe(204);
    expect(await soonTexts(a, token, [])).toEqual([]);
  });

  it('login tries are counted across both: the 11th wrong one on the other is refused', async () => {
    const [a, b] = await pair(SHARED);
    const email = 'papa@example.org';
    await a.signUp(email, PASSWORD);
    // Ten wrong tries on one server use up the allowance, and each of them still gets the plain
    // 401.
    for (let i = 0; i < 10; i++) expect((await login(a, email, 'не тот')).statusCode).toBe(401);
    // This try carries the right password, the default of `login`, and is refused all the same:
    // the count is looked at before the password can help.
    const refused = await login(b, email);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toBe(`Слишком много попыток входа${NB}— попробуйте через 15${NB}минут`);
    // the window passes on the other instance's clock as well
    b.advance(15 * 60_000 + 1);
    // The clock was moved by 900,001 ms, one more than the 15 minutes, so the tries no longer
    // count and the same login goes through.
    expect((await login(b, email)).statusCode).toBe(200);
  });

  it('a successful login on one gives the tries back for both', async () => {
    // No INSTANCES here: the tries are counted in common even with the default of 1, unlike the
    // sessions and pages tested above.
    const [a, b] = await pair({});
    const email = 'baba@example.org';
    await a.signUp(email, PASSWORD);
    // Nine wrong tries stay one short of the limit of ten, so the login that follows is still let
    // in.
    for (let i = 0; i < 9; i++) expect((await login(a, email, 'не тот')).statusCode).toBe(401);
    expect((await login(b, email)).statusCode).toBe(200);
    // Ten more 401s fit only if the success set the count back to zero. Had the nine stayed, the
    // first of these would make ten and the second would get 429.
    for (let i = 0; i < 10; i++) expect((await login(a, email, 'не тот')).statusCode).toBe(401);
    expect((await login(b, email, 'не тот')).statusCode).toBe(429);
  });
});
