// Registration, code sign-in and login: the code rules (expiry, wrong tries, resend interval), the
// login limits, the demonstration stand against a real mailer, and the session's end.
import { describe, expect, it } from 'vitest';
import type { Mailer } from '../src/services/mail.js';
import { build } from './helper.js';

/**
 * A no-break space, as the answers have it before dashes and between a number and its unit; an
 * ordinary space would fail the exact comparisons.
 */
const NB = '\u00a0';
const EMAIL = 'mama@example.org';
const PASSWORD = 'секретный пароль';

/**
 * Stops at the waiting stage: the account does not exist until the returned code is confirmed. The
 * code is read from the answer, which carries it just on the demonstration stand; with a real
 * mailer this would return undefined.
 */
async function register(s: Awaited<ReturnType<typeof build>>, email = EMAIL) {
  const r = await s.call('POST', '/auth/register', undefined, { email, password: PASSWORD, consent: true });
  expect(r.statusCode).toBe(200);
  return r.json().demo_code as string;
}

describe('registration', () => {
  it('creates the account only when the code is confirmed, with owner profile and system sections', async () => {
    const s = await build();
    // Spaces and capitals in the address are dropped on the way in: the calls that follow use the
    // plain lower-case form and must find the same registration.
    const code = await register(s, '  Mama@Example.ORG ');
    expect(code).toMatch(/^\d{6}$/);
    const early = await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD });
    expect(early.statusCode).toBe(401);
    const conf = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code });
    expect(conf.statusCode).toBe(200);
    const token = conf.json().token;
    const me = (await s.call('GET', '/auth/me', token)).json();
    // Compares the whole record, so a field added to the answer fails here until it is listed.
    // Both times equal the start of the test clock, which stands still unless `advance` moves it.
    expect(me).toEqual({
      id: expect.any(Number),
      email: EMAIL,
      is_guest: false,
      consent_at: '2030-01-01T10:00:00.000Z',
      consent_version: (await s.call('GET', '/consent/content')).json().version,
      consent_revoked_at: null,
      consent_active: true,
      password_set: true,
      created_at: '2030-01-01T10:00:00.000Z',
    });
    const profiles = (await s.call('GET', '/profiles', token)).json();
    // Matching against an array also fixes its length, so exactly one profile, the owner's, may
    // exist at this point.
    expect(profiles).toMatchObject([{ name: 'Я', is_owner: true, sort_order: 0 }]);
    const sections = (await s.call('GET', '/sections', token)).json();
    expect(sections.map((x: any) => [x.name, x.type, x.is_system])).toEqual([
      ['Заметки', 'notes', true],
      ['Календарь', 'events', true],
    ]);
    const login = await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD });
    expect(login.statusCode).toBe(200);
    // A login opens a session of its own instead of handing back the one made at confirmation.
    expect(login.json().token).not.toBe(token);
  });

  it.each([
    [
      'a short password',
      { email: EMAIL, password: '1234567', consent: true },
      422,
      'Пароль: не короче 8 символов',
    ],
    ['a bad address', { email: 'mama@', password: PASSWORD, consent: true }, 422, 'Email: неверный формат'],
    [
      'no consent',
      { email: EMAIL, password: PASSWORD, consent: false },
      422,
      'Без согласия на обработку персональных данных регистрация невозможна',
    ],
    ['a missing field', { email: EMAIL, consent: true }, 422, 'Пароль: обязательное поле'],
  ])('refuses %s', async (_name, payload, status, msg) => {
    const s = await build();
    const r = await s.call('POST', '/auth/register', undefined, payload);
    expect(r.statusCode).toBe(status);
    // For refused input `detail` is a list with one message per problem, unlike the plain string
    // of the other errors. The check asks that the expected message is in the list, so others may
    // stand beside it.
    expect(r.json().detail.map((d: { msg: string }) => d.msg)).toContain(msg);
  });

  it('refuses an address that already has an account', async () => {
    const s = await build();
    await s.signUp(EMAIL);
    const r = await s.call('POST', '/auth/register', undefined, {
      email: EMAIL,
      password: PASSWORD,
      consent: true,
    });
    // The clock has not been moved here, yet the answer is 409 and not the 429 of the resend
    // interval: an existing account is reported first.
    expect(r.statusCode).toBe(409);
    expect(r.json().detail).toBe(`Этот email уже зарегистрирован${NB}— войдите или восстановите пароль`);
  });
});

describe('code rules', () => {
  it('a code expires after 15 minutes', async () => {
    const s = await build();
    const code = await register(s);
    // The end is exclusive: at exactly 15 minutes the code is already refused, while the next test
    // shows it accepted one millisecond earlier.
    s.advance(15 * 60_000);
    const r = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code });
    expect(r.statusCode).toBe(400);
    expect(r.json().detail).toBe(`Срок действия кода истёк${NB}— запросите новый`);
  });

  it('a code still works just before its expiry', async () => {
    const s = await build();
    const code = await register(s);
    s.advance(15 * 60_000 - 1);
    expect(
      (await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code })).statusCode,
    ).toBe(200);
  });

  // Both sides of the limit: four wrong tries leave the code usable, the fifth uses it up and even
  // the right code then answers 400.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (wrong, status) => {
    const s = await build();
    const code = await register(s);
    // A fixed wrong code could by chance be the real one, so another is taken in that case.
    const other = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i++) {
      const r = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code: other });
      expect(r.statusCode).toBe(400);
    }
    const r = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code });
    expect(r.statusCode).toBe(status);
  });

  it('a new code is mailed at most every 20 seconds per address, and replaces the old one', async () => {
    const s = await build();
    const first = await register(s);
    // The first code goes out at second 0. At second 19 one second is left, which is the number
    // the refusal names; at second 20 a new code is allowed.
    s.advance(19_000);
    const soon = await s.call('POST', '/auth/code', undefined, { email: EMAIL });
    expect(soon.statusCode).toBe(429);
    expect(soon.json().detail).toBe(`Код уже отправлен. Новый можно запросить через 1${NB}с`);
    // Asked at the same moment as the refusal above, so its success shows that the interval is
    // counted per address.
    const otherAddress = await s.call('POST', '/auth/register', undefined, {
      email: 'papa@example.org',
      password: PASSWORD,
      consent: true,
    });
    expect(otherAddress.statusCode).toBe(200);
    s.advance(1_000);
    const again = await s.call('POST', '/auth/code', undefined, { email: EMAIL });
    expect(again.statusCode).toBe(200);
    const second = again.json().demo_code;
    // Codes are random, so two in a row can be equal; the old one would then rightly work, and
    // this check is skipped. When it does run, it spends one wrong try on the new code, which
    // leaves enough for the confirmation below.
    if (second !== first) {
      const old = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code: first });
      expect(old.statusCode).toBe(400);
    }
    const ok = await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code: second });
    expect(ok.statusCode).toBe(200);
  });
});

describe('sign-in by code and reset', () => {
  it('verify signs in, tells the consent and password state, and a new password works', async () => {
    const s = await build();
    await s.signUp(EMAIL, PASSWORD);
    // Signing up has just used a code for this address, so the 20-second interval has to pass
    // first.
    s.advance(21_000);
    const code = (await s.call('POST', '/auth/code', undefined, { email: EMAIL })).json().demo_code;
    const v = await s.call('POST', '/auth/verify', undefined, { email: EMAIL, code });
    expect(v.statusCode).toBe(200);
    expect(v.json()).toMatchObject({ token: expect.any(String), consent_given: true, password_set: true });
    // A code works once: the same one, still well within its 15 minutes, is refused the second
    // time.
    const again = await s.call('POST', '/auth/verify', undefined, { email: EMAIL, code });
    expect(again.statusCode).toBe(400);
    const set = await s.call('POST', '/auth/password', v.json().token, { password: 'новый пароль 2' });
    expect(set.statusCode).toBe(200);
    // Checks that the new password replaces the old one. Setting it needed no old password, just
    // the session opened by the code.
    const oldLogin = await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD });
    expect(oldLogin.statusCode).toBe(401);
    const newLogin = await s.call('POST', '/auth/login', undefined, {
      email: EMAIL,
      password: 'новый пароль 2',
    });
    expect(newLogin.statusCode).toBe(200);
  });

  it('a registration code does not sign in through verify', async () => {
    const s = await build();
    const code = await register(s);
    // A code is bound to its purpose. If verify took a registration code, it would open a session
    // without going through the confirm step that creates the account.
    const r = await s.call('POST', '/auth/verify', undefined, { email: EMAIL, code });
    expect(r.statusCode).toBe(400);
  });
});

describe('login limits', () => {
  it('answers 401 with a text for wrong credentials, then 429 after 10 failures for one address', async () => {
    const s = await build();
    await s.signUp(EMAIL, PASSWORD);
    // The tenth failure still answers 401; the block starts with the attempt after it.
    for (let i = 0; i < 10; i++) {
      const r = await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: 'не тот пароль' });
      expect(r.statusCode).toBe(401);
      expect(r.json().detail).toBe('Неверный email или пароль');
    }
    // The password is right this time and still gets 429, so the limit is applied whatever the
    // password is. Otherwise the difference in the answers would let guessing go on during the
    // block.
    const blocked = await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD });
    expect(blocked.statusCode).toBe(429);
    // One millisecond past the window of 15 minutes. The clock has not moved since the first
    // failure, so all ten fall out of the window together.
    s.advance(15 * 60_000 + 1);
    expect(
      (await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).statusCode,
    ).toBe(200);
  });

  it('limits failures per client address across addresses', async () => {
    // The limit is lowered to 3 so that it is reached quickly. Each failure uses another email,
    // which keeps the count per email at one, so the fourth attempt can be stopped just by the
    // count for the client address.
    const s = await build({}, { limits: { loginIp: { max: 3, windowMs: 60_000 } } });
    for (let i = 0; i < 3; i++) {
      const r = await s.call('POST', '/auth/login', undefined, {
        email: `x${i}@example.org`,
        password: 'password',
      });
      expect(r.statusCode).toBe(401);
    }
    const r = await s.call('POST', '/auth/login', undefined, {
      email: 'x9@example.org',
      password: 'password',
    });
    expect(r.statusCode).toBe(429);
  });
});

describe('mail', () => {
  it('with a mailer configured the code is mailed and never answered', async () => {
    const sent: { to: string; code: string; purpose: string }[] = [];
    const mailer: Mailer = {
      demo: false,
      // `void` drops the number `push` returns, since the method must resolve to nothing.
      sendCode: async (to, code, purpose) => void sent.push({ to, code, purpose }),
    };
    const s = await build({}, { mailer });
    const r = await s.call('POST', '/auth/register', undefined, {
      email: EMAIL,
      password: PASSWORD,
      consent: true,
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).not.toHaveProperty('demo_code');
    // Exactly one mail goes out for a registration, and it carries the purpose, so a mailer can
    // word it to suit.
    expect(sent).toEqual([{ to: EMAIL, code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }]);
    const conf = await s.call('POST', '/auth/register/confirm', undefined, {
      email: EMAIL,
      code: sent[0].code,
    });
    expect(conf.statusCode).toBe(200);
  });

  it('a failed mail answers 502 and leaves no usable code', async () => {
    const mailer: Mailer = {
      demo: false,
      // Rejects on every call, as a mail server that is down would.
      sendCode: async () => {
        throw new Error('smtp down');
      },
    };
    const s = await build({}, { mailer });
    const r = await s.call('POST', '/auth/register', undefined, {
      email: EMAIL,
      password: PASSWORD,
      consent: true,
    });
    expect(r.statusCode).toBe(502);
    // Looks in the store directly, because through the API a code left behind would not show:
    // nobody has received it.
    expect(await s.app.ctx.store.accounts.code(EMAIL)).toBeUndefined();
    // nothing was sent, so trying again is not held back by the resend interval
    const again = await s.call('POST', '/auth/register', undefined, {
      email: EMAIL,
      password: PASSWORD,
      consent: true,
    });
    // A second 502 rather than 429 proves that the request got as far as the mailer again.
    expect(again.statusCode).toBe(502);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined, { detail: 'Нет токена', code: 'no_token' }],
    ['a made-up token', 'abc', { detail: `Сессия истекла${NB}— войдите заново` }],
  ])('a session endpoint with %s answers 401', async (_name, token, answer) => {
    const s = await build();
    // The POST routes are called without a body and must still answer 401, so the session is
    // checked before the input; the other way round they would complain about missing fields.
    for (const [method, url] of [
      ['GET', '/auth/me'],
      ['GET', '/entries'],
      ['POST', '/survey'],
      ['DELETE', '/auth/me'],
      ['POST', '/push/subscribe'],
    ]) {
      const r = await s.call(method, url, token);
      expect(r.statusCode, `${method} ${url}`).toBe(401);
      expect(r.json()).toEqual(answer);
    }
  });

  it('logout ends only that session', async () => {
    const s = await build();
    const a = await s.signUp(EMAIL, PASSWORD);
    // A second session of the same account, opened by login, to stand beside the one from signing
    // up.
    const b = (await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).json()
      .token;
    expect((await s.call('POST', '/auth/logout', a)).statusCode).toBe(204);
    expect((await s.call('GET', '/auth/me', a)).statusCode).toBe(401);
    expect((await s.call('GET', '/auth/me', b)).statusCode).toBe(200);
  });

  it('account deletion ends every session and frees the address', async () => {
    const s = await build();
    const a = await s.signUp(EMAIL, PASSWORD);
    expect((await s.call('DELETE', '/auth/me', a)).statusCode).toBe(204);
    expect((await s.call('GET', '/profiles', a)).statusCode).toBe(401);
    // A deleted account answers like a wrong password, not with a message of its own.
    expect(
      (await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).statusCode,
    ).toBe(401);
    // Goes through the whole registration again for the same email; a leftover account would
    // refuse it with 409.
    await s.signUp(EMAIL, PASSWORD);
  });
});

describe('consent revocation', () => {
  it('deletes the data, ends the sessions and writes the log; a later sign-in starts afresh', async () => {
    const s = await build();
    const t = await s.signUp(EMAIL, PASSWORD);
    // Adds a second profile beside the owner's, so that the count in the log and the fresh start
    // after it can be told from the initial state.
    await s.call('POST', '/profiles', t, { name: 'Сын', color: '#4A9FE8' });
    await s.call('POST', '/entries', t, {
      section_id: (await s.call('GET', '/sections', t)).json()[0].id,
      text: 'x',
    });
    // The id is read now because the token stops working with the revocation, and the log is
    // looked up by this id afterwards.
    const me = (await s.call('GET', '/auth/me', t)).json();
    // Moves the clock to 10:01, so that the time of the revocation cannot be mistaken for that of
    // the registration at 10:00.
    s.advance(60_000);
    expect((await s.call('POST', '/auth/consent/revoke', t)).statusCode).toBe(204);
    expect((await s.call('GET', '/auth/me', t)).statusCode).toBe(401);
    const log = await s.app.ctx.store.accounts.consentLog(me.id);
    expect(log).toHaveLength(1);
    expect(log[0].at).toBe('2030-01-01T10:01:00.000Z');
    expect(log[0].basis).toMatch(/Отзыв согласия/);
    // The log keeps the numbers of deleted records as JSON text: two profiles are the owner's and
    // the added one, two sections are the system ones, and one entry was written above.
    expect(JSON.parse(log[0].deleted)).toMatchObject({ profiles: 2, sections: 2, entries: 1 });

    // Unlike deletion of the account, revocation keeps the email and password, so the old login
    // still works. It finds an account without active consent, a new owner profile and no entries.
    const again = (
      await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })
    ).json().token;
    const after = (await s.call('GET', '/auth/me', again)).json();
    expect(after).toMatchObject({ consent_active: false, consent_revoked_at: '2030-01-01T10:01:00.000Z' });
    expect((await s.call('GET', '/profiles', again)).json()).toMatchObject([{ name: 'Я', is_owner: true }]);
    expect((await s.call('GET', '/entries', again)).json()).toEqual([]);

    s.advance(21_000);
    // An account with revoked consent may register again, where an active one would answer 409.
    // Confirming the code is what gives the consent anew and clears the time of revocation.
    const code = await register(s);
    await s.call('POST', '/auth/register/confirm', undefined, { email: EMAIL, code });
    const renewed = (
      await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })
    ).json().token;
    expect((await s.call('GET', '/auth/me', renewed)).json()).toMatchObject({
      consent_active: true,
      consent_revoked_at: null,
    });
    // The renewed account goes on with the owner profile it already had; a second one created by
    // the confirmation would make the length 2.
    expect((await s.call('GET', '/profiles', renewed)).json()).toHaveLength(1);
  });
});
