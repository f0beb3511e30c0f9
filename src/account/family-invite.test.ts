// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { guestApi, guestExists, guestStart } from '../device/store';
import { setToken } from '../net/token';
import type { MeRecord } from '../net/types';
import { currentScreen } from '../shell/nav';
import { state } from '../state';
import { initCodeCells, setCode } from './code-cells';
import { familyFixture } from './family-fixture';
import {
  dropInvite,
  INVITE_KEY,
  INVITE_MSG,
  inviteGuestSignIn,
  inviteMadeHere,
  inviteUsed,
  keepInviteFrom,
  normInvite,
  offerHeldInvite,
} from './family-invite';
import { clearLoginFields, loginPassword } from './login';
import { goReg, registerSubmit, toggleConsent } from './register';
import { registerConfirm } from './register-code';
import { regStep } from './register-pane';

/**
 * Several tests spend ABCD2345 and later ones hold it again. A spent code is recorded beyond the
 * tab and keepInviteFrom refuses it, so the tests depend on both the tab's and the device's
 * storage starting empty each time.
 */
const fx = familyFixture();
/**
 * Reads the stored entry itself instead of going through heldInvite, whose check by normInvite
 * would turn a badly stored code into null and hide it.
 */
const held = () => fx.tab.data.get(INVITE_KEY) ?? null;
const fill = (id: string, v: string) => {
  (fx.$(id) as HTMLInputElement).value = v;
};

/**
 * Answers for what is loaded once a login has its token. Tests that expect a login to succeed set
 * these before submitting the form.
 */
function session(): void {
  fx.replies.set('GET /auth/me', { json: { id: 9, email: 'papa@example.test', is_guest: false } });
  fx.replies.set('GET /profiles', { json: [] });
  fx.replies.set('GET /sections', { json: [] });
}

/**
 * The store has to be started before guestApi writes to it. The one profile is what makes
 * guestHasData true; without it the guest line on the registration form would stay hidden.
 */
async function guestWithData(): Promise<void> {
  guestStart();
  state.GUEST_MODE = true;
  await guestApi('/profiles', 'POST', { name: 'Маша', emoji: '👧', color: '#F26D6D' });
  state.ME = (await guestApi('/auth/me')) as MeRecord;
}

describe('reading an invitation code', () => {
  it.each([
    ['ABCD2345', 'ABCD2345'],
    ['abcd 2345', 'ABCD2345'],
    ['  aBcD\t23 45 ', 'ABCD2345'],
    ['ABCD-2345', null],
    ['ABCD234', null],
    ['ABCD23456', null],
    ['ABCDO234', null],
    ['ABCDI234', null],
    ['ABCD2340', null],
    ['', null],
    [null, null],
    [12345678, null],
  ])('%j is %j', (raw, code) => {
    expect(normInvite(raw)).toBe(code);
  });

  it('keeps a code from the address for this tab, and an address without one changes nothing', () => {
    keepInviteFrom('?invite=abcd2345');
    expect(held()).toBe('ABCD2345');
    // Neither address touches the tab: the first has no invite parameter, and the second gives
    // "NOT-A-CODE", which fails the pattern. Only another valid code replaces the held one.
    keepInviteFrom('?install=1');
    keepInviteFrom('?invite=not-a-code');
    expect(held()).toBe('ABCD2345');
    keepInviteFrom('?install=1&invite=ZZZZ9999');
    expect(held()).toBe('ZZZZ9999');
  });
});

describe('the sign-in forms with an invitation', () => {
  it('show its line while it is held, and the cross drops it', () => {
    clearLoginFields();
    goReg();
    expect([fx.shown('login-invite'), fx.shown('reg-invite')]).toEqual([false, false]);
    keepInviteFrom('?invite=ABCD2345');
    // keepInviteFrom stores the code but draws nothing, so both forms are opened again to bring
    // their lines up to date. dropInvite below redraws the lines itself and needs no reopening.
    clearLoginFields();
    goReg();
    expect([fx.shown('login-invite'), fx.shown('reg-invite')]).toEqual([true, true]);
    expect(fx.$('login-invite').querySelector('.invite-t')?.textContent).toBe(INVITE_MSG.line);
    expect(fx.shown('reg-invite-guest')).toBe(false);
    dropInvite();
    expect([fx.shown('login-invite'), fx.shown('reg-invite'), held()]).toEqual([false, false, null]);
  });

  it('sign in with it and forget it once the server let the login in', async () => {
    keepInviteFrom('?invite=ABCD2345');
    fill('in-login-email', ' Papa@Example.test ');
    fill('in-pass2', 'секретный пароль');
    fx.replies.set('POST /auth/login', { json: { token: 'tok-2' } });
    session();
    await loginPassword();
    expect(fx.calls[0].body).toEqual({
      email: 'papa@example.test',
      password: 'секретный пароль',
      invite: 'ABCD2345',
    });
    expect(held()).toBeNull();
    expect(currentScreen()).toBe('s-dash');
  });

  it('show a refusal in the error line and keep the invitation for another try', async () => {
    keepInviteFrom('?invite=ABCD2345');
    clearLoginFields();
    fill('in-login-email', 'mama@example.test');
    fill('in-pass2', 'пароль-мамы');
    // Only status 400 with the contract's exact invitation text counts as a refused code. This 409
    // concerns the account's own family, so the code stays held for the next try.
    fx.replies.set('POST /auth/login', {
      status: 409,
      json: { detail: 'Сначала удалите участников своей семьи' },
    });
    await loginPassword();
    expect(fx.$('err-login').textContent).toBe('Сначала удалите участников своей семьи');
    expect(held()).toBe('ABCD2345');
    expect(fx.shown('login-invite')).toBe(true);
  });

  it('send no invitation field when none is held', async () => {
    fill('in-login-email', 'mama@example.test');
    fill('in-pass2', 'пароль-мамы');
    fx.replies.set('POST /auth/login', { json: { token: 'tok-2' } });
    session();
    await loginPassword();
    // Key names are compared because toEqual treats a key holding undefined as missing; withInvite
    // must leave the key out altogether.
    expect(Object.keys(fx.calls[0].body)).toEqual(['email', 'password']);
  });

  it('register with it, and a refused code is the server text on the form, then dropped', async () => {
    keepInviteFrom('?invite=ABCD2345');
    goReg();
    fill('in-email', 'papa@example.test');
    fill('in-pass', 'длинный-пароль');
    fill('in-pass-rep', 'длинный-пароль');
    toggleConsent();
    // The text matters as much as the status: dropRefusedInvite compares it with the contract
    // message, and any other 400 would leave the code held.
    fx.replies.set('POST /auth/register', {
      status: 400,
      json: { detail: 'Приглашение недействительно или истекло' },
    });
    await registerSubmit();
    expect(fx.calls[0].body).toEqual({
      email: 'papa@example.test',
      password: 'длинный-пароль',
      consent: true,
      invite: 'ABCD2345',
    });
    expect(fx.$('err-reg').textContent).toBe('Приглашение недействительно или истекло');
    // the refused code is not sent again: the next send registers on its own
    expect(held()).toBeNull();
  });
});

describe('confirming a registration that joins a family', () => {
  // Opens the code step without sending a registration first. The pending address set here is the
  // email the confirmation sends.
  function codePane(): void {
    initCodeCells();
    state.pendingEmail = 'papa@example.test';
    regStep('code');
    setCode('123456');
  }

  it.each([
    ['a guest with data', true],
    ['a person without a guest store', false],
  ])('%s: no transfer, the invitation spent', async (_n, guest) => {
    if (guest) await guestWithData();
    keepInviteFrom('?invite=ABCD2345');
    goReg();
    // The line needs both a held code and guest data, so both are set up before goReg draws the
    // form.
    expect(fx.shown('reg-invite-guest')).toBe(guest);
    codePane();
    fx.replies.set('POST /auth/register/confirm', { json: { token: 'tok-3' } });
    fx.replies.set('GET /family', { json: { is_owner: false, members: [], invitations: [] } });
    await registerConfirm();
    // The family is asked about only when there is guest data whose move depends on the answer,
    // and only after the confirmation. With is_owner false the account counts as joined, so the
    // data stays.
    expect(fx.sent()).toEqual(
      guest ? ['POST /auth/register/confirm', 'GET /family'] : ['POST /auth/register/confirm'],
    );
    expect(fx.calls[0].body).toEqual({ email: 'papa@example.test', code: '123456', invite: 'ABCD2345' });
    expect(fx.shown('reg-done')).toBe(true);
    expect(fx.shown('reg-transfer-note')).toBe(guest);
    if (guest) expect(fx.$('reg-transfer-note').textContent).toBe(INVITE_MSG.guestStays);
    expect(guestExists()).toBe(guest);
    expect(held()).toBeNull();
  });

  it.each([
    ['the server says the account joined though the code was dropped since', { json: { is_owner: false } }],
    ['the server cannot tell, and a code was sent', { status: 500 }],
  ])('a guest keeps the data when %s', async (_n, family) => {
    await guestWithData();
    // Only the failing row has a status, and only that row holds a code. The first row therefore
    // proves that the server's answer is enough without a code, the second that joinedFamily falls
    // back to whether one was sent.
    const sent = 'status' in family;
    if (sent) keepInviteFrom('?invite=ABCD2345');
    codePane();
    fx.replies.set('POST /auth/register/confirm', { json: { token: 'tok-3' } });
    fx.replies.set('GET /family', family);
    await registerConfirm();
    expect(fx.sent()).toEqual(['POST /auth/register/confirm', 'GET /family']);
    expect(guestExists()).toBe(true);
    expect(fx.$('reg-transfer-note').textContent).toBe(INVITE_MSG.guestStays);
  });
});

describe('an invitation opened where the forms are out of reach', () => {
  it('offers a guest registration or sign-in, and sign-in keeps the guest data', async () => {
    await guestWithData();
    keepInviteFrom('?invite=ABCD2345');
    offerHeldInvite();
    expect(fx.sheetText()).toContain(INVITE_MSG.register);
    expect(fx.sheetText()).toContain(INVITE_MSG.signIn);
    inviteGuestSignIn();
    // Leaving guest mode and deleting the guest store are separate things: the mode ends here
    // while the store and the held code both survive.
    expect(state.GUEST_MODE).toBe(false);
    expect(guestExists()).toBe(true);
    expect(currentScreen()).toBe('s-welcome');
    expect(fx.shown('login-invite')).toBe(true);
  });

  it('offers a signed-in person to sign in again; nobody is offered anything without a code', () => {
    setToken('tok-1');
    state.ME = { id: 7, email: 'mama@example.test', is_guest: false } as MeRecord;
    // With no code held the offer returns before looking at who is signed in, so this login sees
    // no sheet until a code is kept.
    offerHeldInvite();
    expect(fx.sheetOn()).toBe(false);
    keepInviteFrom('?invite=ABCD2345');
    offerHeldInvite();
    expect(fx.sheetText()).toContain(INVITE_MSG.signOut);
  });

  it.each([
    ['a code this login joined with', (code: string) => ({ spent: code })],
    ['a code its owner made on this device', (code: string) => ({ made: code })],
  ])('offers no sign-out for %s, and drops it', (_n, fate) => {
    const code = 'ABCD2345';
    const how = fate(code);
    if ('spent' in how) {
      // inviteUsed marks whatever code is held, so it has to be kept first; otherwise nothing
      // would be recorded as spent.
      keepInviteFrom(`?invite=${code}`);
      inviteUsed();
    } else inviteMadeHere(code, 7);
    setToken('tok-1');
    state.ME = { id: 7, email: 'mama@example.test', is_guest: false } as MeRecord;
    // The two rows part here. A spent code is not stored again, so the offer finds nothing held. A
    // code made here is stored, and the offer drops it because its recorded owner, 7, is the
    // current login.
    keepInviteFrom(`?invite=${code}`);
    offerHeldInvite();
    expect(fx.sheetOn()).toBe(false);
    expect(held()).toBeNull();
  });

  it('still offers a code made here to another login of the device', () => {
    inviteMadeHere('ABCD2345', 7);
    setToken('tok-2');
    // The code is recorded for owner 7 and this login is 8, so the match fails and the code
    // remains a real invitation.
    state.ME = { id: 8, email: 'papa@example.test', is_guest: false } as MeRecord;
    keepInviteFrom('?invite=ABCD2345');
    offerHeldInvite();
    expect(fx.sheetText()).toContain(INVITE_MSG.signOut);
  });

  it('leaves a person without a session to the splash screen', () => {
    // With neither guest mode nor a loaded account, both branches of the offer are skipped and the
    // code stays held for the forms.
    keepInviteFrom('?invite=ABCD2345');
    offerHeldInvite();
    expect(fx.sheetOn()).toBe(false);
  });
});
