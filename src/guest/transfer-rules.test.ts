/*
 * Checks the pure rules that shape guest values before they are sent, and the test that decides
 * whether a guest store is worth moving. The field rules run as tables of input and expected
 * output, where null means a missing value and differs from an empty string or 0. The store checks
 * start from a hand-built default guest and apply one change at a time, so each row shows whether
 * that change alone counts as user data.
 */
import { describe, expect, it } from 'vitest';
import { guestEmpty } from '../device/db';
import { guestByOrder, guestCut, guestInt, guestIso, guestUserData } from './transfer-rules';

describe('field rules', () => {
  // An empty string stays empty and does not become null. The emoji takes two UTF-16 units, so a
  // plain slice of 3 would keep half of it; cutting by code points gives ab🙂.
  it.each<[unknown, number, string | null]>([
    [undefined, 5, null],
    [null, 5, null],
    ['', 5, ''],
    ['абвгдеё', 3, 'абв'],
    ['abc', 3, 'abc'],
    [12345, 2, '12'],
    [false, 10, 'false'],
    ['ab🙂cd', 3, 'ab🙂'],
  ])('guestCut(%j, %i) → %j', (v, n, want) => expect(guestCut(v, n)).toBe(want));

  it.each<[unknown, string | null]>([
    ['2015-04-01', '2015-04-01'],
    ['2015-4-1', null],
    ['2015-04-01T00:00:00.000Z', null],
    [' 2015-04-01', null],
    ['2015-04-01\n', null],
    ['01.04.2015', null],
    ['', null],
    [null, null],
    [20150401, null],
    ['２０１５-04-01', null],
  ])('guestIso(%j) → %j', (v, want) => expect(guestIso(v)).toBe(want));

  // Text that is no number, NaN and infinity become 0, while null is kept for a missing value.
  // Number('') is 0 and Number(true) is 1, which explains those two rows.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [5, 5],
    [-45050, -45050],
    [2.4, 2],
    [2.6, 3],
    ['12.6', 13],
    ['', 0],
    ['много', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 1],
  ])('guestInt(%j) → %j', (v, want) => expect(guestInt(v)).toBe(want));

  it('orders by sort_order, a missing one as 0, ties by id', () => {
    const list = [
      { id: 5, sort_order: 1 },
      { id: 3 },
      { id: 4, sort_order: -1 },
      { id: 2, sort_order: 1 },
      { id: 1, sort_order: 0 },
    ];
    // The positions are 1, 0, -1, 1, 0 in list order. So 4 leads, 1 and 3 tie at 0, and 2 and 5
    // tie at 1.
    expect(guestByOrder(list).map((r) => r.id)).toStrictEqual([4, 1, 3, 2, 5]);
    // The sort works on a copy; the caller's list keeps its order.
    expect(list[0].id).toBe(5);
  });
});

describe('guestUserData', () => {
  // Name and colour here must agree with FRESH_OWNER, otherwise ownerPatch reports a change and
  // the false cases fail.
  const fresh = () => {
    const db = guestEmpty();
    db.profiles.push({
      id: 1,
      name: 'Я',
      color: 'mint',
      emoji: null,
      birth_date: null,
      is_owner: true,
      sort_order: 0,
    });
    const sys = (id: number, type: 'notes' | 'events') => ({
      id,
      name: type,
      type,
      icon: null,
      color: null,
      profile_id: null,
      is_system: true,
      privacy: 'private',
      visible_on_home: false,
      sort_order: id,
      created_at: '',
    });
    db.sections.push(sys(2, 'notes'), sys(3, 'events'));
    return db;
  };

  it('is false without a store and for a fresh guest', () => {
    expect(guestUserData(null)).toBe(false);
    expect(guestUserData(fresh())).toBe(false);
    const emptyLists = fresh();
    // A section key with an empty list is no block: the rule looks at list lengths, not at keys.
    emptyLists.widgets['2'] = [];
    expect(guestUserData(emptyLists)).toBe(false);
  });

  // The last three rows change a field without changing its meaning: the hex text resolves to the
  // default colour, a word is not a date, and a blank name trims to none. Each leaves the owner
  // patch empty.
  it.each<[string, (db: ReturnType<typeof fresh>) => void, boolean]>([
    ['a second profile', (db) => db.profiles.push({ ...db.profiles[0], id: 4, is_owner: false }), true],
    ['an own section', (db) => db.sections.push({ ...db.sections[0], id: 4, is_system: false }), true],
    ['an entry', (db) => db.entries.push({ id: 4 } as never), true],
    ['a block in a system section', (db) => (db.widgets['3'] = [{ id: 4, items: [] } as never]), true],
    ['the own name changed', (db) => (db.profiles[0].name = 'Папа'), true],
    ['an own emoji', (db) => (db.profiles[0].emoji = '🐻'), true],
    ['another own colour', (db) => (db.profiles[0].color = 'sky'), true],
    ['an own birth date', (db) => (db.profiles[0].birth_date = '1985-06-07'), true],
    ['the default colour written out', (db) => (db.profiles[0].color = '#58B368'), false],
    ['a birth date that is no date', (db) => (db.profiles[0].birth_date = 'вчера'), false],
    ['the own name blanked', (db) => (db.profiles[0].name = '  '), false],
  ])('%s → %s', (_, change, want) => {
    // Each row mutates its store, so it needs a new one.
    const db = fresh();
    change(db);
    expect(guestUserData(db)).toBe(want);
  });
});
