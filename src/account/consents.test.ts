// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { token } from '../net/token';
import { currentScreen, resetNavTo } from '../shell/nav';
import { state } from '../state';
import { CONSENT_MSG, consentDateLine, renderConsents, revokeConsent, revokeWordOk } from './consents';
import { settingsFixture } from './settings-fixture';

// Blanks around the word, a tab included, and mixed case pass; a trailing full stop fails, since
// the comparison is with the whole word and not its beginning.
describe('the revocation word', () => {
  it.each([
    ['отозвать', true],
    ['Отозвать ', true],
    ['ОТОЗВАТЬ', true],
    ['  оТоЗвАтЬ\t', true],
    ['отозвать.', false],
    ['отзыв', false],
    ['', false],
  ])('%j passes: %s', (word, ok) => {
    expect(revokeWordOk(word)).toBe(ok);
  });
});

describe('the consent date line', () => {
  // consent_at wins over created_at: with 4 March and 1 February both given, the line shows
  // 04.03.2025. A null record must give the same text as a record without dates.
  it.each([
    ['the consent date', { consent_at: '2025-03-04T09:00:00Z', created_at: '2025-02-01' }, 'от 04.03.2025'],
    [
      'the registration date without a consent date',
      { consent_at: null, created_at: '2025-02-01' },
      'от 01.02.2025',
    ],
    ['neither', { consent_at: null, created_at: null }, CONSENT_MSG.noDate],
    ['no user record', null, CONSENT_MSG.noDate],
  ])('uses %s', (_n, me, line) => {
    expect(consentDateLine(me)).toBe(line);
  });
});

describe('the consents screen', () => {
  const fx = settingsFixture();

  // renderConsents returns early for a guest, so this covers the two toggles before that return,
  // and checks that the guest part offers no control to press.
  it('shows a guest the explanation only', async () => {
    await fx.guest();
    renderConsents();
    expect(fx.$('consent-guest').classList.contains('hidden')).toBe(false);
    expect(fx.$('consent-reg').classList.contains('hidden')).toBe(true);
    expect(fx.$('consent-guest').querySelectorAll('input, button')).toHaveLength(0);
  });

  it('starts each showing with an empty word and no error', async () => {
    await fx.account();
    // Leftovers of an earlier visit: a typed word that stayed would let one tap confirm the
    // revocation.
    fx.input('revoke-word').value = 'что-то';
    fx.$('err-consents').classList.remove('hidden');
    renderConsents();
    expect(fx.input('revoke-word').value).toBe('');
    expect(fx.$('err-consents').classList.contains('hidden')).toBe(true);
    expect(fx.$('consent-date').textContent).toBe('от 04.03.2025');
  });

  // consent_active false switches the date source: the line shows the revocation day, 06.05.2025,
  // and no longer the consent day. The revoke card shows only while there is something to revoke.
  it.each([
    ['in force', {}, CONSENT_MSG.active, 'от 04.03.2025', true],
    [
      'revoked',
      { consent_active: false, consent_revoked_at: '2025-05-06T10:00:00Z' },
      CONSENT_MSG.revoked,
      'от 06.05.2025',
      false,
    ],
  ])('tells a consent %s as the account record has it', async (_n, me, title, date, canRevoke) => {
    await fx.account(undefined, me);
    renderConsents();
    expect(fx.$('consent-state').textContent).toBe(title);
    expect(fx.$('consent-date').textContent).toBe(date);
    expect(fx.$('consent-revoke-card').classList.contains('hidden')).toBe(!canRevoke);
  });

  it('refuses a wrong word without a request', async () => {
    await fx.account();
    // The account deletion's word, which must not pass for the revocation.
    fx.input('revoke-word').value = 'удалить';
    await revokeConsent();
    expect(fx.$('err-consents').textContent).toBe(CONSENT_MSG.wrongWord);
    expect(fx.calls).toEqual([]);
  });

  it('reports a refusal and keeps the session', async () => {
    await fx.account();
    fx.replies.set('POST /auth/consent/revoke', { status: 503, json: { detail: 'Сервер занят' } });
    fx.input('revoke-word').value = 'отозвать';
    await revokeConsent();
    expect(fx.$('err-consents').textContent).toBe('Не удалось отозвать: Сервер занят');
    // revokeConsent returns from its catch before logout, so a refused revocation leaves both the
    // token and the user record in place.
    expect(token()).toBe('tok-1');
    expect(state.ME).not.toBeNull();
  });

  it('signs out after a revocation', async () => {
    // Gives the sign-out a screen to land on; the last check looks for it.
    document
      .getElementById('screens')
      ?.insertAdjacentHTML('afterbegin', '<section class="scr" id="s-welcome"></section>');
    await fx.account();
    resetNavTo('s-consents');
    fx.replies.set('POST /auth/consent/revoke', { status: 204 });
    fx.replies.set('POST /auth/logout', { status: 204 });
    fx.input('revoke-word').value = ' ОТОЗВАТЬ';
    await revokeConsent();
    // The order matters: the revocation needs the session that the logout ends.
    expect(fx.calls.map((c) => c.path)).toEqual(['/auth/consent/revoke', '/auth/logout']);
    expect(fx.toastText()).toBe(CONSENT_MSG.done);
    expect(token()).toBeNull();
    expect(state.ME).toBeNull();
    expect(currentScreen()).toBe('s-welcome');
  });
});
