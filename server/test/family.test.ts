// One family's records seen by every login of it, the family's own answer, and the owner's
// invitations: their code, their limit, revocation, and the owner-only routes refused to a member.
import { describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import { INVITE_ALPHABET, INVITES_MAX } from '../src/http/invitations.js';
import { family, invite, names, rawInvitations } from './family-kit.js';
import { build } from './helper.js';

/**
 * Covers what members of one family share and what stays with the owner. Records are written with
 * one token and read with the other to show both work on the same set, while a stranger's login
 * marks the border of the family. The rest concerns the owner's side: the family answer, the life
 * of invitations up to their limit and expiry, and the refusals for members. Dates in the expected
 * answers rest on the test server's clock, which starts at 2030-01-01 10:00 UTC and moves only
 * when a test advances it.
 */
const DAY = 24 * 60 * 60_000;

describe('shared records', () => {
  it('a profile made by one is listed for the other, both ways; the member’s own stay hidden', async () => {
    const { s, owner, member } = await family();
    // Бабушка, which the member made before joining, is missing here although its row still
    // exists.
    expect(await names(s, member)).toEqual(['Я', 'Дочь']);
    await s.call('POST', '/profiles', member, { name: 'Сын', color: '#58B368' });
    expect(await names(s, owner)).toEqual(['Я', 'Дочь', 'Сын']);
    const section = (await s.call('POST', '/sections', owner, { name: 'Дача' })).json().id;
    expect(await names(s, member, '/sections')).toContain('Дача');
    // The member adds a widget to a section the owner made, so writing is shared as well as
    // reading.
    const widget = await s.call('POST', `/sections/${section}/widgets`, member, { type: 'checklist' });
    expect(widget.statusCode).toBe(200);
    expect((await s.call('GET', `/sections/${section}/widgets`, owner)).json()).toHaveLength(1);
  });

  it('an entry edited by one is seen by the other, and the later write wins per record', async () => {
    const { s, owner, member } = await family();
    const notes = (await s.call('GET', '/sections', member)).json()[0].id;
    const a = (await s.call('POST', '/entries', member, { section_id: notes, text: 'купить хлеб' })).json()
      .id;
    const b = (await s.call('POST', '/entries', owner, { section_id: notes, text: 'полить цветы' })).json()
      .id;
    expect((await s.call('PATCH', `/entries/${a}`, owner, { text: 'купить хлеб и молоко' })).statusCode).toBe(
      200,
    );
    // The clock moves a second so that the member's change to the first entry is plainly later
    // than the owner's.
    s.advance(1000);
    await s.call('PATCH', `/entries/${a}`, member, { text: 'хлеб уже есть' });
    // Only the title is sent, so the text written by the owner must stay as it was.
    await s.call('PATCH', `/entries/${b}`, member, { title: 'Дом' });
    const seen = async (token: string) =>
      Object.fromEntries(
        (await s.call('GET', '/entries', token)).json().map((e: any) => [e.id, [e.title, e.text]]),
      );
    // The first entry keeps the later text, and the second has the member's title beside the
    // owner's text; both logins must read the same result.
    const expected = { [a]: [null, 'хлеб уже есть'], [b]: ['Дом', 'полить цветы'] };
    expect(await seen(owner)).toEqual(expected);
    expect(await seen(member)).toEqual(expected);
  });

  it('a record of another family stays out of reach', async () => {
    const { s, member } = await family();
    const stranger = await s.signUp();
    const theirs = (await s.call('POST', '/profiles', stranger, { name: 'Чужой', color: '#58B368' })).json()
      .id;
    // The answer is 404 and not 403, so it does not tell whether the id exists in another family.
    expect((await s.call('PATCH', `/profiles/${theirs}`, member, { name: 'x' })).statusCode).toBe(404);
    expect(await names(s, stranger)).toEqual(['Я', 'Чужой']);
  });
});

describe('GET /family', () => {
  it('lists the owner first, then members by joining, and the live invitations to the owner only', async () => {
    const { s, owner, member, ownerId, memberId, ownerEmail, memberEmail } = await family();
    // A day passes before the third login joins, which gives the two members different joining
    // times and makes their order checkable.
    s.advance(DAY);
    const third = await s.signUp();
    const thirdEmail = (await s.call('GET', '/auth/me', third)).json().email;
    const joined = await s.call('POST', '/auth/login', undefined, {
      email: thirdEmail,
      password: 'correct horse',
      invite: await invite(s, owner),
    });
    const thirdId = (await s.call('GET', '/auth/me', joined.json().token)).json().id;
    // The third login spent its invitation, so this new one is the only one the owner should see
    // listed.
    await invite(s, owner);
    const seen = (await s.call('GET', '/family', owner)).json();
    // The fixture's member joined on 1 January and the third login a day later. The open
    // invitation was made on 2 January, so seven days take it to 9 January. No code appears in the
    // list.
    expect(seen).toEqual({
      is_owner: true,
      members: [
        { id: ownerId, email: ownerEmail, is_owner: true, is_me: true, joined_at: expect.any(String) },
        {
          id: memberId,
          email: memberEmail,
          is_owner: false,
          is_me: false,
          joined_at: '2030-01-01T10:00:00.000Z',
        },
        {
          id: thirdId,
          email: thirdEmail,
          is_owner: false,
          is_me: false,
          joined_at: '2030-01-02T10:00:00.000Z',
        },
      ],
      invitations: [
        {
          id: expect.any(Number),
          created_at: '2030-01-02T10:00:00.000Z',
          expires_at: '2030-01-09T10:00:00.000Z',
        },
      ],
    });
    const theirs = (await s.call('GET', '/family', member)).json();
    expect(theirs.is_owner).toBe(false);
    expect(theirs.invitations).toEqual([]);
    // The order is the same for the member, and only is_me moves to its own line; the live
    // invitation is held back from it.
    expect(theirs.members.map((m: any) => [m.id, m.is_me])).toEqual([
      [ownerId, false],
      [memberId, true],
      [thirdId, false],
    ]);
  });

  it('a login alone is the owner of its own family', async () => {
    const s = await build();
    const t = await s.signUp('solo@example.org');
    expect((await s.call('GET', '/family', t)).json()).toMatchObject({
      is_owner: true,
      members: [{ email: 'solo@example.org', is_owner: true, is_me: true }],
      invitations: [],
    });
  });
});

describe('invitations', () => {
  it('gives a code of eight letters of its alphabet once, valid seven days, kept only as a hash', async () => {
    const s = await build();
    const t = await s.signUp();
    const r = (await s.call('POST', '/family/invitations', t)).json();
    expect(r).toEqual({
      id: expect.any(Number),
      code: expect.any(String),
      expires_at: '2030-01-08T10:00:00.000Z',
    });
    expect(r.code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
    // Five more codes join the first, and a set size of six shows that no two are alike.
    const codes = new Set([r.code]);
    for (let i = 0; i < 5; i++) codes.add(await invite(s, t));
    expect(codes.size).toBe(6);
    // The rows are read straight from the store, past the routes, to show that none of the six
    // codes is kept in plain text.
    const stored = JSON.stringify(await rawInvitations(s));
    for (const code of codes) expect(stored).not.toContain(code);
    // The code is given in the answer that creates it; the family answer, even for the owner, does
    // not repeat it.
    expect(JSON.stringify((await s.call('GET', '/family', t)).json())).not.toContain(r.code);
  });

  it(`holds at most ${INVITES_MAX} live ones; a revoked or expired one frees its place`, async () => {
    const s = await build();
    const t = await s.signUp();
    const ids: number[] = [];
    // The ids are kept in order of creation, because one is revoked below and the rest compared in
    // that order. The limit has to be at least four for ids[3] to exist.
    for (let i = 0; i < INVITES_MAX; i++)
      ids.push((await s.call('POST', '/family/invitations', t)).json().id);
    const over = await s.call('POST', '/family/invitations', t);
    expect([over.statusCode, over.json()]).toEqual([409, { detail: MSG.tooManyInvites }]);
    expect((await s.call('DELETE', `/family/invitations/${ids[3]}`, t)).statusCode).toBe(204);
    const live = (await s.call('GET', '/family', t)).json().invitations.map((i: any) => i.id);
    expect(live).toEqual(ids.filter((id) => id !== ids[3]));
    // Revocation left one place free: this request fills it, and the next one is over the limit
    // again.
    expect((await s.call('POST', '/family/invitations', t)).statusCode).toBe(200);
    expect((await s.call('POST', '/family/invitations', t)).statusCode).toBe(409);
    // Seven days later the whole set has run out, including the one made last, so the list is
    // empty and a new invitation is accepted.
    s.advance(7 * DAY);
    expect((await s.call('GET', '/family', t)).json().invitations).toEqual([]);
    expect((await s.call('POST', '/family/invitations', t)).statusCode).toBe(200);
  });

  it('an unknown or another family’s invitation answers 404 to its revocation', async () => {
    const s = await build();
    const t = await s.signUp();
    const other = await s.signUp();
    const theirs = (await s.call('POST', '/family/invitations', other)).json();
    // Another family's invitation and an id that is not in use get the same answer, so the caller
    // cannot tell one from the other.
    for (const id of [theirs.id, 999_999]) {
      const r = await s.call('DELETE', `/family/invitations/${id}`, t);
      expect([r.statusCode, r.json()]).toEqual([404, { detail: MSG.noInvitation }]);
    }
    // The other family's invitation is still live after the refused attempt.
    expect((await s.call('GET', '/family', other)).json().invitations).toHaveLength(1);
  });
});

describe('owner-only routes', () => {
  // The ids are not known when this table is read, so the paths carry marks in braces that the
  // test fills in once its family exists. Two rows aim at the owner and at the member itself: the
  // refusal depends on who asks, not on whom the request is about.
  it.each([
    ['POST', '/family/invitations', MSG.inviteOwnerOnly],
    ['DELETE', '/family/invitations/{invitation}', MSG.inviteOwnerOnly],
    ['DELETE', '/family/members/{owner}', MSG.removeOwnerOnly],
    ['DELETE', '/family/members/{member}', MSG.removeOwnerOnly],
  ])('%s %s is refused to a member with 403', async (method, path, text) => {
    const { s, owner, member, ownerId, memberId } = await family();
    const invitation = (await s.call('POST', '/family/invitations', owner)).json().id;
    const url = path
      .replace('{invitation}', String(invitation))
      .replace('{owner}', String(ownerId))
      .replace('{member}', String(memberId));
    const r = await s.call(method, url, member);
    expect([r.statusCode, r.json()]).toEqual([403, { detail: text }]);
    // The lists must match in length too, so both members and the invitation are still there after
    // the refused request.
    expect((await s.call('GET', '/family', owner)).json()).toMatchObject({
      members: [{ id: ownerId }, { id: memberId }],
      invitations: [{ id: invitation }],
    });
  });

  it('the owner cannot remove itself, nor a login of another family', async () => {
    const { s, owner, ownerId } = await family();
    // The owner's id does belong to the family, so this is a 409 with its own text and not the 404
    // for a login that is no member.
    const self = await s.call('DELETE', `/family/members/${ownerId}`, owner);
    expect([self.statusCode, self.json()]).toEqual([409, { detail: MSG.removeSelf }]);
    const stranger = (await s.call('GET', '/auth/me', await s.signUp())).json().id;
    // A real login outside the family and an unused id are answered alike.
    for (const id of [stranger, 999_999]) {
      const r = await s.call('DELETE', `/family/members/${id}`, owner);
      expect([r.statusCode, r.json()]).toEqual([404, { detail: MSG.noMember }]);
    }
  });
});
