// Creations sent with an Idempotency-Key: a repeat gets the first answer again and makes nothing,
// whichever instance it reaches and however many are sent at once; the key is the family's own,
// kept for a day, tied to its path, and only a success is kept.
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_MSG, IDEMPOTENCY_STALE_MS } from '../src/http/idempotency.js';
import { build, buildBeside, type TestServer } from './helper.js';

/**
 * Settings for the test with two servers; both must be built with the same ones.
 */
const SHARED = { INSTANCES: '2' };

/**
 * Posts a payload with an optional key. Only undefined leaves the header out: an empty string is
 * still sent, which the 'an empty key' case depends on.
 */
const send = (s: TestServer, token: string, url: string, payload: object, key?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

const get = async (s: TestServer, token: string, url: string) => (await s.call('GET', url, token)).json();

/**
 * One creation to try, with a way to see from outside how many records it left behind.
 */
interface Made {
  /** The creation's path and body. */
  url: string;
  body: object;
  /** How many of its kind the account holds. */
  count: () => Promise<number>;
}

/** Each creation the guest transfer sends, on a fresh account of `s`. */
async function creations(s: TestServer, token: string): Promise<Record<string, Made>> {
  // The first section of a fresh account serves as the place for the block, the item and the
  // entry. The checklist made next is part of the setup, so a caller must take its starting count
  // after this function returns.
  const [notes] = await get(s, token, '/sections');
  const w = await send(s, token, `/sections/${notes.id}/widgets`, { type: 'checklist', title: 'Покупки' });
  const widget = w.json().id;
  // Reads the widgets anew on each call and counts the items of the checklist made above, so the
  // number is the current one.
  const items = async () =>
    (await get(s, token, `/sections/${notes.id}/widgets`)).find((x: any) => x.id === widget).items.length;
  return {
    profile: {
      url: '/profiles',
      body: { name: 'Петя', color: '#58B368' },
      count: async () => (await get(s, token, '/profiles')).length,
    },
    section: {
      url: '/sections',
      body: { name: 'Сек1', type: 'notes' },
      count: async () => (await get(s, token, '/sections')).length,
    },
    block: {
      url: `/sections/${notes.id}/widgets`,
      body: { type: 'checklist', title: 'Ещё' },
      count: async () => (await get(s, token, `/sections/${notes.id}/widgets`)).length,
    },
    item: { url: `/widgets/${widget}/items`, body: { text: 'Хлеб' }, count: items },
    entry: {
      url: '/entries',
      body: { section_id: notes.id, kind: 'note', title: 'N1', text: '' },
      count: async () => (await get(s, token, '/entries?limit=100')).length,
    },
  };
}

const KINDS = ['profile', 'section', 'block', 'item', 'entry'] as const;

describe('a creation sent again with its key', () => {
  it.each(KINDS)('a %s is made once, and the repeat gets the first answer', async (kind) => {
    const s = await build();
    const token = await s.signUp();
    const c = (await creations(s, token))[kind];
    // The starting count differs by kind, as a fresh account already holds sections and the setup
    // has added a checklist. The checks below therefore compare with it and not with fixed
    // numbers.
    const before = await c.count();
    const first = await send(s, token, c.url, c.body, `run1:${kind}:1`);
    // The second argument of expect() is shown on failure, so a refused creation reveals its
    // reason.
    expect(first.statusCode, first.body).toBe(200);
    s.advance(1000);
    const again = await send(s, token, c.url, c.body, `run1:${kind}:1`);
    expect(again.statusCode).toBe(200);
    // The whole body must match. A record made anew would at least carry another id.
    expect(again.json()).toEqual(first.json());
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(await c.count()).toBe(before + 1);
    // without a key, or with another one, each request makes its own
    await send(s, token, c.url, c.body);
    await send(s, token, c.url, c.body, `run1:${kind}:2`);
    // Three in all: one for the first key, one without a key and one for the second key. The
    // repeat added nothing.
    expect(await c.count()).toBe(before + 3);
  });

  it('gives the answer made through one instance to a repeat through another', async () => {
    const a = await build(SHARED);
    const b = await buildBeside(a, SHARED);
    const token = await a.signUp();
    const c = (await creations(a, token)).section;
    const first = await send(a, token, c.url, c.body, 'tab-a');
    const again = await send(b, token, c.url, c.body, 'tab-a');
    expect(again.json()).toEqual(first.json());
    // The account starts with two sections, so three means that the two requests made one between
    // them. The count is read through the first instance, though the repeat went to the second.
    expect(await c.count()).toBe(3);
  });

  it('makes one record of requests sent at once with one key', async () => {
    const s = await build();
    const token = await s.signUp();
    const c = (await creations(s, token)).entry;
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(s, token, c.url, c.body, 'same')));
    // None of the four is turned away because another is still running: all get 200, and the
    // single distinct id shows they share one answer.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    expect(await c.count()).toBe(1);
  });

  it('keeps a key apart for each family', async () => {
    const s = await build();
    const mama = await s.signUp();
    const papa = await s.signUp();
    const one = await send(s, mama, '/sections', { name: 'Сек1' }, 'k');
    // Key, path and body are the same in both requests, so only the family can keep them apart. If
    // keys were shared, papa would receive mama's section and have none of his own.
    const two = await send(s, papa, '/sections', { name: 'Сек1' }, 'k');
    expect(two.json().id).not.toBe(one.json().id);
    expect((await get(s, papa, '/sections')).map((x: any) => x.name)).toContain('Сек1');
  });

  it('keeps the first answer for a day, then the key is free again', async () => {
    const s = await build();
    const token = await s.signUp();
    const first = await send(s, token, '/sections', { name: 'Сек1' }, 'day');
    s.advance(IDEMPOTENCY_KEEP_MS - 1000);
    expect((await send(s, token, '/sections', { name: 'Сек1' }, 'day')).json().id).toBe(first.json().id);
    // This puts the clock one second past the keeping time, counted from the first request. The
    // repeat just before did not prolong it; otherwise the key would still be taken here.
    s.advance(2000);
    expect((await send(s, token, '/sections', { name: 'Сек1' }, 'day')).json().id).not.toBe(first.json().id);
  });

  it('keeps no refusal: a repeat after a refused first request runs afresh', async () => {
    const s = await build();
    const token = await s.signUp();
    const [notes] = await get(s, token, '/sections');
    const refused = await send(s, token, '/entries', { section_id: 999_999, title: 'N1' }, 'e1');
    expect(refused.statusCode).toBe(404);
    // The same key and path with a corrected body. Had the 404 been kept, the client could not
    // succeed with this key until it expired.
    const made = await send(s, token, '/entries', { section_id: notes.id, title: 'N1' }, 'e1');
    expect(made.statusCode).toBe(200);
    expect((await get(s, token, '/entries?limit=100')).map((e: any) => e.title)).toEqual(['N1']);
  });

  // The columns are name, key, status and expected detail. Just the first row clashes with the key
  // used on /profiles below; the others fail on the form of the key itself, where 129 characters
  // is already too long.
  it.each([
    ['a key sent to another path', 'same-key', 422, IDEMPOTENCY_MSG.otherRequest],
    ['a key with a blank', 'a b', 400, IDEMPOTENCY_MSG.badKey],
    ['an empty key', '', 400, IDEMPOTENCY_MSG.badKey],
    ['a key too long', 'x'.repeat(129), 400, IDEMPOTENCY_MSG.badKey],
  ])('refuses %s', async (_name, key, status, detail) => {
    const s = await build();
    const token = await s.signUp();
    await send(s, token, '/profiles', { name: 'Петя', color: '#58B368' }, 'same-key');
    const r = await send(s, token, '/sections', { name: 'Сек1' }, key);
    expect(r.statusCode).toBe(status);
    expect(r.json().detail).toBe(detail);
    // A refused key must stop the request before it writes anything.
    expect((await get(s, token, '/sections')).map((x: any) => x.name)).not.toContain('Сек1');
  });
});

describe('the kept answers in the store', () => {
  it('take a first request with no answer for a minute as lost, and tell a running one apart', async () => {
    const s = await build();
    // Works on the store directly with the time passed as an argument, so the server's clock plays
    // no part and the limits can be hit to the millisecond.
    const { idempotency } = s.app.ctx.store;
    const claim = (now: number) =>
      idempotency.claim(7, 'k', 'POST /sections', now, IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_STALE_MS);
    expect(await claim(1_000_000)).toEqual({ state: 'claimed' });
    // One millisecond before the limit, the first request still counts as running. At exactly
    // IDEMPOTENCY_STALE_MS it counts as lost, and the next claim takes the key over.
    expect(await claim(1_000_000 + IDEMPOTENCY_STALE_MS - 1)).toEqual({
      state: 'pending',
      route: 'POST /sections',
    });
    expect(await claim(1_000_000 + IDEMPOTENCY_STALE_MS)).toEqual({ state: 'claimed' });
    await idempotency.finish(7, 'k', 200, '{"id":1}');
    // Once finished, the age no longer matters in this way: a claim after the stale limit gets the
    // stored status and body instead of a new claim.
    expect(await claim(1_000_000 + 2 * IDEMPOTENCY_STALE_MS)).toEqual({
      state: 'done',
      route: 'POST /sections',
      status: 200,
      body: '{"id":1}',
    });
    // an answer kept is never given up by a late release
    await idempotency.release(7, 'k');
    expect((await claim(1_000_000 + 3 * IDEMPOTENCY_STALE_MS)).state).toBe('done');
  });
});
