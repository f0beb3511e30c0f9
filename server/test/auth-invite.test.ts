// Guessing invitation codes: refused invitations are counted per login and per client address,
// whichever sign-in route carried them and whichever server of the store answered, a join that
// succeeds gives nothing back, and past the limit every request carrying an invitation is refused
// until the window passes, while sign-ins without one go on as before.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import { RESEND_MS } from '../src/http/auth-codes.js';
import { AUTH_MSG, INVITE_MAX, INVITE_WINDOW_MS } from '../src/http/auth-guard.js';
import { INVITE_ALPHABET, INVITE_LENGTH } from '../src/http/invitations.js';
import { HASH_QUEUE, HASH_WIDTH } from '../src/services/tokens.js';
import { invite, newEmail, PASSWORD } from './family-kit.js';
import { build, buildBeside, type TestServer } from './helper.js';

const HOME = '127.0.0.1';
/** So that the hourly limit of code mails is not what stops a run of registrations here. */
const MANY_MAILS = { CODE_MAILS_PER_HOUR: '100000' };
/** Attempts sent at once: as many password hashes as may run or wait, so none is refused as busy. */
const BURST = HASH_WIDTH + HASH_QUEUE;

const post = (s: TestServer, url: string, payload: object, ip = HOME) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress: ip });

/** The n-th of a run of well-formed codes, none of them `right`. */
function wrongCode(n: number, right: string): string {
  let code = '';
  let rest = n + 1;
  for (let i = 0; i < INVITE_LENGTH; i++) {
    code += INVITE_ALPHABET[rest % INVITE_ALPHABET.length];
    rest = Math.floor(rest / INVITE_ALPHABET.length);
  }
  return code === right ? wrongCode(n + 1_000_000, right) : code;
}

/** One attempt with an invitation, from a client address. */
type Attempt = (invite: string, ip?: string) => Promise<LightMyRequestResponse>;

/**
 * How each route is tried by someone guessing: a password login and a code sign-in of one account
 * of their own, and registrations of ever new addresses. The code sign-in keeps its mailed code for
 * as long as the server accepts it, and asks for a new one (after the resend interval) only when
 * told the code is gone.
 */
const routes: [string, (s: TestServer, email: string) => Attempt][] = [
  [
    'password login',
    (s, email) => (inv, ip) => post(s, '/auth/login', { email, password: PASSWORD, invite: inv }, ip),
  ],
  [
    'code sign-in',
    (s, email) => {
      let code: string | undefined;
      return async (inv, ip) => {
        for (;;) {
          if (!code) {
            s.advance(RESEND_MS);
            const sent = await post(s, '/auth/code', { email }, ip);
            expect(sent.statusCode, sent.body).toBe(200);
            code = sent.json().demo_code as string;
          }
          const r = await post(s, '/auth/verify', { email, code, invite: inv }, ip);
          if (r.json().detail !== AUTH_MSG.noCode) return r;
          code = undefined;
        }
      };
    },
  ],
  [
    'registration',
    (s) => async (inv, ip) => {
      const email = newEmail('guess');
      const reg = await post(
        s,
        '/auth/register',
        { email, password: PASSWORD, consent: true, invite: inv },
        ip,
      );
      if (reg.statusCode !== 200) return reg;
      return post(s, '/auth/register/confirm', { email, code: reg.json().demo_code }, ip);
    },
  ],
];

/** An owner with one live invitation, and an account of the one guessing. */
async function scene(env: Record<string, string> = {}) {
  const s = await build({ ...MANY_MAILS, ...env });
  const owner = await s.signUp();
  const right = await invite(s, owner);
  const email = newEmail('guesser');
  await s.signUp(email, PASSWORD);
  const family = async () => {
    const f = (await s.call('GET', '/family', owner)).json();
    return { members: f.members.length as number, live: f.invitations.length as number };
  };
  return { s, owner, right, email, family };
}

const refusedInvite = [400, { detail: MSG.inviteInvalid }];
const limited = [429, { detail: AUTH_MSG.inviteLimit }];
const answer = (r: LightMyRequestResponse) => [r.statusCode, r.json()];

describe('a run of wrong invitations', () => {
  it.each(routes)('through %s is stopped, and the right code then joins nobody', async (_, route) => {
    const { s, right, email, family } = await scene();
    const attempt = route(s, email);
    const answers: unknown[] = [];
    for (let i = 0; i < 200; i++) answers.push(answer(await attempt(wrongCode(i, right))));
    expect(answers.slice(0, INVITE_MAX)).toEqual(Array(INVITE_MAX).fill(refusedInvite));
    expect(answers.slice(INVITE_MAX)).toEqual(Array(200 - INVITE_MAX).fill(limited));

    expect(answer(await attempt(right))).toEqual(limited);
    expect(await family()).toEqual({ members: 1, live: 1 });
    // a sign-in without an invitation is not held up
    const plain = await post(s, '/auth/login', { email, password: PASSWORD });
    expect(plain.statusCode).toBe(200);

    s.advance(INVITE_WINDOW_MS);
    const joined = await attempt(right);
    expect(joined.statusCode, joined.body).toBe(200);
    expect(await family()).toEqual({ members: 2, live: 0 });
  });

  it.each([routes[0], routes[2]])(
    'sent at once through %s meets the limit as if sent one by one',
    async (_, route) => {
      const { s, right, email, family } = await scene();
      // logins of the guesser's own, so that the login limit of one address is not what stops them
      const logins = [email];
      for (let i = 1; i < BURST; i++) logins.push(newEmail('own'));
      for (const l of logins.slice(1)) await s.signUp(l, PASSWORD);
      const rs = await Promise.all(logins.map((l, i) => route(s, l)(wrongCode(i, right))));
      const attempt = route(s, email);
      const answers = rs.map(answer);
      expect(answers.filter((a) => a[0] === 400)).toEqual(Array(INVITE_MAX).fill(refusedInvite));
      expect(answers.filter((a) => a[0] !== 400)).toEqual(Array(BURST - INVITE_MAX).fill(limited));
      expect(answer(await attempt(right))).toEqual(limited);
      expect(await family()).toEqual({ members: 1, live: 1 });
    },
  );

  it('sent at once with one mailed code gets no more guesses than the limit, and spends the code', async () => {
    const { s, right, email } = await scene();
    const code = (await post(s, '/auth/code', { email })).json().demo_code;
    const rs = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(s, '/auth/verify', { email, code, invite: wrongCode(i, right) }),
      ),
    );
    const refused = rs.filter((r) => r.json().detail === MSG.inviteInvalid).length;
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThanOrEqual(INVITE_MAX);
    const others = rs
      .map(answer)
      .filter((a) => a[0] !== 400 || (a[1] as { detail: string }).detail !== MSG.inviteInvalid);
    for (const a of others) expect([limited, [400, { detail: AUTH_MSG.noCode }]]).toContainEqual(a);
    expect(answer(await post(s, '/auth/verify', { email, code }))).toEqual([
      400,
      { detail: AUTH_MSG.noCode },
    ]);
  });
});

describe('the count', () => {
  it('is one for every route: refusals of a login add up whichever route carried them', async () => {
    const { s, right, email, family } = await scene();
    const [login, code] = [routes[0][1](s, email), routes[1][1](s, email)];
    for (let i = 0; i < INVITE_MAX; i++) {
      expect(answer(await (i % 2 ? login : code)(wrongCode(i, right)))).toEqual(refusedInvite);
    }
    expect(answer(await login(right))).toEqual(limited);
    expect(answer(await code(right))).toEqual(limited);
    expect(await family()).toEqual({ members: 1, live: 1 });
  });

  it('is kept per login, from whatever client address its attempts come', async () => {
    const { s, right, email, family } = await scene();
    const login = routes[0][1](s, email);
    for (let i = 0; i < INVITE_MAX; i++) {
      expect(answer(await login(wrongCode(i, right), `203.0.113.${i + 1}`))).toEqual(refusedInvite);
    }
    expect(answer(await login(right, '198.51.100.7'))).toEqual(limited);
    // another login from that fresh address is not held up by it
    const other = newEmail('other');
    await s.signUp(other, PASSWORD);
    const joined = await routes[0][1](s, other)(right, '198.51.100.7');
    expect(joined.statusCode, joined.body).toBe(200);
    expect(await family()).toEqual({ members: 2, live: 0 });
  });

  it('is kept per client address, whichever logins it tries', async () => {
    const { s, right, email, family } = await scene();
    const ip = '203.0.113.9';
    for (let i = 0; i < INVITE_MAX; i++) {
      const login = newEmail('many');
      await s.signUp(login, PASSWORD);
      expect(answer(await routes[i % 2][1](s, login)(wrongCode(i, right), ip))).toEqual(refusedInvite);
    }
    expect(answer(await routes[2][1](s, email)(right, ip))).toEqual(limited);
    expect(answer(await routes[0][1](s, email)(right, ip))).toEqual(limited);
    expect(await family()).toEqual({ members: 1, live: 1 });
    // the same login from elsewhere joins
    expect((await routes[0][1](s, email)(right, '198.51.100.8')).statusCode).toBe(200);
  });

  it('is not given back by a join that succeeds', async () => {
    const { s, owner, right, email } = await scene();
    const login = routes[0][1](s, email);
    for (let i = 0; i < INVITE_MAX - 1; i++)
      expect(answer(await login(wrongCode(i, right)))).toEqual(refusedInvite);
    expect((await login(right)).statusCode).toBe(200);
    expect(answer(await login(wrongCode(100, right)))).toEqual(refusedInvite);
    expect(answer(await login(await invite(s, owner)))).toEqual(limited);
  });

  it('is shared by every server of the store', async () => {
    const { s, right, email, family } = await scene();
    const beside = await buildBeside(s, MANY_MAILS);
    const here = routes[0][1](s, email);
    const there = routes[0][1](beside, email);
    for (let i = 0; i < INVITE_MAX; i++) {
      expect(answer(await (i % 2 ? here : there)(wrongCode(i, right)))).toEqual(refusedInvite);
    }
    expect(answer(await here(right))).toEqual(limited);
    expect(answer(await there(right))).toEqual(limited);
    expect(await family()).toEqual({ members: 1, live: 1 });
  });
});
