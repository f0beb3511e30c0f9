// A NUL character (U+0000) in the texts of the sign-in routes, which need no session, and of the
// account's own requests: PostgreSQL cannot keep one, so on either store each answers 422 naming the
// field, before anything is looked up or stored. The records' texts are contract cases.
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

/**
 * Goes at the start, in the middle or at the end of the texts below, and in one row it is the
 * whole text, so a check of one position alone would not pass them all.
 */
const NUL = '\u0000';
const NO_NUL = 'не может содержать нулевой символ (U+0000)';
const EMAIL = 'nul@example.org';
const PASSWORD = 'correct horse';
/** An address with NUL inside breaks the address rule itself. */
const BAD_EMAIL = 'Email: неверный формат';

describe('NUL in the sign-in routes', () => {
  // Each row gives the url, the bad field, the body and the message; the title takes the first
  // two. The other fields hold plain values, so that only the named field can be refused.
  it.each([
    [
      '/auth/register',
      'email',
      { email: `nul${NUL}@example.org`, password: PASSWORD, consent: true },
      BAD_EMAIL,
    ],
    [
      '/auth/register',
      'password',
      { email: EMAIL, password: `correct${NUL}horse`, consent: true },
      `Пароль: ${NO_NUL}`,
    ],
    [
      '/auth/register',
      'invite',
      { email: EMAIL, password: PASSWORD, consent: true, invite: `ABCD${NUL}` },
      `Приглашение: ${NO_NUL}`,
    ],
    ['/auth/register/confirm', 'email', { email: `${NUL}nul@example.org`, code: '123456' }, BAD_EMAIL],
    ['/auth/login', 'email', { email: `nul@exa${NUL}mple.org`, password: PASSWORD }, BAD_EMAIL],
    ['/auth/login', 'password', { email: EMAIL, password: `${PASSWORD}${NUL}` }, `Пароль: ${NO_NUL}`],
    ['/auth/login', 'invite', { email: EMAIL, password: PASSWORD, invite: NUL }, `Приглашение: ${NO_NUL}`],
    ['/auth/code', 'email', { email: `nul${NUL}@example.org` }, BAD_EMAIL],
    [
      '/auth/verify',
      'invite',
      { email: EMAIL, code: '123456', invite: `${NUL}ABCD` },
      `Приглашение: ${NO_NUL}`,
    ],
  ])('%s with NUL in its %s: 422 naming the field', async (url, field, body, msg) => {
    const s = await build();
    const r = await s.call('POST', url, undefined, body);
    // Status and body are compared together, so a wrong status shows the answer too. The list must
    // hold exactly one entry: a second complaint about the same body fails the row.
    expect([r.statusCode, r.json()]).toEqual([422, { detail: [{ msg, loc: ['body', field] }] }]);
  });

  it('refuses the address before it is counted or kept, so the plain one still registers', async () => {
    const s = await build();
    // Each try must answer 422: were these refusals counted, a limit of twelve tries or fewer
    // would change the status before the loop ends.
    for (let i = 0; i < 12; i++) {
      const r = await s.call('POST', '/auth/login', undefined, {
        email: `${EMAIL}${NUL}`,
        password: PASSWORD,
      });
      expect(r.statusCode).toBe(422);
    }
    expect((await s.signUp(EMAIL, PASSWORD)).length).toBeGreaterThan(0);
    // The plain address also logs in after the twelve refusals, so they used up none of its
    // attempts.
    expect(
      (await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).statusCode,
    ).toBe(200);
  });
});

describe('NUL in the account’s own requests', () => {
  // The third column is the path inside the body, with a list index as a string: NUL in the second
  // answer gives ['answers', '1'], which the check below extends to ['body', 'answers', '1'].
  it.each([
    ['/auth/password', { password: `new${NUL}password` }, ['password'], `Пароль: ${NO_NUL}`],
    ['/survey', { answers: ['да', `нет${NUL}`] }, ['answers', '1'], `Ответы: ${NO_NUL}`],
    [
      '/push/subscribe',
      { endpoint: `https://push.example/${NUL}`, p256dh: 'B'.repeat(20), auth: 'a'.repeat(16) },
      ['endpoint'],
      'Адрес подписки: неверный формат',
    ],
  ])('%s: 422 naming the field', async (url, body, loc, msg) => {
    const s = await build();
    // These routes act for an account, so each row signs up first and sends its token.
    const token = await s.signUp();
    const r = await s.call('POST', url, token, body);
    expect([r.statusCode, r.json()]).toEqual([422, { detail: [{ msg, loc: ['body', ...loc] }] }]);
  });
});
