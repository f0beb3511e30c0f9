// Sessions answered from memory: every write that ends a session refuses it on the very next request,
// while the account's other sessions and other accounts keep theirs; memory full of sessions still
// answers from the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, openDatabase } from '../src/db/index.js';
import { build, type TestServer } from './helper.js';

const PASSWORD = 'correct horse';

/** Three warm sessions: two of one account (`a`, `b`), one of another (`other`). */
async function threeSessions(s: TestServer) {
  const email = 'family@example.org';
  const a = await s.signUp(email, PASSWORD);
  // Logging in again opens a second session beside the one from the sign-up, so `a` and `b` are
  // different tokens of one account.
  const login = await s.call('POST', '/auth/login', undefined, { email, password: PASSWORD });
  expect(login.statusCode).toBe(200);
  const b = login.json().token as string;
  const other = await s.signUp('neighbour@example.org', PASSWORD);
  // Each session is checked once first, so that it is answered from memory afterwards.
  for (const t of [a, b, other]) expect((await s.call('GET', '/auth/me', t)).statusCode).toBe(200);
  return { a, b, other };
}

/**
 * `end` is always called with the token of `a` and gives the status of the answer. `refused` names
 * the tokens that must stop working: logout ends only the caller's session, a new password ends
 * the other one and leaves the caller signed in, deletion and revocation end both. Its type leaves
 * out `other`, since no ending may touch another account.
 */
const ENDINGS: {
  name: string;
  end: (s: TestServer, token: string) => Promise<number>;
  refused: ('a' | 'b')[];
}[] = [
  {
    name: 'logout',
    end: async (s, t) => (await s.call('POST', '/auth/logout', t)).statusCode,
    refused: ['a'],
  },
  {
    name: 'a new password',
    end: async (s, t) =>
      (await s.call('POST', '/auth/password', t, { password: 'новый пароль 2' })).statusCode,
    refused: ['b'],
  },
  {
    name: 'account deletion',
    end: async (s, t) => (await s.call('DELETE', '/auth/me', t)).statusCode,
    refused: ['a', 'b'],
  },
  {
    name: 'consent revocation',
    end: async (s, t) => (await s.call('POST', '/auth/consent/revoke', t)).statusCode,
    refused: ['a', 'b'],
  },
];

describe('a session kept in memory', () => {
  it.each(ENDINGS)('is refused at once after $name', async ({ end, refused }) => {
    const s = await build();
    const tokens = await threeSessions(s);
    // The endings answer with different success codes, for instance 200 for the password and 204
    // for the revocation. Checking them first keeps a failed ending from looking like a session
    // that wrongly survived.
    expect([200, 204]).toContain(await end(s, tokens.a));
    // After a logout, for example, `a` must give 401 while `b` and `other` give 200. The sessions
    // were all answered once before, so a 200 for an ended one would mean that memory outlived the
    // database row.
    for (const [name, token] of Object.entries(tokens)) {
      const status = (await s.call('GET', '/entries', token)).statusCode;
      expect(status, name).toBe(refused.includes(name as 'a' | 'b') ? 401 : 200);
    }
  });

  it('is refused after a reset by code, and a session opened after a revocation works', async () => {
    const s = await build();
    const { a, b } = await threeSessions(s);
    // The test server hands the code back in the answer itself, so no mail has to be read.
    const code = (await s.call('POST', '/auth/code', undefined, { email: 'family@example.org' })).json();
    const verified = await s.call('POST', '/auth/verify', undefined, {
      email: 'family@example.org',
      code: code.demo_code,
    });
    // Verifying the code opens a third session. Setting the password through it must end `a` and
    // `b` and keep `c`, which the revocation below still needs.
    const c = verified.json().token as string;
    expect((await s.call('POST', '/auth/password', c, { password: 'сброшенный пароль' })).statusCode).toBe(
      200,
    );
    for (const t of [a, b]) expect((await s.call('GET', '/profiles', t)).statusCode).toBe(401);
    expect((await s.call('POST', '/auth/consent/revoke', c)).statusCode).toBe(204);
    expect((await s.call('GET', '/profiles', c)).statusCode).toBe(401);
    // The account and its new password outlast the revocation, so a login gives a fresh token. It
    // must work although the account's earlier sessions were refused a moment ago: the refusal
    // belongs to the sessions, not to the user.
    const again = await s.call('POST', '/auth/login', undefined, {
      email: 'family@example.org',
      password: 'сброшенный пароль',
    });
    expect((await s.call('GET', '/profiles', again.json().token)).statusCode).toBe(200);
  });
});

describe('the sessions of the store', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('answer rightly with more sessions than memory keeps, and forget no unknown token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dz-sessions-'));
    dirs.push(dir);
    const store = createStore(openDatabase(dir), { dataDir: dir });
    const now = '2030-01-01T00:00:00.000Z';
    const user = await store.accounts.register('many@example.org', 'hash', 'v1', 'h0', now);
    // Registration opened h0, so the loop that opens sessions starts at 1 and they run from h0 to
    // h10049.
    const count = 10_050;
    for (let i = 1; i < count; i++) await store.accounts.openSession(user, `h${i}`, now);
    // Reads them in the order they were opened, which makes h0 the longest unread and h10049 the
    // latest. A session pushed out of memory must still be found in the database.
    for (let i = 0; i < count; i++) expect(await store.accounts.sessionUser(`h${i}`)).toBe(user);
    // The first ones have left the memory by now, the last ones are in it: both kinds end alike.
    await store.accounts.endSession('h0');
    await store.accounts.endSession(`h${count - 1}`);
    expect(await store.accounts.sessionUser('h0')).toBeUndefined();
    expect(await store.accounts.sessionUser(`h${count - 1}`)).toBeUndefined();
    // Ending the first and the last session must leave the rest of the same account open.
    expect(await store.accounts.sessionUser('h1')).toBe(user);
    // A miss must not be remembered: the same token is opened on the next line and has to be found
    // at once.
    expect(await store.accounts.sessionUser('unknown')).toBeUndefined();
    await store.accounts.openSession(user, 'unknown', now);
    expect(await store.accounts.sessionUser('unknown')).toBe(user);
    await store.accounts.deleteAccount(user);
    // h1 and `unknown` were read just now and h10048 near the end of the long loop. Deleting the
    // account has to end them all, wherever each is held.
    for (const h of ['h1', `h${count - 2}`, 'unknown'])
      expect(await store.accounts.sessionUser(h)).toBeUndefined();
    await store.close();
  });

  it('keep no session read inside a transaction that is rolled back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dz-sessions-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const store = createStore(db, { dataDir: dir });
    const user = await store.accounts.register(
      'once@example.org',
      'hash',
      'v1',
      'kept',
      '2030-01-01T00:00:00.000Z',
    );
    // Declared outside because the transaction function ends by throwing and cannot return the
    // promises.
    let opened: Promise<unknown> | undefined;
    let seen: Promise<number | undefined> | undefined;
    expect(() =>
      db.transaction(() => {
        // The SQLite store runs each call at once, so both run inside the transaction; only their
        // answers are awaited after it.
        opened = store.accounts.openSession(user, 'undone', '2030-01-01T00:00:00.000Z');
        seen = store.accounts.sessionUser('undone');
        throw new Error('откат');
      })(),
    ).toThrow('откат');
    await opened;
    // Inside the transaction the new session was visible, so this read did find the user. That
    // makes the next check meaningful: there was an answer that could have been kept wrongly.
    expect(await seen).toBe(user);
    // The rollback took the session's row away, so an answer of `user` here could only come from
    // memory.
    expect(await store.accounts.sessionUser('undone')).toBeUndefined();
    // The session opened by the registration was committed before the transaction and must not be
    // lost with the undone one.
    expect(await store.accounts.sessionUser('kept')).toBe(user);
    await store.close();
  });
});
