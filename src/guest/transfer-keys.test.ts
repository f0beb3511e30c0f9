// @vitest-environment happy-dom
// Every making of the transfer carries its Idempotency-Key: one per guest record, the same in every
// run of one guest store into one account (so a request whose answer was lost is asked again under
// its first key), a new one for a record the account lost meanwhile; and an entry whose section was
// gone from the stored guest text is not moved at all.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, guestFixture } from '../device/fixture';
import { GUEST_DB_KEY, guestApi, guestStart } from '../device/store';
import { setToken } from '../net/token';
import { resetState } from '../state';
import { type FakeAccount, fakeAccount } from './transfer-fixture';
import { eraseProgress } from './transfer-progress';
import { guestTransferToAccount } from './transfer-run';

const fx = guestFixture();

beforeEach(() => {
  resetState();
  eraseProgress();
  setToken('account-token');
});

const g = async (path: string, method: string, body?: unknown): Promise<any> => guestApi(path, method, body);

/** A profile, a section with a block of two items, and two entries: seven makings. */
async function guest() {
  guestStart();
  const kid = await g('/profiles', 'POST', { name: 'Аня', color: 'sky' });
  const home = await g('/sections', 'POST', { name: 'Сек1', profile_id: kid.id });
  const w = await g(`/sections/${home.id}/widgets`, 'POST', { type: 'checklist', title: 'Покупки' });
  for (const text of ['раз', 'два']) await g(`/widgets/${w.id}/items`, 'POST', { text });
  for (const title of ['N1', 'N2']) await g('/entries', 'POST', { section_id: home.id, title });
}

interface Sent {
  path: string;
  key: string | null;
}

/**
 * The account behind a connection that loses the answer of the `lose`-th making: the account made
 * the record, and the page hears nothing back. Every making's path and key is noted.
 */
function losingAnswer(acc: FakeAccount, lose: number | null): Sent[] {
  acc.use();
  const inner = globalThis.fetch;
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const answer = await inner(url, init);
    if ((init.method ?? 'GET') !== 'POST') return answer;
    const key = new Headers(init.headers).get('Idempotency-Key');
    sent.push({ path: url.replace(/^https?:\/\/[^/]+/, ''), key });
    if (sent.length === lose) throw new TypeError('Failed to fetch');
    return answer;
  });
  return sent;
}

describe('the keys of the transfer', () => {
  it('asks a making whose answer was lost again under its first key, every making under its own', async () => {
    const acc = fakeAccount();
    await guest();
    const first = losingAnswer(acc, 4);
    await failure(guestTransferToAccount());
    expect(first).toHaveLength(4);
    const lost = first[3];
    const again = losingAnswer(acc, null);
    await guestTransferToAccount();
    expect(again[0]).toEqual(lost);
    const keys = [...first.slice(0, 3), ...again].map((s) => s.key);
    expect(keys.every((k) => typeof k === 'string' && /^[A-Za-z0-9._:-]{1,128}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(7);
  });

  it('gives a second tab reading the same guest store the same keys', async () => {
    await guest();
    const stored = fx.mem.data.get(GUEST_DB_KEY) as string;
    const one = losingAnswer(fakeAccount(), null);
    await guestTransferToAccount();
    // another tab, on its own page: nothing of the first run's memory, the same stored guest text
    eraseProgress();
    fx.mem.data.set(GUEST_DB_KEY, stored);
    const two = losingAnswer(fakeAccount(), null);
    await guestTransferToAccount();
    expect(one.every((s) => typeof s.key === 'string')).toBe(true);
    expect(two.map((s) => s.key)).toEqual(one.map((s) => s.key));
  });

  it('makes a record the account lost meanwhile again under a new key', async () => {
    const acc = fakeAccount();
    await guest();
    const first = losingAnswer(acc, 3);
    await failure(guestTransferToAccount());
    // the person deletes the moved section in the account before the run is completed
    const section = acc.sections.find((s) => s.name === 'Сек1');
    acc.sections.splice(acc.sections.indexOf(section), 1);
    acc.widgets.length = 0;
    const again = losingAnswer(acc, null);
    await guestTransferToAccount();
    const made = (sent: Sent[]) => sent.find((s) => s.path === '/sections')?.key;
    expect(made(again)).toBeTruthy();
    expect(made(again)).not.toBe(made(first));
    expect(again.find((s) => s.path === '/profiles')).toBeUndefined();
  });
});

describe('an entry whose section is gone', () => {
  it('is not moved, while the rest of the guest store is', async () => {
    await guest();
    const doc = JSON.parse(fx.mem.data.get(GUEST_DB_KEY) as string);
    doc.entries.push({ ...doc.entries[0], id: 900, section_id: 777, title: 'без раздела' });
    fx.mem.data.set(GUEST_DB_KEY, JSON.stringify(doc));
    const acc = fakeAccount();
    acc.use();
    const counts = await guestTransferToAccount();
    expect(acc.entries.map((e) => e.title)).toEqual(['N1', 'N2']);
    expect(counts?.entries).toBe(2);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });
});
