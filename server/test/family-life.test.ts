// A login leaving a family: removed by the owner (every session ends at once), leaving by itself
// (the session in use stays), the owner who cannot leave, and what deleting or revoking an account
// does to the family: a member takes only its own records, an owner sends its members home.
import { describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import {
  family,
  invite,
  login,
  names,
  newEmail,
  rawInvitations,
  registerWith,
  rowsOf,
} from './family-kit.js';

// Follows a login out of a family along the ways it can go: removal by the owner, leaving,
// deletion of an account and withdrawal of consent. The tests start from the shared fixture, where
// the member holds two sessions, one opened before the join and one by it, and has hidden records
// of its own. After the exit they check which sessions still answer, which records each side sees,
// and what rows remain under a user_id. Where the member was signed out, it logs in again to show
// its own records have come back.
describe('removal', () => {
  it('ends every session of the member at once; it signs in to its own former records', async () => {
    const { s, owner, member, before, memberEmail, memberId } = await family();
    const notes = (await s.call('GET', '/sections', member)).json()[0].id;
    await s.call('POST', '/entries', member, { section_id: notes, text: 'общая заметка' });
    // Both sessions are shown to work first, so the 401 after the removal can only come from the
    // removal.
    for (const t of [member, before]) expect((await s.call('GET', '/profiles', t)).statusCode).toBe(200);
    expect((await s.call('DELETE', `/family/members/${memberId}`, owner)).statusCode).toBe(204);
    for (const t of [member, before]) expect((await s.call('GET', '/profiles', t)).statusCode).toBe(401);
    const back = (await login(s, memberEmail)).json().token;
    expect(await names(s, back)).toEqual(['Я', 'Бабушка']);
    expect((await s.call('GET', '/entries', back)).json()).toEqual([]);
    // The note was written by the member but belongs to the family: it stays with the owner and is
    // absent from the member's own list.
    expect((await s.call('GET', '/entries', owner)).json().map((e: any) => e.text)).toEqual([
      'общая заметка',
    ]);
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(1);
    // Removing the same login again finds no such member, so a repeated request gets 404 and not a
    // second 204.
    expect((await s.call('DELETE', `/family/members/${memberId}`, owner)).statusCode).toBe(404);
  });
});

describe('leaving', () => {
  it('keeps the session in use, ends the others, and shows the own records again', async () => {
    const { s, owner, member, before } = await family();
    expect((await s.call('POST', '/family/leave', member)).statusCode).toBe(204);
    // The token that asked to leave goes on working and now reads the member's own profiles, while
    // the older session is closed.
    expect(await names(s, member)).toEqual(['Я', 'Бабушка']);
    expect((await s.call('GET', '/profiles', before)).statusCode).toBe(401);
    expect((await s.call('GET', '/family', member)).json()).toMatchObject({
      is_owner: true,
      members: [{ is_me: true }],
    });
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(1);
  });

  it('a login that joined at registration gets its base records when it leaves', async () => {
    const { s, owner } = await family();
    // This login had no rows of its own while in the family, so there is nothing hidden to return
    // to.
    const t = (await registerWith(s, newEmail(), await invite(s, owner))).json().token;
    expect((await s.call('POST', '/family/leave', t)).statusCode).toBe(204);
    expect((await s.call('GET', '/profiles', t)).json()).toMatchObject([{ name: 'Я', is_owner: true }]);
    // The base profile and the two base sections must therefore be made at the moment of leaving,
    // or the login would end up with an empty account.
    expect(await names(s, t, '/sections')).toEqual(['Заметки', 'Календарь']);
  });

  it('the owner cannot leave, with or without members', async () => {
    const { s, owner } = await family();
    const alone = await s.signUp();
    // One owner has a member and the other is alone; both get the same 409.
    for (const t of [owner, alone]) {
      const r = await s.call('POST', '/family/leave', t);
      expect([r.statusCode, r.json()]).toEqual([409, { detail: MSG.ownerLeave }]);
    }
    expect((await s.call('GET', '/family', owner)).json().members).toHaveLength(2);
  });
});

describe('account deletion', () => {
  it('of a member takes its login and its own hidden records; the family keeps what it wrote', async () => {
    const { s, owner, member, memberId, ownerId } = await family();
    await s.call('POST', '/profiles', member, { name: 'Внук', color: '#58B368' });
    // The two rows are the member's hidden ones, Я and Бабушка. Внук was made while in the family,
    // so it is stored under the owner's id and not counted here.
    expect(await rowsOf(s, 'profiles', memberId)).toBe(2);
    expect((await s.call('DELETE', '/auth/me', member)).statusCode).toBe(204);
    expect(await rowsOf(s, 'profiles', memberId)).toBe(0);
    // Внук outlives its writer because it is the family's record.
    expect(await names(s, owner)).toEqual(['Я', 'Дочь', 'Внук']);
    expect((await s.call('GET', '/family', owner)).json().members.map((m: any) => m.id)).toEqual([ownerId]);
  });

  it('of the owner removes the family’s records; members go back to their own, signed out', async () => {
    const { s, owner, member, before, memberEmail, ownerId } = await family();
    // An unspent invitation is left open on purpose, so the empty table checked below shows that
    // it goes with the owner's account.
    await invite(s, owner);
    const notes = (await s.call('GET', '/sections', member)).json()[0].id;
    await s.call('POST', '/entries', member, { section_id: notes, text: 'семейное' });
    expect((await s.call('DELETE', '/auth/me', owner)).statusCode).toBe(204);
    for (const t of [member, before]) expect((await s.call('GET', '/profiles', t)).statusCode).toBe(401);
    // The table name is given as the message, so a failure tells which of the three still holds
    // rows.
    for (const table of ['profiles', 'sections', 'entries'])
      expect(await rowsOf(s, table, ownerId), table).toBe(0);
    expect(await rawInvitations(s)).toEqual([]);
    const back = (await login(s, memberEmail)).json().token;
    expect(await names(s, back)).toEqual(['Я', 'Бабушка']);
    expect((await s.call('GET', '/entries', back)).json()).toEqual([]);
    // One empty object matches a list of exactly one member, whatever its fields are.
    expect((await s.call('GET', '/family', back)).json()).toMatchObject({ is_owner: true, members: [{}] });
  });
});

describe('consent revocation', () => {
  it('of a member deletes its own records, not the family’s', async () => {
    const { s, owner, member, memberId } = await family();
    expect((await s.call('POST', '/auth/consent/revoke', member)).statusCode).toBe(204);
    expect(await rowsOf(s, 'profiles', memberId)).toBe(0);
    // The family's profiles are untouched, since the revocation removed only rows under the
    // member's own id.
    expect(await names(s, owner)).toEqual(['Я', 'Дочь']);
  });

  it('of the owner sends the members back to their own records, signed out', async () => {
    const { s, owner, member, memberEmail } = await family();
    expect((await s.call('POST', '/auth/consent/revoke', owner)).statusCode).toBe(204);
    expect((await s.call('GET', '/profiles', member)).statusCode).toBe(401);
    const back = (await login(s, memberEmail)).json().token;
    expect(await names(s, back)).toEqual(['Я', 'Бабушка']);
  });
});
