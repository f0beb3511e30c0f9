// @vitest-environment happy-dom
// The parsed document the guest store keeps between requests: it must never answer from a copy that
// differs from the stored text, never let a caller reach into it, and never keep a change that was
// not stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../platform/storage';
import { failure, guestFixture } from './fixture';
import { GUEST_DB_KEY, GUEST_MSG, guestApi, guestDb, guestStart } from './store';

type Api = (path: string, method?: string, body?: unknown) => Promise<any>;

/**
 * Calling this at module level registers the fixture's hooks before the beforeEach below, so each
 * test's guestStart already runs against the fresh in-memory store.
 */
const fx = guestFixture();
/**
 * Taking the method off the fixture is fine: it closes over the fixture object and looks up its
 * current `mem` at each call, so it follows the store that every test replaces.
 */
const { stored } = fx;

type Entry = { id: number; title: string | null; event_at: string | null; checklist: { text: string }[] };
/**
 * Asks through the API rather than the stored text, so it shows what the store would answer, in
 * list order. An extra query goes after `limit=100` and therefore has to begin with `&`.
 */
const titles = async (query = '') =>
  ((await guestApi(`/entries?limit=100${query}`)) as Entry[]).map((e) => e.title);
/**
 * `more` is spread last and can override the defaults: `{ kind: 'event', event_at }` turns the
 * note into an event, and `section_id` moves it out of section 2.
 */
const note = (title: string, more: Record<string, unknown> = {}) =>
  guestApi('/entries', 'POST', { section_id: 2, kind: 'note', title, ...more }) as Promise<Entry>;

beforeEach(() => {
  guestStart();
});

describe('the held document and the stored text', () => {
  it('reads the document again once someone else has written the stored text', async () => {
    await note('Своя');
    // This read leaves a parsed document in memory, so the outside write below meets a held copy
    // that has become outdated.
    expect(await titles()).toStrictEqual(['Своя']);
    // another tab adds its own entry to what it read
    const theirs = stored();
    // Copying an existing entry gives the foreign record every field a real one has; only the id
    // and the title set it apart.
    theirs.entries.push({ ...theirs.entries[0], id: 99, title: 'Из другой вкладки' });
    // The counter has to move along with the foreign id, as the next identifier is taken from it.
    theirs.seq = 99;
    fx.put(theirs);
    // The foreign entry carries the copied entry's timestamps as well, so sets are compared and
    // the order of the two is left open.
    expect(new Set(await titles())).toStrictEqual(new Set(['Своя', 'Из другой вкладки']));
    // and a write here keeps both
    await note('Ещё своя');
    expect(stored().entries.map((e: Entry) => e.title)).toStrictEqual([
      'Своя',
      'Из другой вкладки',
      'Ещё своя',
    ]);
    // 99 was the last identifier in the foreign text, so the new note gets 100. A counter kept
    // from the earlier held copy would have given a much lower number.
    expect(stored().seq).toBe(100);
  });

  it('has no guest once the stored text is gone, and a new one when it comes back', async () => {
    await note('Было');
    // The key is removed directly from the device's map, without any call that could tell the
    // store to let go of its held document.
    fx.mem.data.delete(GUEST_DB_KEY);
    expect(guestDb()).toBeNull();
    guestStart();
    // An empty list shows that the new guest starts from nothing and that the note held before the
    // removal does not come back.
    expect(await titles()).toStrictEqual([]);
  });

  it('answers copies: changing an answer or a sent body changes nothing stored', async () => {
    // The nested checklist matters here: a shallow copy of the body would protect the title and
    // still share the checklist lines.
    const body = { section_id: 2, kind: 'checklist', title: 'Покупки', checklist: [{ text: 'хлеб' }] };
    const made = (await guestApi('/entries', 'POST', body)) as Entry;
    body.checklist[0].text = 'испорчено';
    made.title = 'испорчено';
    made.checklist[0].text = 'испорчено';
    const [listed] = (await guestApi('/entries')) as Entry[];
    // Changes a listed answer in place; the second listing below must be built separately, with
    // one checklist line and not two.
    listed.checklist.push({ text: 'лишнее' });
    const again = ((await guestApi('/entries')) as Entry[])[0];
    expect(again).toMatchObject({ title: 'Покупки', checklist: [{ text: 'хлеб' }] });
    expect(again.checklist).toHaveLength(1);
    // a write after all that stores only what was asked
    await guestApi(`/entries/${made.id}`, 'PATCH', { text: 'к ужину' });
    expect(stored().entries[0]).toMatchObject({
      title: 'Покупки',
      text: 'к ужину',
      checklist: [{ text: 'хлеб' }],
    });
  });

  it('drops a refused change from memory: later requests and writes never carry it', async () => {
    const kept = await note('Как было');
    // The refusal starts only after the first note is stored, so there is a good text to fall back
    // to. With no argument it covers every key, while reads go on working.
    fx.refuseWrites();
    const e = await failure(guestApi(`/entries/${kept.id}`, 'PATCH', { title: 'Не сохранилось' }));
    expect([e.status, e.message]).toStrictEqual([507, GUEST_MSG.saveFailed]);
    expect(fx.toastText()).toBe(GUEST_MSG.saveFailed);
    // The title was already changed in memory when the write failed, so this read fails if that
    // document is still held.
    expect(await titles()).toStrictEqual(['Как было']);

    useStore(fx.mem); // the device has room again
    await note('Потом');
    // The later write stores the whole document, so a leaked title would surface here even though
    // the new request never touched that entry.
    expect(stored().entries.map((x: Entry) => x.title)).toStrictEqual(['Как было', 'Потом']);
  });

  it('drops a change that failed half-way, and one answered without a write', async () => {
    const before = stored();
    // refused by the rules, or naming nothing: each reached the held document
    await failure(guestApi('/entries', 'POST', { section_id: 2, kind: 'event', title: 'Без даты' }));
    await failure(guestApi('/entries/12345', 'PATCH', { title: 'Нет такой' }));
    await failure(guestApi('/sections/1', 'DELETE'));
    expect(stored()).toStrictEqual(before);
    expect(await titles()).toStrictEqual([]);
    await note('Одна');
    // One note takes one identifier. A refused creation that had already advanced the counter in
    // memory would leave a gap here, giving `before.seq + 2` or more.
    expect(stored().seq).toBe(before.seq + 1);
  });
});

describe('the stored text after every kind of change', () => {
  // each change is made on a document whose parts were all written before: a change the request's
  // view missed would leave the old part in the stored text
  const writes: [string, (api: Api, ids: Record<string, number>) => Promise<unknown>][] = [
    ['a profile recoloured', (api, ids) => api(`/profiles/${ids.profile}`, 'PATCH', { color: 'sky' })],
    ['a profile renamed', (api, ids) => api(`/profiles/${ids.profile}`, 'PATCH', { name: ' Папа ' })],
    [
      'a profile deleted, its records left to everyone',
      (api, ids) => api(`/profiles/${ids.profile}`, 'DELETE'),
    ],
    ['a section renamed', (api, ids) => api(`/sections/${ids.section}`, 'PATCH', { name: 'Огород' })],
    [
      'a section deleted with its entries and blocks',
      (api, ids) => api(`/sections/${ids.section}`, 'DELETE'),
    ],
    ['a block added', (api, ids) => api(`/sections/${ids.section}/widgets`, 'POST', { type: 'checklist' })],
    [
      'a block added to a section without blocks',
      (api, ids) => api(`/sections/${ids.bare}/widgets`, 'POST', { type: 'checklist' }),
    ],
    [
      'a block retitled',
      (api, ids) => api(`/widgets/${ids.block}`, 'PATCH', { title: 'Покупки', sort_order: 9 }),
    ],
    ['a block deleted', (api, ids) => api(`/widgets/${ids.block}`, 'DELETE')],
    ['an item added', (api, ids) => api(`/widgets/${ids.block}/items`, 'POST', { text: 'соль' })],
    ['an item ticked', (api, ids) => api(`/widgets/${ids.block}/items/${ids.item}`, 'PATCH', { done: true })],
    ['an item deleted', (api, ids) => api(`/widgets/${ids.block}/items/${ids.item}`, 'DELETE')],
    [
      'an entry added',
      (api, ids) => api('/entries', 'POST', { section_id: ids.section, kind: 'note', title: 'Ещё' }),
    ],
    [
      'an entry edited with its checklist',
      (api, ids) =>
        api(`/entries/${ids.entry}`, 'PATCH', {
          title: 'Иначе',
          checklist: [{ text: 'а' }, { text: 'б', done: true }],
        }),
    ],
    ['an entry deleted', (api, ids) => api(`/entries/${ids.entry}`, 'DELETE')],
    [
      'a change to nothing',
      (api, ids) => api(`/widgets/${ids.block}/items/${ids.item}`, 'PATCH', { done: false }),
    ],
  ];

  // Every row starts from the same document, built through the API so that each part has been
  // written at least once before the change under test.
  it.each(writes)('holds %s, and the text is the whole document', async (_what, write) => {
    const api = guestApi as Api;
    const profile = (await api('/profiles', 'POST', { name: 'Мама', color: 'mint' })).id;
    const section = (await api('/sections', 'POST', { name: 'Дача', profile_id: profile })).id;
    // A section with no blocks, for the row that adds the first block to one.
    const bare = (await api('/sections', 'POST', { name: 'Пустой' })).id;
    const block = (await api(`/sections/${section}/widgets`, 'POST', { type: 'checklist' })).id;
    // The second block, the second item and the shared entry below are neighbours that most rows
    // leave alone, so the new text has to combine changed parts with kept ones.
    await api(`/sections/${section}/widgets`, 'POST', { type: 'checklist', title: 'Второй' });
    const item = (await api(`/widgets/${block}/items`, 'POST', { text: 'хлеб' })).id;
    await api(`/widgets/${block}/items`, 'POST', { text: 'молоко' });
    // Both the section and the entry point at the profile, so deleting it has to reach records in
    // other lists than its own.
    const entry = (
      await note('Своя', { section_id: section, profile_id: profile, checklist: [{ text: 'х' }] })
    ).id;
    await note('Общая', { profile_id: profile });
    const before = fx.mem.data.get(GUEST_DB_KEY);

    await write(api, { profile, section, bare, block, item, entry });
    const text = fx.mem.data.get(GUEST_DB_KEY) as string;
    // The store joins its text from separately kept pieces, while JSON.stringify writes the
    // document in one go. Comparing strings also catches a wrong comma, key order or leftover old
    // piece.
    expect(text).toBe(JSON.stringify(guestDb()));
    // The item was created without `done`, so setting it to false must give back exactly the same
    // text; every other row has to alter it.
    if (_what === 'a change to nothing') expect(text).toBe(before);
    else expect(text).not.toBe(before);
    // the next request reads the same document from the text alone
    const held = JSON.stringify(await api('/entries?limit=100'));
    // The trailing space means nothing to JSON.parse but makes the stored text a different string,
    // so the held copy no longer matches and the document is parsed again.
    fx.mem.data.set(GUEST_DB_KEY, `${text} `);
    expect(JSON.stringify(await api('/entries?limit=100'))).toBe(held);
  });
});

describe('lists worked out once per change', () => {
  const at = (h: number) => new Date(Date.UTC(2030, 0, 1, h)).toISOString();

  // The expected order is events by their moment, earliest first, then undated entries with the
  // newest first.
  it.each([
    [
      'a new entry',
      async () => void (await note('Новая')),
      ['Событие 1', 'Событие 2', 'Новая', 'Вторая', 'Первая'],
    ],
    [
      'a moment moved',
      async (ids: number[]) => void (await guestApi(`/entries/${ids[3]}`, 'PATCH', { event_at: at(1) })),
      ['Событие 2', 'Событие 1', 'Вторая', 'Первая'],
    ],
    [
      'an entry deleted',
      async (ids: number[]) => void (await guestApi(`/entries/${ids[1]}`, 'DELETE')),
      ['Событие 1', 'Событие 2', 'Первая'],
    ],
    [
      'a change by another tab',
      async () => {
        const doc = stored();
        // Drops both events and leaves the two notes, with no request through this store's API to
        // announce it.
        doc.entries = doc.entries.filter((e: Entry) => !e.event_at);
        fx.put(doc);
      },
      ['Вторая', 'Первая'],
    ],
  ])('puts the list in order again after %s', async (_what, change, expected) => {
    // Filled in creation order: `ids[1]` is the second note and `ids[3]` the later event. Moving
    // that one from hour 3 to hour 1 puts it ahead of the event at hour 2.
    const ids: number[] = [];
    for (const t of ['Первая', 'Вторая']) {
      ids.push((await note(t)).id);
      await new Promise((r) => setTimeout(r, 2)); // distinct creation moments
    }
    for (const [t, h] of [
      ['Событие 1', 2],
      ['Событие 2', 3],
    ] as const)
      ids.push((await note(t, { kind: 'event', event_at: at(h) })).id);
    // These two reads, plain and filtered, come before the change on purpose: an order worked out
    // for them must not be reused afterwards.
    expect(await titles()).toStrictEqual(['Событие 1', 'Событие 2', 'Вторая', 'Первая']);
    expect(await titles('&kind=note')).toStrictEqual(['Вторая', 'Первая']);
    await change(ids);
    expect(await titles()).toStrictEqual(expected);
    // The page from offset 1 has to be cut from the new order too, so it equals the expected list
    // without its first title.
    expect(await titles('&offset=1')).toStrictEqual(expected.slice(1));
  });
});
