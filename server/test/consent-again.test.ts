// A login whose consent was revoked signs in again and gives its consent anew: the account's user
// record then says the consent is in force from that moment, and nothing but a true consent counts.
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

const EMAIL = 'papa@example.org';
const PASSWORD = 'секретный пароль';

describe('consent given again', () => {
  it('puts a revoked consent back in force from the moment it is given, at the current version', async () => {
    const s = await build();
    const first = await s.signUp(EMAIL, PASSWORD);
    // The clock moves only by these calls, one minute before each of the three steps: revocation,
    // login and new consent. A consent_at of 10:03 can therefore come only from the last step,
    // while a time kept from sign-up would read 10:00.
    s.advance(60_000);
    expect((await s.call('POST', '/auth/consent/revoke', first)).statusCode).toBe(204);
    s.advance(60_000);
    const token = (
      await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })
    ).json().token;
    // Shows that logging in does not restore the consent by itself; otherwise the checks below
    // could pass without the POST having done it.
    expect((await s.call('GET', '/auth/me', token)).json()).toMatchObject({ consent_active: false });

    s.advance(60_000);
    const given = await s.call('POST', '/auth/consent', token, { consent: true });
    expect(given.statusCode).toBe(200);
    // Read from the server, so a new version of the consent text does not break the test.
    const version = (await s.call('GET', '/consent/content')).json().version;
    const expected = {
      email: EMAIL,
      consent_active: true,
      consent_at: '2030-01-01T10:03:00.000Z',
      consent_version: version,
      consent_revoked_at: null,
    };
    expect(given.json()).toMatchObject(expected);
    // A second read shows the change was stored, not merely echoed in the answer to the POST.
    expect((await s.call('GET', '/auth/me', token)).json()).toMatchObject(expected);
  });

  it.each([
    ['a refusal', { consent: false }, 422],
    ['no answer', {}, 422],
  ])('refuses %s and leaves the consent revoked', async (_name, body, status) => {
    const s = await build();
    const first = await s.signUp(EMAIL, PASSWORD);
    await s.call('POST', '/auth/consent/revoke', first);
    const token = (
      await s.call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })
    ).json().token;
    // The session is valid here, so the 422 comes from the body alone.
    expect((await s.call('POST', '/auth/consent', token, body)).statusCode).toBe(status);
    expect((await s.call('GET', '/auth/me', token)).json()).toMatchObject({ consent_active: false });
  });

  it('is refused without a session', async () => {
    const s = await build();
    // The body holds a true consent, so only the missing token can cause the 401.
    expect((await s.call('POST', '/auth/consent', undefined, { consent: true })).statusCode).toBe(401);
  });
});
