// Attempts on someone else's account through the sign-up and password routes: a password slipped
// under another person's pending code, sessions outliving a password change, hashing spent on
// refusals, and answers that would tell whether an address has an account.
import { describe, expect, it, vi } from 'vitest';
import { TAKEN_MAX } from '../src/http/auth-guard.js';
import type { Mailer } from '../src/services/mail.js';
import { build, type TestServer } from './helper.js';

/**
 * The messages are compared character for character, and they hold no-break spaces; an ordinary
 * space in their place would fail the comparison.
 */
const NB = '\u00a0';
const EMAIL = 'mama@example.org';
const OWNER = 'пароль хозяйки';
const INTRUDER = 'пароль чужака';
const PENDING = `Регистрация на этот email уже ждёт подтверждения${NB}— введите код из письма или попробуйте через 15${NB}минут`;

const register = (s: TestServer, password: string, email = EMAIL) =>
  s.call('POST', '/auth/register', undefined, { email, password, consent: true });
const login = (s: TestServer, password: string, email = EMAIL) =>
  s.call('POST', '/auth/login', undefined, { email, password });
const confirm = (s: TestServer, code: string, email = EMAIL) =>
  s.call('POST', '/auth/register/confirm', undefined, { email, code });

/** The login answers of both passwords once the pending registration is confirmed with `code`. */
async function whoGetsIn(s: TestServer, code: string) {
  // Confirming comes first because the logins are meant to show which password the confirmed
  // account ended up with; a code that was refused would make both of them meaningless.
  expect((await confirm(s, code)).statusCode).toBe(200);
  return { owner: (await login(s, OWNER)).statusCode, intruder: (await login(s, INTRUDER)).statusCode };
}

describe('a pending registration keeps its password', () => {
  it('a second registration with another password is refused, and the code still gives the first', async () => {
    const s = await build();
    const first = (await register(s, OWNER)).json().demo_code;
    // 21 seconds is past the resend interval. Without the wait the second registration would get
    // 429 for coming too soon, and the 409 for its different password would not be reached.
    s.advance(21_000);
    const other = await register(s, INTRUDER);
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ detail: PENDING });
    expect(await whoGetsIn(s, first)).toEqual({ owner: 200, intruder: 401 });
  });

  it('a code resent after the intruder tried still confirms the owner password', async () => {
    const s = await build();
    await register(s, OWNER);
    s.advance(21_000);
    await register(s, INTRUDER);
    s.advance(21_000);
    // The code route serves a registration that is still pending too. The fresh code must confirm
    // the password kept from the first request, not the one from the refused attempt in between.
    const resent = await s.call('POST', '/auth/code', undefined, { email: EMAIL });
    expect(resent.statusCode).toBe(200);
    expect(await whoGetsIn(s, resent.json().demo_code)).toEqual({ owner: 200, intruder: 401 });
  });

  it('an intruder who came first cannot hand the owner a code for the intruder password', async () => {
    const s = await build();
    await register(s, INTRUDER);
    s.advance(21_000);
    expect((await register(s, OWNER)).statusCode).toBe(409);
    // once the intruder's registration has run out, the owner registers as usual
    s.advance(15 * 60_000);
    // 21 seconds plus 15 minutes have passed since the intruder registered, so that registration
    // has lapsed. This request starts a new one with the owner's password, and its code can
    // confirm nothing else.
    const mine = await register(s, OWNER);
    expect(mine.statusCode).toBe(200);
    expect(await whoGetsIn(s, mine.json().demo_code)).toEqual({ owner: 200, intruder: 401 });
  });

  it('the same password again resends the code', async () => {
    const s = await build();
    await register(s, OWNER);
    s.advance(21_000);
    const again = await register(s, OWNER);
    expect(again.statusCode).toBe(200);
    expect((await whoGetsIn(s, again.json().demo_code)).owner).toBe(200);
  });

  it.each([
    ['the code route', (s: TestServer) => s.call('POST', '/auth/code', undefined, { email: EMAIL })],
    ['a registration with the same password', (s: TestServer) => register(s, OWNER)],
  ])('resending by %s does not keep the registration waiting past its first code', async (_n, resend) => {
    const s = await build();
    await register(s, OWNER);
    // The resend comes at 10 minutes and the confirmation at 15, so the new code is only 5 minutes
    // old when it is refused. The time allowed runs from the first registration; if each resend
    // renewed it, a pending password could hold an address for as long as someone kept asking.
    s.advance(10 * 60_000);
    const code = (await resend(s)).json().demo_code;
    // Makes sure a code really was sent again; otherwise the 400 below could come from a missing
    // code and not from an expired one.
    expect(code).toMatch(/^\d{6}$/);
    s.advance(5 * 60_000);
    const late = await confirm(s, code);
    expect(late.statusCode).toBe(400);
    expect(late.json().detail).toBe(`Срок действия кода истёк${NB}— запросите новый`);
  });

  it('of two registrations sent at once only one is taken, and its password is the one kept', async () => {
    const s = await build();
    const [a, b] = await Promise.all([register(s, OWNER), register(s, INTRUDER)]);
    // The later one is refused either way: by the resend interval, or, when it starts after the
    // first one's code is kept, as a registration already waiting with another password.
    const [first, second] = [a.statusCode, b.statusCode].sort();
    // The statuses were sorted, so the accepted one comes first whichever request won: 200 stands
    // before 409 and 429.
    expect(first).toBe(200);
    expect([409, 429]).toContain(second);
    const won = a.statusCode === 200 ? a : b;
    const got = await whoGetsIn(s, won.json().demo_code);
    // Either request may win, so the expected logins follow the winner: its password gets in and
    // the other one does not.
    expect(got).toEqual(won === a ? { owner: 200, intruder: 401 } : { owner: 401, intruder: 200 });
  });
});

describe('a new password ends the other sessions', () => {
  // Each row returns the token of the session that will set the new password: one from a password
  // login, one from a mailed code.
  it.each([
    ['a change under a login session', async (s: TestServer) => (await login(s, OWNER)).json().token],
    [
      'a reset by code',
      async (s: TestServer) => {
        s.advance(21_000);
        const code = (await s.call('POST', '/auth/code', undefined, { email: EMAIL })).json().demo_code;
        return (await s.call('POST', '/auth/verify', undefined, { email: EMAIL, code })).json().token;
      },
    ],
  ])('%s keeps only the session that set it', async (_name, session) => {
    const s = await build();
    const first = await s.signUp(EMAIL, OWNER);
    const second = (await login(s, OWNER)).json().token;
    // Another account with the same password, there to show that ending sessions goes by account
    // and does not reach anyone else.
    const neighbour = await s.signUp('papa@example.org', OWNER);
    // Opened after `first` and `second`, so both of those are older sessions of the same account
    // when the password changes.
    const current = await session(s);
    expect((await s.call('POST', '/auth/password', current, { password: 'новый пароль' })).statusCode).toBe(
      200,
    );
    const me = async (t: string) => (await s.call('GET', '/auth/me', t)).statusCode;
    expect([await me(first), await me(second), await me(current), await me(neighbour)]).toEqual([
      401, 401, 200, 200,
    ]);
    expect((await login(s, 'новый пароль')).statusCode).toBe(200);
  });
});

describe('a refused registration costs no password hash', () => {
  it.each([
    ['the code mail limit', { codeIp: { max: 1, windowMs: 3_600_000 } }, 'papa@example.org', 429],
    ['the resend interval', {}, EMAIL, 429],
  ])('%s', async (_name, limits, second, status) => {
    const s = await build({}, { limits });
    await register(s, OWNER);
    // The spy is set after the first registration, whose hash is legitimate, so it sees only what
    // the refused request does. In the first row a different address meets a limit of one code
    // mail per client; in the second the same address comes back at once.
    const hashing = vi.spyOn(s.app.ctx.tokens, 'hashPassword');
    const r = await register(s, OWNER, second);
    expect(r.statusCode).toBe(status);
    expect(hashing).not.toHaveBeenCalled();
  });
});

describe('whether an address has an account does not show', () => {
  it('the code route answers an unknown address as a known one, and that code signs nobody in', async () => {
    const s = await build();
    await s.signUp(EMAIL, OWNER);
    s.advance(21_000);
    // Collects what an outsider can observe about an address: the status and field names of the
    // code answer, the reply to a wrong guess, and the status of a second request made too soon.
    // Field names are compared, not values, since the codes themselves differ.
    const seen = async (email: string) => {
      const code = await s.call('POST', '/auth/code', undefined, { email });
      const shown = code.json().demo_code as string;
      // The guess must never be the real code: if `000000` was issued, `111111` is sent.
      const wrong = shown === '000000' ? '111111' : '000000';
      const guess = await s.call('POST', '/auth/verify', undefined, { email, code: wrong });
      const soon = await s.call('POST', '/auth/code', undefined, { email });
      return [code.statusCode, Object.keys(code.json()).sort(), guess.json().detail, soon.statusCode];
    };
    const known = await seen(EMAIL);
    // Pinning the known address's result first keeps the comparison below from passing on two
    // equal failures.
    expect(known).toEqual([200, ['demo_code', 'ok'], 'Неверный код', 429]);
    expect(await seen('nobody@example.org')).toEqual(known);

    s.advance(21_000);
    const shown = (await s.call('POST', '/auth/code', undefined, { email: 'other@example.org' })).json();
    const used = await s.call('POST', '/auth/verify', undefined, {
      email: 'other@example.org',
      code: shown.demo_code,
    });
    // Even the very code shown for an address without an account is refused, so the lookalike
    // answer opens nothing.
    expect(used.statusCode).toBe(400);
  });

  it('with a mailer, an unknown address gets the same answer and no mail', async () => {
    const sent: { to: string; code: string }[] = [];
    // With `demo` false the answers carry no `demo_code`, so the test reads codes from what this
    // mailer was asked to send.
    const mailer: Mailer = { demo: false, sendCode: async (to, code) => void sent.push({ to, code }) };
    const s = await build({}, { mailer });
    expect((await register(s, OWNER)).statusCode).toBe(200);
    expect((await confirm(s, sent[0].code)).statusCode).toBe(200);
    // Drops the registration's mail by emptying the array in place, because the mailer keeps
    // pushing to this same array.
    sent.length = 0;
    s.advance(21_000);
    const answers = [];
    for (const email of [EMAIL, 'nobody@example.org']) {
      const r = await s.call('POST', '/auth/code', undefined, { email });
      answers.push([r.statusCode, r.json()]);
    }
    expect(answers).toEqual([
      [200, { ok: true }],
      [200, { ok: true }],
    ]);
    expect(sent.map((m) => m.to)).toEqual([EMAIL]);
  });

  // Registers from a chosen client address, which the two rationing tests below need in order to
  // tell the count per client from the count per email.
  const from = (s: TestServer, remoteAddress: string, email: string) =>
    s.app.inject({
      method: 'POST',
      url: '/auth/register',
      remoteAddress,
      payload: { email, password: OWNER, consent: true },
    });

  it('"already registered" is rationed per client address, then every address answers 429', async () => {
    const s = await build();
    const emails = [];
    for (let i = 0; i < TAKEN_MAX; i++) emails.push(`taken${i}@example.org`);
    for (const e of emails) await s.signUp(e, OWNER);
    for (const e of emails) expect((await from(s, '10.0.0.1', e)).statusCode).toBe(409);
    // An address nobody has taken is now refused as well, so once the ration is spent the answer
    // no longer tells taken from free.
    const free = await from(s, '10.0.0.1', 'free@example.org');
    expect(free.statusCode).toBe(429);
    expect(free.json().detail).toBe(`Слишком много попыток регистрации${NB}— попробуйте через 15${NB}минут`);
    expect((await from(s, '10.0.0.2', 'free@example.org')).statusCode).toBe(200);
    // One millisecond past the 15 minutes; the client then gets the plain 409 for a taken address
    // again.
    s.advance(15 * 60_000 + 1);
    expect((await from(s, '10.0.0.1', emails[0])).statusCode).toBe(409);
  });

  it('"already registered" is rationed per address across client addresses', async () => {
    const s = await build();
    await s.signUp(EMAIL, OWNER);
    for (let i = 0; i < TAKEN_MAX; i++) expect((await from(s, `10.0.1.${i}`, EMAIL)).statusCode).toBe(409);
    // This client has had no refusal yet, so the 429 can come only from the count kept for the
    // email, filled by `TAKEN_MAX` different clients.
    expect((await from(s, '10.0.2.1', EMAIL)).statusCode).toBe(429);
  });
});
