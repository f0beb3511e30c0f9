// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { failure, guestFixture } from '../device/fixture';
import { GUEST_DB_KEY, guestApi, guestStart } from '../device/store';
import { setToken } from '../net/token';
import { useStore } from '../platform/storage';
import { resetState } from '../state';
import { type FakeAccount, fakeAccount } from './transfer-fixture';
import { eraseProgress, GUEST_MOVED_KEY, parseProgress } from './transfer-progress';
import { guestTransferToAccount } from './transfer-run';

/**
 * fx.mem.data holds the stored texts by key, so a test can compare, damage or remove what is
 * stored without going through the store functions.
 */
const fx = guestFixture();

beforeEach(() => {
  // State carries over between tests in one module. eraseProgress matters beyond the stored key,
  // because progress is also kept for the page session, and a token has to be set or the transfer
  // throws before its first request.
  resetState();
  eraseProgress();
  setToken('account-token');
});

const g = async (path: string, method: string, body?: unknown): Promise<any> => guestApi(path, method, body);
/**
 * An absent key is passed on as null, so a test sees no progress instead of an error.
 */
const progress = () => parseProgress(fx.mem.data.get(GUEST_MOVED_KEY) ?? null);

/** Two profiles, an own section with two blocks of two items, and three entries: 16 requests. */
async function guest() {
  guestStart();
  const kid = await g('/profiles', 'POST', { name: 'Аня', color: 'sky' });
  const home = await g('/sections', 'POST', { name: 'Дом', profile_id: kid.id });
  for (const title of ['Покупки', 'Дела']) {
    const w = await g(`/sections/${home.id}/widgets`, 'POST', { type: 'checklist', title });
    for (const text of ['раз', 'два']) await g(`/widgets/${w.id}/items`, 'POST', { text });
  }
  // Section 2 is the guest's Notes, a system section. These entries therefore go to the account's
  // own Notes and do not depend on the created section.
  for (const title of ['первая', 'вторая', 'третья'])
    await g('/entries', 'POST', { section_id: 2, title, profile_id: kid.id });
}

/** The account after one transfer broken off when `passing` requests had gone through. */
async function brokenAfter(acc: FakeAccount, passing: number) {
  // The limit counts reads as well as writes, so the three opening reads use up the first three
  // requests.
  acc.passing = passing;
  acc.use();
  await failure(guestTransferToAccount());
  // Lifting the limit lets the next transfer against the same account run to its end.
  acc.passing = null;
}

/**
 * Reduces the account to names in stored order. Identifiers drop out, while a record made twice
 * shows up as an extra name and an item under the wrong block changes that block's line.
 */
const summary = (a: FakeAccount) => ({
  profiles: a.profiles.map((p) => p.name),
  sections: a.sections.map((s) => s.name),
  widgets: a.widgets.map((w) => `${w.title}: ${w.items.map((i: any) => i.text).join(',')}`),
  entries: a.entries.map((e) => e.title),
});

/**
 * Only Аня and Дом are created here. Я, Заметки and Календарь belong to the account already, and
 * the guest's owner and system sections are mapped onto them.
 */
const WHOLE = {
  profiles: ['Я', 'Аня'],
  sections: ['Заметки', 'Календарь', 'Дом'],
  widgets: ['Покупки: раз,два', 'Дела: раз,два'],
  entries: ['первая', 'вторая', 'третья'],
};

describe('a transfer broken off and run again', () => {
  // Requests run as follows: 1 to 3 read, 4 makes the profile, 5 the section, 6 the first block, 7
  // and 8 its items, 9 the second block, 10 and 11 its items, then the entries. So 7 breaks
  // between two items, 9 leaves a block without items, and 13 leaves one entry to go.
  it.each([3, 4, 5, 7, 9, 11, 13])('after %i requests resumes without creating anything twice', async (n) => {
    const acc = fakeAccount();
    await guest();
    const before = fx.mem.data.get(GUEST_DB_KEY);
    await brokenAfter(acc, n);
    // The guest text must stay identical after a failure, since it is the source the next run
    // reads from; it is wiped only after the last entry.
    expect(fx.mem.data.get(GUEST_DB_KEY)).toBe(before);
    // nothing was created when the very first write failed, so there is nothing to note
    expect(progress()?.user ?? null).toBe(n > 3 ? 7 : null);
    const counts = await guestTransferToAccount();
    expect(summary(acc)).toStrictEqual(WHOLE);
    // Counts cover what is in place at the end, not what this run created: the mapped owner and
    // two system sections are included, and so are blocks and entries noted by the broken run.
    expect(counts).toStrictEqual({ profiles: 2, sections: 3, widgets: 2, entries: 3 });
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
    expect(fx.mem.data.has(GUEST_MOVED_KEY)).toBe(false);
  });

  it('keeps the items of a block under that block when resuming between them', async () => {
    const acc = fakeAccount();
    await guest();
    await brokenAfter(acc, 7); // 3 reads, profile, section, block, one item
    expect(Object.keys(progress()?.items ?? {})).toHaveLength(1);
    // Clears the broken run's calls so that the writes below belong to the resumed run alone.
    acc.calls.length = 0;
    await guestTransferToAccount();
    const first = acc.widgets[0].id;
    // The second item of the first block comes first, under the account identifier noted for that
    // block, and only then is the second block made in Дом.
    expect(acc.writes().slice(0, 2)).toStrictEqual([
      `POST /widgets/${first}/items`,
      `POST /sections/${acc.sections[2].id}/widgets`,
    ]);
  });

  it('starts afresh for another account, which gets everything', async () => {
    const first = fakeAccount(7);
    await guest();
    await brokenAfter(first, 10);
    // The progress is loaded by account and guest start time. Account 8 does not match the noted
    // 7, so nothing noted for the first account is skipped here.
    const second = fakeAccount(8);
    second.use();
    await guestTransferToAccount();
    expect(summary(second)).toStrictEqual(WHOLE);
    // the first account keeps what the broken run made, and nothing more
    expect(first.entries).toHaveLength(0);
  });

  it('does not take the progress of an earlier guest store for a new one', async () => {
    const acc = fakeAccount();
    await guest();
    await brokenAfter(acc, 10);
    // the guest left and a new one began on this device, reusing the same identifiers
    const stale = fx.mem.data.get(GUEST_MOVED_KEY) as string;
    fx.mem.data.delete(GUEST_DB_KEY);
    // This has to come before the stale text is put back, as it would remove that text too. It
    // also drops the page session's copy, leaving the stored text as the only trace of the old
    // run.
    eraseProgress();
    // Changes the guest stamp explicitly, because two guests started in quick succession could
    // otherwise share the same start time.
    fx.mem.data.set(GUEST_MOVED_KEY, stale.replace(/"guest":"[^"]+"/, '"guest":"2000-01-01T00:00:00.000Z"'));
    await guest();
    // The account number equals the noted one, so only the guest stamp can tell the progress
    // apart.
    const other = fakeAccount(7);
    other.use();
    await guestTransferToAccount();
    expect(summary(other)).toStrictEqual(WHOLE);
  });

  it.each([
    ['damaged', 'не журнал'],
    ['of no account', '{"guest":null}\np 4 999'],
  ])('takes a %s progress for none', async (_, text) => {
    const acc = fakeAccount();
    acc.use();
    await guest();
    fx.mem.data.set(GUEST_MOVED_KEY, text);
    await guestTransferToAccount();
    expect(summary(acc)).toStrictEqual(WHOLE);
  });

  it('reads the last line for a record, as a block made again is noted after its lost one', () => {
    // Guest block 6 is noted as 300 and then as 301, and the later line wins.
    const p = parseProgress('{"user":7,"guest":null,"owner":true}\nw 6 300\nw 6 301\nx 1 2\ni 7 -3');
    expect(p).toMatchObject({ user: 7, owner: true, widgets: { 6: 301 }, items: {} });
  });

  it('creates again a block deleted in the account since the broken run, with its items', async () => {
    const acc = fakeAccount();
    await guest();
    await brokenAfter(acc, 10); // both blocks made, the second with one of its items
    // Removes Покупки, the first block. The resumed run finds it absent from the section, forgets
    // it together with its two items and makes them anew, so it now follows Дела, which only gains
    // its second item.
    acc.widgets.shift();
    await guestTransferToAccount();
    expect(summary(acc).widgets).toStrictEqual(['Дела: раз,два', 'Покупки: раз,два']);
  });

  it('creates again a section deleted in the account since the broken run', async () => {
    const acc = fakeAccount();
    await guest();
    await brokenAfter(acc, 6);
    // Six requests made the profile, the section and one block. Removing the section and its block
    // makes the run forget the section first, then look for the block in the new section, not find
    // it and create it there.
    acc.sections.pop();
    acc.widgets.length = 0;
    await guestTransferToAccount();
    expect(summary(acc)).toStrictEqual(WHOLE);
  });
});

describe('a device that refuses to store the progress', () => {
  /** Keeps the guest store but throws on every write of the progress, as a full device does. */
  function refusingProgress() {
    // The store in use is captured before it is replaced, so the guest data already written stays
    // readable through the wrapper.
    const inner = fx.mem;
    useStore({
      getItem: (k) => inner.getItem(k),
      removeItem: (k) => inner.removeItem(k),
      setItem: (k, v) => {
        // Only the progress key fails. The guest store can still be written and removed, which the
        // final wipe needs.
        if (k === GUEST_MOVED_KEY) throw new DOMException('full', 'QuotaExceededError');
        inner.setItem(k, v);
      },
    });
  }

  it('completes the transfer all the same', async () => {
    const acc = fakeAccount();
    acc.use();
    await guest();
    refusingProgress();
    await guestTransferToAccount();
    expect(summary(acc)).toStrictEqual(WHOLE);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });

  it('resumes from the copy of this page session after a broken run', async () => {
    const acc = fakeAccount();
    await guest();
    refusingProgress();
    await brokenAfter(acc, 9);
    // Confirms that nothing reached storage, so the resumed run below has only the copy in memory
    // to go by.
    expect(fx.mem.data.has(GUEST_MOVED_KEY)).toBe(false);
    await guestTransferToAccount();
    expect(summary(acc)).toStrictEqual(WHOLE);
  });
});
