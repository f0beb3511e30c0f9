// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { guestFixture } from '../device/fixture';
import { GUEST_DB_KEY, guestApi, guestStart } from '../device/store';
import { setToken } from '../net/token';
import { resetState } from '../state';
import { fakeAccount } from './transfer-fixture';
import { eraseProgress } from './transfer-progress';
import { guestTransferToAccount } from './transfer-run';

/**
 * Checks which values reach an account when a guest's data is transferred. Most tests write a
 * guest document straight into storage, put a fake account behind fetch, run
 * `guestTransferToAccount` and compare the recorded requests or the account's records. The tests
 * of the guest's own profile build their data through `guestApi` instead. The account must be in
 * use before the run starts, because the run talks to whatever fetch is then installed.
 */
const fx = guestFixture();

// Progress is also held in module memory, and documents here share one start moment, so without
// erasing it a later test with the same user could resume an earlier run and skip its requests.
beforeEach(() => {
  resetState();
  eraseProgress();
  setToken('account-token');
});

const g = async (path: string, method: string, body?: unknown): Promise<any> => guestApi(path, method, body);

describe('the values sent', () => {
  const NOW = '2024-01-01T00:00:00.000Z';
  const owner = {
    id: 1,
    name: 'Я',
    color: 'mint',
    emoji: null,
    birth_date: null,
    is_owner: true,
    sort_order: 0,
  };
  const sys = (id: number, type: string) => ({
    id,
    name: type,
    type,
    is_system: true,
    profile_id: null,
    sort_order: id,
  });
  // The counter of 50 lies above every id used in these documents. `extra` is spread last, so a
  // test replaces whole lists, not single records.
  const doc = (extra: Record<string, unknown>) => ({
    seq: 50,
    started_at: NOW,
    profiles: [owner],
    sections: [sys(2, 'notes'), sys(3, 'events')],
    entries: [],
    widgets: {},
    ...extra,
  });

  // Each row gives the fields laid over a valid profile and the part of the request body they must
  // lead to. A bad value is replaced or dropped, never a reason to stop the run.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty colour takes the default', { color: '' }, { color: '#58B368' }],
    ['a missing colour takes the default', { color: null }, { color: '#58B368' }],
    ['a date with time is no date', { birth_date: '2015-04-01T00:00:00Z' }, { birth_date: null }],
    ['a date in another order is no date', { birth_date: '01.04.2015' }, { birth_date: null }],
    ['a date of the form stays', { birth_date: '2015-04-01' }, { birth_date: '2015-04-01' }],
    ['a blank name becomes «Профиль»', { name: '   ' }, { name: 'Профиль' }],
    ['a long name is cut to 80', { name: 'щ'.repeat(90) }, { name: 'щ'.repeat(80) }],
    ['an emoji stays', { emoji: '🦊' }, { emoji: '🦊' }],
  ])('profile: %s', async (_, fields, want) => {
    const acc = fakeAccount();
    acc.use();
    const p = {
      id: 4,
      name: 'Дед',
      color: 'sky',
      emoji: null,
      birth_date: null,
      is_owner: false,
      sort_order: 1,
      ...fields,
    };
    fx.put(doc({ profiles: [owner, p] }));
    await guestTransferToAccount();
    // The guest's owner is matched to the account's own profile instead of being created, so the
    // POST found here is the second profile's.
    expect(acc.calls.find((c) => c.path === '/profiles' && c.method === 'POST')?.body).toMatchObject(want);
  });

  it('cuts block and item texts, rounds amounts, and an emoji at the edge arrives whole', async () => {
    const acc = fakeAccount();
    acc.use();
    const item = (id: number, over: Record<string, unknown>) => ({
      id,
      text: 'x',
      done: false,
      sort_order: 0,
      ...over,
    });
    // The document is put in directly so that it can hold values such as a text amount or a
    // missing text.
    fx.put(
      doc({
        widgets: {
          2: [
            {
              id: 10,
              section_id: 2,
              type: 'goal',
              title: `${'т'.repeat(79)}🎯🎯`,
              config: 'c'.repeat(600),
              sort_order: 0,
              items: [
                item(11, {
                  text: 'ы'.repeat(400),
                  value: '12.6',
                  done: 'yes',
                  original_name: 'n'.repeat(300),
                }),
                item(12, { value: 'много', event_at: '2030-02-03T04:05:00.000Z' }),
                item(13, { text: undefined, value: undefined }),
              ],
            },
          ],
        },
      }),
    );
    await guestTransferToAccount();
    const [w] = acc.widgets;
    // The limit of 80 counts whole characters: 79 letters and one emoji fit, although they take 81
    // UTF-16 units. A cut at 80 units would leave half an emoji.
    expect(w.title).toBe(`${'т'.repeat(79)}🎯`);
    expect(w.config).toHaveLength(500);
    // The amount '12.6' rounds to 13, text that is no number becomes 0, and a missing amount stays
    // null. A done value of 'yes' arrives as false.
    expect(
      w.items.map((i: any) => [i.text.length, i.value, i.done, i.original_name?.length ?? null, i.event_at]),
    ).toStrictEqual([
      [300, 13, false, 255, null],
      [1, 0, false, null, '2030-02-03T04:05:00.000Z'],
      [0, null, false, null, null],
    ]);
  });

  it('sends entries: an event without a date as a note, cut texts, common when the profile is gone', async () => {
    const acc = fakeAccount(7, { bare: true });
    // Guest system sections are matched to these by type, so section 2 lands in 900 and section 3
    // in 901.
    acc.sections.push(
      { id: 900, type: 'notes', is_system: true },
      { id: 901, type: 'events', is_system: true },
    );
    acc.use();
    const e = (id: number, over: Record<string, unknown>) => ({
      id,
      section_id: 2,
      profile_id: null,
      kind: 'note',
      title: null,
      text: '',
      event_at: null,
      checklist: [],
      ...over,
    });
    fx.put(
      doc({
        entries: [
          e(20, { kind: 'event', section_id: 3, title: 'без даты' }),
          e(21, { profile_id: 1, title: 'з'.repeat(130), text: 'т'.repeat(5100) }),
          e(22, { profile_id: 99, kind: undefined }),
        ],
      }),
    );
    // an account without any profile: the guest's owner stays unmapped, its entries arrive common
    await guestTransferToAccount();
    // The first entry turns into a note yet stays in the events section, 901. Titles are cut from
    // 130 to 120 characters and texts from 5100 to 5000. Profile 99 is not in the document, so
    // that entry becomes common too.
    expect(
      acc.entries.map((x) => [x.section_id, x.kind, x.profile_id, x.title?.length ?? null, x.text.length]),
    ).toStrictEqual([
      [901, 'note', null, 8, 0],
      [900, 'note', null, 120, 5000],
      [900, 'note', null, null, 0],
    ]);
  });
  it('sends a repeating event with its rule and last day; a dateless event goes as a note without one', async () => {
    const acc = fakeAccount(7, { bare: true });
    acc.sections.push(
      { id: 900, type: 'notes', is_system: true },
      { id: 901, type: 'events', is_system: true },
    );
    acc.use();
    const e = (id: number, over: Record<string, unknown>) => ({
      id,
      section_id: 3,
      profile_id: null,
      kind: 'event',
      title: null,
      text: '',
      event_at: '2030-05-01T09:00:00.000Z',
      repeat: null,
      repeat_until: null,
      checklist: [],
      ...over,
    });
    fx.put(
      doc({
        entries: [
          e(30, { repeat: 'week', repeat_until: '2030-12-31' }),
          e(31, { repeat: 'month' }),
          e(32, {}),
          e(33, { event_at: null, repeat: 'day', repeat_until: '2030-06-01' }),
        ],
      }),
    );
    await guestTransferToAccount();
    // The last entry had a daily rule and a last day, but with no date to repeat from both are
    // dropped along with the event kind.
    expect(acc.entries.map((x) => [x.kind, x.repeat, x.repeat_until])).toStrictEqual([
      ['event', 'week', '2030-12-31'],
      ['event', 'month', null],
      ['event', null, null],
      ['note', null, null],
    ]);
  });
});

describe("the guest's own profile", () => {
  it('patches the account owner with what the guest changed, and counts as data alone', async () => {
    const acc = fakeAccount();
    acc.use();
    guestStart();
    await g('/profiles/1', 'PATCH', { name: 'Мама', emoji: '🌷', birth_date: '1990-02-03' });
    const counts = await guestTransferToAccount();
    const owner = acc.profiles[0];
    // A renamed owner with no entries is still worth moving, and the two starting sections cause
    // no request of their own.
    expect(acc.writes()).toStrictEqual([`PATCH /profiles/${owner.id}`]);
    // The colour was not changed, so it is left out of the patch and the account keeps its own.
    expect(acc.calls.at(-1)?.body).toStrictEqual({ name: 'Мама', emoji: '🌷', birth_date: '1990-02-03' });
    expect(owner).toMatchObject({ name: 'Мама', emoji: '🌷', color: '#58B368', birth_date: '1990-02-03' });
    expect(counts?.profiles).toBe(1);
    // A completed run removes the guest document.
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });

  it('sends a changed colour alone, and no patch when the colour is the default one written out', async () => {
    const acc = fakeAccount();
    acc.use();
    guestStart();
    await g('/profiles/1', 'PATCH', { color: '#4A9FE8' });
    await g('/entries', 'POST', { section_id: 2, text: 'x' });
    await guestTransferToAccount();
    expect(acc.calls.find((c) => c.method === 'PATCH')?.body).toStrictEqual({ color: '#4A9FE8' });

    // The second half needs another account and a new guest, since the first run has used up the
    // document.
    const other = fakeAccount(8);
    other.use();
    guestStart();
    // Neither value differs from the default once the name is trimmed, so the entry below is the
    // only thing written.
    await g('/profiles/1', 'PATCH', { color: '#58B368', name: ' Я ' });
    await g('/entries', 'POST', { section_id: 2, text: 'x' });
    await guestTransferToAccount();
    expect(other.writes()).toStrictEqual(['POST /entries']);
  });
});
