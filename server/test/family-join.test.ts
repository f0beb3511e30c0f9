// Joining a family: by registration (checked when the code is asked for, used when the account is
// made) and by password or code sign-in; invitations that are bad, used, revoked or expired are
// refused with their text, and an invitation is spent only by a join that happened.
import { describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import { INVITE_TTL_MS } from '../src/http/invitations.js';
import { family, invite, login, me, names, newEmail, PASSWORD, registerWith, rowsOf } from './family-kit.js';
import { build, type TestServer } from './helper.js';

/**
 * Counts the invitations the owner is still shown. The tests read it as the measure of spending: a
 * join lowers it, a refused or needless one leaves it alone.
 */
const liveCount = async (s: TestServer, owner: string) =>
  (await s.call('GET', '/family', owner)).json().invitations.length;

/** Sign-in by a mailed code, with the invitation. */
async function codeSignIn(s: TestServer, email: string, invite?: string) {
  // The answer to the code request carries the code itself as demo_code, so no mail has to be
  // read.
  const sent = await s.call('POST', '/auth/code', undefined, { email });
  return s.call('POST', '/auth/verify', undefined, { email, code: sent.json().demo_code, invite });
}

describe('by registration', () => {
  it('the new login joins the family and gets no records of its own; blanks and case are ignored', async () => {
    const s = await build();
    const owner = await s.signUp();
    await s.call('POST', '/profiles', owner, { name: 'Дочь', color: '#F26D6D' });
    const code = await invite(s, owner);
    // Puts blanks around and inside the code and lowers its first half: 'ZZZZ2345' would be sent
    // as ' zzzz 2345 '.
    const typed = ` ${code.slice(0, 4).toLowerCase()} ${code.slice(4)} `;
    const r = await registerWith(s, newEmail(), typed);
    expect(r.statusCode, r.body).toBe(200);
    const t = r.json().token;
    // These are the owner's profiles, one present from sign-up and one added above, so the new
    // login reads the family's records.
    expect(await names(s, t)).toEqual(['Я', 'Дочь']);
    expect((await s.call('GET', '/family', t)).json()).toMatchObject({ is_owner: false });
    const id = await me(s, t);
    // Counted in the database for the new login's own id, because the API would show the family's
    // records and hide any starter ones made for it.
    expect([await rowsOf(s, 'profiles', id), await rowsOf(s, 'sections', id)]).toEqual([0, 0]);
    expect(await liveCount(s, owner)).toBe(0);
  });

  it('an invitation that ends while the code is on its way refuses the account and drops the code', async () => {
    const s = await build();
    const owner = await s.signUp();
    // Called directly instead of through invite, because revoking needs the invitation's id as
    // well as its code.
    const inv = (await s.call('POST', '/family/invitations', owner)).json();
    const email = newEmail();
    const reg = await s.call('POST', '/auth/register', undefined, {
      email,
      password: PASSWORD,
      consent: true,
      invite: inv.code,
    });
    // The invitation is still good at this point, so the request passes. Revoking it afterwards
    // leaves confirmation as the step that has to notice.
    expect(reg.statusCode).toBe(200);
    await s.call('DELETE', `/family/invitations/${inv.id}`, owner);
    const conf = await s.call('POST', '/auth/register/confirm', undefined, {
      email,
      code: reg.json().demo_code,
    });
    expect([conf.statusCode, conf.json()]).toEqual([400, { detail: MSG.inviteInvalid }]);
    expect(await s.app.ctx.store.accounts.byEmail(email)).toBeUndefined();
    // With the pending code gone as well, the same confirmation cannot be repeated; the person has
    // to register again.
    expect(await s.app.ctx.store.accounts.code(email)).toBeUndefined();
  });

  it('a registration sent again keeps the invitation of the latest request', async () => {
    const s = await build();
    const owner = await s.signUp();
    const email = newEmail();
    // The first request carries no invitation and the second one does, so the result shows which
    // of the two was kept.
    const body = { email, password: PASSWORD, consent: true };
    expect((await s.call('POST', '/auth/register', undefined, body)).statusCode).toBe(200);
    s.advance(21_000);
    const again = await s.call('POST', '/auth/register', undefined, {
      ...body,
      invite: await invite(s, owner),
    });
    // Confirmation sends only the address and the code. The invitation must therefore come from
    // what the server stored with the latest request.
    const conf = await s.call('POST', '/auth/register/confirm', undefined, {
      email,
      code: again.json().demo_code,
    });
    expect(await names(s, conf.json().token)).toEqual(await names(s, owner));
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(2);
  });
});

describe('by sign-in', () => {
  it('a password login joins; a session opened before sees the family at once', async () => {
    const { s, owner, member, before } = await family();
    expect(await names(s, member)).toEqual(['Я', 'Дочь']);
    // before is a token issued ahead of the join. It shows the family's profiles without a new
    // sign-in, so a session must not hold on to the family it started with.
    expect(await names(s, before)).toEqual(['Я', 'Дочь']);
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(2);
    expect(await liveCount(s, owner)).toBe(0);
  });

  it('a code sign-in joins as well', async () => {
    const s = await build();
    const owner = await s.signUp();
    const email = newEmail();
    await s.signUp(email, PASSWORD);
    // The login already has an account and a password here, so the mailed code only signs it in
    // and the invitation does the joining.
    const r = await codeSignIn(s, email, await invite(s, owner));
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ consent_given: true, password_set: true });
    expect((await s.call('GET', '/family', r.json().token)).json().is_owner).toBe(false);
  });

  it('a refused invitation opens no session and spends the mailed code, so one code is one guess', async () => {
    const s = await build();
    const email = newEmail();
    await s.signUp(email, PASSWORD);
    const sent = await s.call('POST', '/auth/code', undefined, { email });
    const code = sent.json().demo_code;
    // The mailed code is right and only the invitation is wrong. The latter has the proper form
    // but was not issued, so the refusal is about the invitation.
    const bad = await s.call('POST', '/auth/verify', undefined, { email, code, invite: 'AAAA2222' });
    expect([bad.statusCode, bad.json()]).toEqual([400, { detail: MSG.inviteInvalid }]);
    // Same code, now without an invitation, and still refused: the failed attempt used it up.
    // Otherwise one mailed code would allow trying invitation after invitation.
    const again = await s.call('POST', '/auth/verify', undefined, { email, code });
    expect([again.statusCode, again.json()]).toEqual([
      400,
      { detail: 'Код не найден\u00a0— запросите новый' },
    ]);
  });

  it('an owner with members is refused with 409, joins nothing and spends nothing', async () => {
    const { s, owner, ownerEmail, memberId } = await family();
    const other = await s.signUp();
    // This invitation is never offered, while the next line makes a second one that is. Both must
    // still be live after the refusal, hence the 2 below.
    await invite(s, other);
    const r = await login(s, ownerEmail, await invite(s, other));
    expect([r.statusCode, r.json()]).toEqual([409, { detail: MSG.ownsMembers }]);
    expect(await liveCount(s, other)).toBe(2);
    // The owner's family is unchanged too: the member is still in it after the refused login.
    expect((await s.call('GET', '/family', owner)).json().members.map((m: any) => m.id)).toContain(memberId);
    // the owner keeps the mailed code, to sign in without the invitation
    const sent = await s.call('POST', '/auth/code', undefined, { email: ownerEmail });
    const body = { email: ownerEmail, code: sent.json().demo_code };
    const refused = await s.call('POST', '/auth/verify', undefined, {
      ...body,
      invite: await invite(s, other),
    });
    expect(refused.statusCode).toBe(409);
    // The code that came with the 409 works once the invitation is left out. This differs from the
    // 400 for a bad invitation, which spends the code.
    expect((await s.call('POST', '/auth/verify', undefined, body)).statusCode).toBe(200);
  });

  it('a login already in that family signs in and leaves the invitation unspent', async () => {
    const { s, owner, ownerEmail, memberEmail } = await family();
    // Each of the two logins brings a fresh invitation to the family it is already in. Neither is
    // used up, so two remain at the end.
    for (const email of [memberEmail, ownerEmail]) {
      const r = await login(s, email, await invite(s, owner));
      expect(r.statusCode).toBe(200);
    }
    expect(await liveCount(s, owner)).toBe(2);
  });

  it('moves a member of another family into this one', async () => {
    const { s, memberEmail, memberId, owner } = await family();
    const other = await s.signUp();
    const r = await login(s, memberEmail, await invite(s, other));
    expect(r.statusCode).toBe(200);
    expect((await s.call('GET', '/family', other)).json().members.map((m: any) => m.id)).toContain(memberId);
    // Only the owner is left, so the member was moved and does not belong to both families.
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(1);
  });

  it('a login that joins another family ends its own unused invitations', async () => {
    const s = await build();
    const email = newEmail();
    const lone = await s.signUp(email, PASSWORD);
    // Issued while the login still heads its own family. After the join below it would lead
    // newcomers to a family its issuer has left.
    const own = await invite(s, lone);
    const host = await s.signUp();
    expect((await login(s, email, await invite(s, host))).statusCode).toBe(200);
    const r = await registerWith(s, newEmail(), own);
    // Nobody used or revoked this invitation and the clock has not moved, so joining the other
    // family is what ended it.
    expect([r.statusCode, r.json()]).toEqual([400, { detail: MSG.inviteInvalid }]);
  });
});

describe('a bad invitation', () => {
  // A title and a function that prepares the bad code. It is a function because the used, revoked
  // and expired cases need a running server and an owner, and each test builds its own.
  type Case = [string, (s: TestServer, owner: string) => Promise<string>];
  const cases: Case[] = [
    ['of the wrong form', async () => 'AB12'],
    ['with a letter outside the alphabet', async () => 'ABCDEFGO'],
    ['unknown', async () => 'ZZZZ2345'],
    [
      'used',
      async (s, owner) => {
        const code = await invite(s, owner);
        // Another person joins first, and the status is checked so that the code is truly used by
        // the time it is returned.
        expect((await registerWith(s, newEmail(), code)).statusCode).toBe(200);
        return code;
      },
    ],
    [
      'revoked',
      async (s, owner) => {
        const inv = (await s.call('POST', '/family/invitations', owner)).json();
        await s.call('DELETE', `/family/invitations/${inv.id}`, owner);
        return inv.code;
      },
    ],
    [
      'expired',
      async (s, owner) => {
        const code = await invite(s, owner);
        // Moves the clock by exactly the lifetime, so an invitation is already expired at its last
        // instant. The final test in this group checks the other side of that limit.
        s.advance(INVITE_TTL_MS);
        return code;
      },
    ],
  ];

  it.each(cases)('%s is refused at registration, nothing sent', async (_, make) => {
    const s = await build();
    const owner = await s.signUp();
    const code = await make(s, owner);
    const email = newEmail();
    const r = await registerWith(s, email, code);
    expect([r.statusCode, r.json()]).toEqual([400, { detail: MSG.inviteInvalid }]);
    // No pending code is stored for the address, which shows that the refusal comes before a code
    // is made.
    expect(await s.app.ctx.store.accounts.code(email)).toBeUndefined();
  });

  it.each(cases)('%s is refused at password login, no session opened', async (_, make) => {
    const s = await build();
    const owner = await s.signUp();
    const email = newEmail();
    // Signing up opens one session. It is the one counted at the end, so a second row would mean
    // the refused login had let the person in.
    const t = await s.signUp(email, PASSWORD);
    const id = await me(s, t);
    // Prepared after the sign-up, so that the account exists already and the invitation is the one
    // thing wrong with the login.
    const code = await make(s, owner);
    const r = await login(s, email, code);
    expect([r.statusCode, r.json()]).toEqual([400, { detail: MSG.inviteInvalid }]);
    expect(await rowsOf(s, 'sessions', id)).toBe(1);
  });

  it('an invitation a minute short of seven days still works', async () => {
    const s = await build();
    const owner = await s.signUp();
    const code = await invite(s, owner);
    // One minute, 60,000 ms, before the limit. Together with the expired case above, this places
    // the end of the lifetime within that last minute.
    s.advance(INVITE_TTL_MS - 60_000);
    expect((await registerWith(s, newEmail(), code)).statusCode).toBe(200);
  });
});
