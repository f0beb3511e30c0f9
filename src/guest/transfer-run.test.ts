// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { failure, guestFixture } from '../device/fixture';
import { GUEST_DB_KEY, guestApi, guestDb, guestStart } from '../device/store';
import { setToken } from '../net/token';
import { resetState, state } from '../state';
import { fakeAccount } from './transfer-fixture';
import { eraseProgress, GUEST_MOVED_KEY } from './transfer-progress';
import { guestTransferToAccount } from './transfer-run';

const fx = guestFixture();

beforeEach(() => {
  resetState();
  // Progress left by one test could make the next skip records it believes were created.
  eraseProgress();
  setToken('account-token');
});

/**
 * Calls the guest store directly instead of the account client, so preparing a guest adds nothing
 * to the account's recorded calls.
 */
const g = async (path: string, method: string, body?: unknown): Promise<any> => guestApi(path, method, body);
/** A guest with a bit of everything: a second profile, an own section, blocks with items, entries. */
async function busyGuest() {
  guestStart();
  const kid = await g('/profiles', 'POST', {
    name: 'Аня',
    color: 'sky',
    emoji: '🐱',
    birth_date: '2015-04-01',
  });
  const home = await g('/sections', 'POST', {
    name: 'Дом',
    icon: '🏠',
    color: 'peach',
    profile_id: kid.id,
    visible_on_home: true,
  });
  const list = await g(`/sections/${home.id}/widgets`, 'POST', { type: 'checklist', title: 'Покупки' });
  await g(`/widgets/${list.id}/items`, 'POST', { text: 'Хлеб', done: true });
  await g(`/widgets/${list.id}/items`, 'POST', { text: 'Молоко' });
  // This block is made after the one in Дом but sits in section 2, whose identifier is lower, so
  // the transfer creates it first.
  const money = await g('/sections/2/widgets', 'POST', { type: 'budget', config: '{"cur":"₽"}' });
  await g(`/widgets/${money.id}/items`, 'POST', { text: 'Кино', value: -45050 });
  await g('/entries', 'POST', {
    section_id: 2,
    kind: 'note',
    title: 'Идея',
    text: 'Текст',
    profile_id: kid.id,
  });
  // No profile is given, which must arrive as null and not as the owner.
  await g('/entries', 'POST', {
    section_id: 3,
    kind: 'event',
    title: 'Врач',
    event_at: '2030-05-01T09:00:00.000Z',
  });
  const lines = await g('/entries', 'POST', {
    section_id: 2,
    kind: 'checklist',
    checklist: [{ text: 'да', done: true }, { text: 'нет' }],
  });
  // a blank line, which the store refuses today but an older document may hold, written as stored
  const doc = fx.stored();
  const stored = doc.entries.find((e: { id: number }) => e.id === lines.id);
  // Inserted between the two real lines. Raising the stored counter gives the line an identifier
  // of its own, and the line after it moves to position 2.
  stored.checklist.splice(1, 0, { id: ++doc.seq, text: '   ', done: false, sort_order: 1 });
  stored.checklist[2].sort_order = 2;
  fx.put(doc);
  // Makes sure reading the store keeps the blank line. If it were dropped here, the later check
  // that the transfer filters it out would prove nothing.
  expect(guestDb()?.entries.find((e) => e.id === lines.id)?.checklist).toHaveLength(3);
  return { kid, home, list, money };
}

describe('guestTransferToAccount', () => {
  it('gives null and sends nothing without a guest store', async () => {
    const acc = fakeAccount();
    acc.use();
    // Null means there was no guest store, as opposed to the zero counts of a store holding only
    // defaults.
    expect(await guestTransferToAccount()).toBeNull();
    expect(acc.calls).toHaveLength(0);
  });

  it('erases a guest store of defaults only, without any request', async () => {
    const acc = fakeAccount();
    acc.use();
    guestStart();
    // The check for user data comes before the token check and the reads, so a default store is
    // wiped at once and the counts stay at zero.
    expect(await guestTransferToAccount()).toStrictEqual({
      profiles: 0,
      sections: 0,
      widgets: 0,
      entries: 0,
    });
    expect(acc.calls).toHaveLength(0);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });

  it('reads the account first, then creates profiles, sections, blocks with their items, entries', async () => {
    const acc = fakeAccount();
    acc.use();
    await busyGuest();
    const counts = await guestTransferToAccount();
    // The three reads start together, so they are compared as a set and their order is left open.
    expect(new Set(acc.calls.slice(0, 3).map((c) => `${c.method} ${c.path}`))).toStrictEqual(
      new Set(['GET /auth/me', 'GET /profiles', 'GET /sections']),
    );
    // The fake account starts with its owner and two system sections, so created profiles begin at
    // index 1 and created sections at index 2.
    const [owner, notes, cal] = [acc.profiles[0].id, acc.sections[0].id, acc.sections[1].id];
    const kid = acc.profiles[1].id;
    const home = acc.sections[2].id;
    // the guest's Notes (2) come before its own section in identifier order
    expect(acc.writes()).toStrictEqual([
      'POST /profiles',
      'POST /sections',
      `POST /sections/${notes}/widgets`,
      `POST /widgets/${acc.widgets[0].id}/items`,
      `POST /sections/${home}/widgets`,
      `POST /widgets/${acc.widgets[1].id}/items`,
      `POST /widgets/${acc.widgets[1].id}/items`,
      'POST /entries',
      'POST /entries',
      'POST /entries',
    ]);
    expect(counts).toStrictEqual({ profiles: 2, sections: 3, widgets: 2, entries: 3 });
    expect(acc.sections[2]).toMatchObject({
      name: 'Дом',
      type: 'notes',
      icon: '🏠',
      color: 'peach',
      profile_id: kid,
      visible_on_home: true,
    });
    // Neither field is part of the section request, so the account decides on both.
    expect(acc.sections[2]).not.toHaveProperty('privacy');
    expect(acc.sections[2]).not.toHaveProperty('sort_order');
    // Молоко was added without a done flag, and anything but true is sent as false.
    expect(acc.widgets[1].items.map((i: any) => [i.text, i.done])).toStrictEqual([
      ['Хлеб', true],
      ['Молоко', false],
    ]);
    // The block was made without a title; it is sent as an empty string, while the item fields
    // missing below go as null.
    expect(acc.widgets[0]).toMatchObject({ type: 'budget', title: '', config: '{"cur":"₽"}' });
    expect(acc.widgets[0].items[0]).toMatchObject({ value: -45050, original_name: null, event_at: null });
    // Each row shows the guest section and profile numbers replaced by the account's: Notes and
    // Аня, the calendar without a profile, and Notes without a profile.
    expect(acc.entries.map((e) => [e.section_id, e.profile_id, e.kind])).toStrictEqual([
      [notes, kid, 'note'],
      [cal, null, 'event'],
      [notes, null, 'checklist'],
    ]);
    // Three stored lines become two: the one of spaces trims to nothing and is filtered out. Line
    // identifiers and positions are not sent.
    expect(acc.entries[2].checklist).toStrictEqual([
      { text: 'да', done: true },
      { text: 'нет', done: false },
    ]);
    expect(owner).toBe(acc.profiles[0].id);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
    expect(fx.mem.data.has(GUEST_MOVED_KEY)).toBe(false);
  });

  it('refuses to run in guest mode, where the paths would reach the guest store itself', async () => {
    const acc = fakeAccount();
    acc.use();
    await busyGuest();
    // Switched on only after the guest is filled. The refusal stands behind the check for user
    // data, so a store of defaults would be wiped before reaching it.
    state.GUEST_MODE = true;
    await failure(guestTransferToAccount());
    expect(acc.calls).toHaveLength(0);
    // Still the owner and Аня: no profile was copied back into the guest store.
    expect(guestDb()?.profiles).toHaveLength(2);
  });

  it('moves blocks in the order they were created, not their rearranged positions', async () => {
    const acc = fakeAccount();
    acc.use();
    guestStart();
    const made = [];
    for (const title of ['первый', 'второй', 'третий'])
      made.push(await g('/sections/2/widgets', 'POST', { type: 'counter', title }));
    // Gives the third block the lowest position. Sorting by sort_order would put it first, but the
    // transfer follows the stored list, which remains in order of creation.
    await g(`/widgets/${made[2].id}`, 'PATCH', { sort_order: -1 });
    await guestTransferToAccount();
    expect(acc.widgets.map((w) => w.title)).toStrictEqual(['первый', 'второй', 'третий']);
  });

  it('skips blocks and entries of a section the account lacks', async () => {
    // Without a system section of type events in the account, guest section 3 gets no mapping, and
    // whatever hangs on it is passed over without an error.
    const acc = fakeAccount(7, { noCalendar: true });
    acc.use();
    guestStart();
    await g('/sections/3/widgets', 'POST', { type: 'reminder' });
    await g('/entries', 'POST', { section_id: 3, kind: 'event', event_at: '2030-01-01T10:00:00.000Z' });
    await g('/entries', 'POST', { section_id: 2, text: 'остаётся' });
    // Profiles counts the mapped owner and sections only Notes. The skipped block and event are
    // left out of the counts, and the run still ends as complete and wipes the guest store.
    expect(await guestTransferToAccount()).toStrictEqual({
      profiles: 1,
      sections: 1,
      widgets: 0,
      entries: 1,
    });
    expect(acc.widgets).toHaveLength(0);
    expect(acc.entries.map((e) => e.text)).toStrictEqual(['остаётся']);
  });
});
