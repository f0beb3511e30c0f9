// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { token } from '../net/token';
import { currentScreen, go, resetNavTo } from '../shell/nav';
import { sheetOk } from '../shell/sheet';
import { state } from '../state';
import {
  ACCOUNT_MSG,
  deleteAccount,
  deleteWordOk,
  openChangePassword,
  passwordProblem,
  renderAccount,
} from './account-screen';
import { ACCOUNT_ME, settingsFixture } from './settings-fixture';

/**
 * Drives the account screen's functions against a page and a fake server supplied by the settings
 * fixture. A test first signs in through account() or guest(), sets canned answers under keys such
 * as "POST /auth/login", then opens a form or calls an action. Afterwards it reads the page, the
 * stored token and the log of requests. Pressing OK in a sheet gives the test no promise to await,
 * so it lets timer turns pass here until the pending requests have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('local password checks', () => {
  // Columns are whether the old password is asked for, the old one, the new one, its repeat and
  // the message, with null for a pass. The emoji row has six letters and one symbol: seven
  // characters to a person but eight UTF-16 units, so a check on string length would wrongly let
  // it through. The last two rows break two rules at once and fix which message wins.
  it.each([
    ['no old password where one is asked', true, '', 'x', 'x', ACCOUNT_MSG.noOld],
    ['an old one of blanks counts as typed', true, '  ', 'длинный-пароль', 'длинный-пароль', null],
    ['no old password where none is asked', false, '', 'длинный-пароль', 'длинный-пароль', null],
    ['seven characters', false, '', '1234567', '1234567', ACCOUNT_MSG.short],
    ['eight characters', false, '', '12345678', '12345678', null],
    [
      'seven letters with two-unit symbols count as seven',
      false,
      '',
      'пароль🙂',
      'пароль🙂',
      ACCOUNT_MSG.short,
    ],
    ['a repeat that differs by a blank', false, '', 'пароль-123 ', 'пароль-123', ACCOUNT_MSG.mismatch],
    ['the old password checked first', true, '', '1', '2', ACCOUNT_MSG.noOld],
    ['the length checked before equality', false, '', '1', '2', ACCOUNT_MSG.short],
  ])('%s', (_n, askOld, old, next, again, expected) => {
    expect(passwordProblem(askOld, old, next, again)).toBe(expected);
  });
});

describe('the confirmation word for deletion', () => {
  // Blanks around the word and letter case are forgiven, but a blank inside it, a missing letter
  // or added punctuation is not. %j prints the word as JSON, which keeps blanks and line breaks
  // visible in the test names.
  it.each([
    ['удалить', true],
    ['УДАЛИТЬ', true],
    ['Удалить ', true],
    ['  уДаЛиТь\n', true],
    ['удалит', false],
    ['удалить!', false],
    ['у далить', false],
    ['', false],
  ])('%j passes: %s', (word, ok) => {
    expect(deleteWordOk(word)).toBe(ok);
  });
});

describe('the account screen', () => {
  const fx = settingsFixture();

  it('shows the login and registration date of an account', async () => {
    await fx.account();
    renderAccount();
    expect(fx.$('acct-email').textContent).toBe(ACCOUNT_ME.email);
    expect(fx.$('acct-created').textContent).toBe('01.02.2025');
    for (const id of ['acct-row-login', 'acct-row-pass', 'acct-del-bar'])
      expect(fx.$(id).classList.contains('hidden')).toBe(false);
  });

  it('shows a guest only the day guest mode started', async () => {
    await fx.guest();
    renderAccount();
    for (const id of ['acct-row-login', 'acct-row-pass', 'acct-del-bar'])
      expect(fx.$(id).classList.contains('hidden'), id).toBe(true);
    // Only the shape of the date is checked, not a particular day.
    expect(fx.$('acct-created').textContent).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect(fx.$('acct-email').textContent).toBe('—');
  });

  it('shows dashes for an account without a date', async () => {
    // The overrides turn both fields to null, and each has to fall back to the dash on its own.
    await fx.account(undefined, { created_at: null, email: null });
    renderAccount();
    expect(fx.$('acct-created').textContent).toBe('—');
    expect(fx.$('acct-email').textContent).toBe('—');
  });
});

describe('changing the password', () => {
  const fx = settingsFixture();

  // Fills the open sheet and presses its OK. Passing null for the old password leaves that field
  // alone, for a sheet that has none. It returns before any request has finished.
  const type = (old: string | null, next: string, again: string) => {
    if (old !== null) fx.input('f_old_pass').value = old;
    fx.input('f_new_pass').value = next;
    fx.input('f_new_pass2').value = again;
    sheetOk();
  };

  it('asks for the old password only when one is set', async () => {
    await fx.account(undefined, { password_set: false });
    openChangePassword();
    expect(document.getElementById('f_old_pass')).toBeNull();
    expect(document.querySelectorAll('#sheet-body input[type=password]')).toHaveLength(2);
    // Changing the record and opening again is enough to bring the third field. The count of three
    // also shows that the new form replaced the old one instead of being added to it.
    state.ME = { ...ACCOUNT_ME, password_set: true };
    openChangePassword();
    expect(document.querySelectorAll('#sheet-body input[type=password]')).toHaveLength(3);
    expect(fx.$('sheet-body').querySelector('.h')?.textContent).toBe('Смена пароля');
  });

  it('proves the old password, keeps the new token and sends the new one as typed', async () => {
    await fx.account();
    // The login answer carries a different token from the one in use, so the log can show which
    // token each later request went out with.
    fx.replies.set('POST /auth/login', { json: { token: 'tok-2' } });
    fx.replies.set('POST /auth/password', { json: { ok: true } });
    fx.replies.set('GET /auth/me', { json: { ...ACCOUNT_ME, id: 7 } });
    openChangePassword();
    // The blanks at both ends are deliberate: they must reach the server unchanged.
    type(' старый ', ' новый пароль ', ' новый пароль ');
    await settle();
    await settle();
    // The order matters as much as the set: the old password is proved first, and the token from
    // that answer is already used for the change and for reloading the record.
    expect(fx.calls.map((c) => `${c.method} ${c.path} ${c.auth}`)).toEqual([
      'POST /auth/login Bearer tok-1',
      'POST /auth/password Bearer tok-2',
      'GET /auth/me Bearer tok-2',
    ]);
    expect(fx.calls[0].body).toEqual({ email: ACCOUNT_ME.email, password: ' старый ' });
    expect(fx.calls[1].body).toEqual({ password: ' новый пароль ' });
    expect(token()).toBe('tok-2');
    expect(fx.$('sheet').classList.contains('on')).toBe(false);
    expect(fx.toastText()).toBe(ACCOUNT_MSG.passDone);
  });

  it('keeps the sheet and the session when the old password is wrong', async () => {
    await fx.account();
    fx.replies.set('POST /auth/login', { status: 401, json: { detail: 'Неверный email или пароль' } });
    openChangePassword();
    type('не тот', 'новый-пароль', 'новый-пароль');
    await settle();
    await settle();
    // The text comes from the detail of the server's answer and is shown inside the sheet, which
    // stays open for another try.
    expect(fx.$('err-sheet').textContent).toBe('Неверный email или пароль');
    expect(fx.$('sheet').classList.contains('on')).toBe(true);
    expect(token()).toBe('tok-1');
    // The failed login ends the sequence, so the request that would set the new password is never
    // sent.
    expect(fx.calls.map((c) => c.path)).toEqual(['/auth/login']);
  });

  it('stops at a local check before any request', async () => {
    await fx.account();
    openChangePassword();
    // Both new entries are longer than eight characters, so the mismatch is the first rule to
    // fail.
    type('старый', 'новый-пароль', 'другой-пароль');
    await settle();
    expect(fx.$('err-sheet').textContent).toBe(ACCOUNT_MSG.mismatch);
    expect(fx.calls).toEqual([]);
  });
});

describe('deleting the account', () => {
  const fx = settingsFixture();

  it('refuses a wrong word without a request', async () => {
    await fx.account();
    resetNavTo('s-delaccount');
    fx.input('del-word').value = 'стереть';
    await deleteAccount();
    expect(fx.$('err-del').textContent).toBe(ACCOUNT_MSG.wrongWord);
    expect(fx.calls).toEqual([]);
  });

  it('keeps the session and shows the message when the server refuses', async () => {
    await fx.account();
    resetNavTo('s-delaccount');
    // The word is right this time, so the refusal comes from the server and not from the local
    // check.
    fx.replies.set('DELETE /auth/me', { status: 500, json: { detail: 'Сервер занят' } });
    fx.input('del-word').value = 'удалить';
    await deleteAccount();
    expect(fx.$('err-del').textContent).toBe('Сервер занят');
    // Token and screen are untouched because forgetting the session and leaving the screen come
    // only after a successful answer.
    expect(token()).toBe('tok-1');
    expect(currentScreen()).toBe('s-delaccount');
  });

  it('forgets the session, clears the word and starts afresh on the splash', async () => {
    // The splash has to be in the page for the navigation at the end of the deletion to have a
    // screen to show.
    document
      .getElementById('screens')
      ?.insertAdjacentHTML('afterbegin', '<section class="scr" id="s-splash"></section>');
    await fx.account();
    // Two steps of navigation are laid down first, so the check on the history state below shows
    // that the flow started afresh.
    resetNavTo('s-set');
    go('s-delaccount');
    fx.replies.set('DELETE /auth/me', { status: 204 });
    fx.input('del-word').value = ' УДАЛИТЬ ';
    await deleteAccount();
    expect(token()).toBeNull();
    expect(state.ME).toBeNull();
    expect(state.PROFILES).toEqual([]);
    expect(fx.toastText()).toBe(ACCOUNT_MSG.deleted);
    expect(currentScreen()).toBe('s-splash');
    expect(history.state).toEqual({ scr: 's-splash' });
    // The word was accepted with blanks and capitals, and the field is emptied even though its
    // screen is no longer the current one.
    expect(fx.input('del-word').value).toBe('');
  });
});
