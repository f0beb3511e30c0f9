// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ApiError } from '../net/errors';
import { useStore } from '../platform/storage';
import {
  GUEST_DB_KEY,
  GUEST_MSG,
  GUEST_TOKEN_KEY,
  guestDb,
  guestEmpty,
  guestExists,
  guestPath,
  guestSave,
  guestStart,
  guestWipe,
} from './db';
import { failure, guestFixture } from './fixture';
import { guestApi } from './store';

/**
 * Exercises the guest document from creation to erasure, over the storage the fixture supplies. A
 * case either plants a text with `put` or lets `guestStart` write one, then looks at it through
 * `guestDb`, through `guestApi` as a request would, or as the stored record itself. Profiles,
 * sections, blocks, lines and entries draw identifiers from one counter, `seq`, so the exact
 * numbers asserted here also check how mending restores that counter.
 */
const fx = guestFixture();
const { stored, put, toastText } = fx;

describe('guestStart', () => {
  it('stores the first document: owner "Я", "Заметки" and "Календарь", seq 3', () => {
    const returned = guestStart();
    const doc = stored();
    // The clock decides this value, so it is taken from the stored document and checked to be a
    // date. The same text must then stand in `created_at` of both sections, because `guestStart`
    // reads the clock once for all of them.
    const now = doc.started_at;
    expect(Date.parse(now)).not.toBeNaN();
    const system = { icon: null, color: null, profile_id: null, is_system: true, privacy: 'private' };
    expect(doc).toStrictEqual({
      seq: 3,
      profiles: [
        { id: 1, name: 'Я', color: 'mint', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
      ],
      sections: [
        {
          id: 2,
          name: 'Заметки',
          type: 'notes',
          ...system,
          visible_on_home: false,
          sort_order: 0,
          created_at: now,
        },
        {
          id: 3,
          name: 'Календарь',
          type: 'events',
          ...system,
          visible_on_home: false,
          sort_order: 1,
          created_at: now,
        },
      ],
      entries: [],
      widgets: {},
      started_at: now,
    });
    // The caller gets the same content that was stored, so it can go on without reading it back.
    expect(returned).toStrictEqual(doc);
    expect(guestExists()).toBe(true);
  });

  it('gives the first new record of any kind the identifier 4', async () => {
    guestStart();
    // The owner took 1 and the two sections 2 and 3, so an entry, though the first of its kind,
    // gets 4.
    const e = (await guestApi('/entries', 'POST', { section_id: 2, text: 'x' })) as { id: number };
    expect(e.id).toBe(4);
    expect(stored().seq).toBe(4);
  });
});

describe('guestDb', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a text', '"guest"'],
    ['a list', '[]'],
  ])('gives none for a document that is %s', (_, text) => {
    // For the absent case nothing is planted, which leaves the key missing rather than holding an
    // empty text.
    if (text !== undefined) put(text);
    expect(guestDb()).toBeNull();
    // This second read takes another path: the first one moved the unreadable text aside and
    // removed the key, so now there is simply no document.
    expect(guestExists()).toBe(false);
  });

  it('fills what a bare object lacks: the owner and both system sections', () => {
    // With no records and no counter, numbering starts from 0: the owner takes 1 and the sections
    // 2 and 3, hence seq 3. The unknown start time stays null instead of becoming the time of
    // mending.
    put({});
    expect(guestDb()).toMatchObject({
      seq: 3,
      profiles: [{ id: 1, name: 'Я', is_owner: true }],
      sections: [
        { id: 2, name: 'Заметки', type: 'notes', is_system: true },
        { id: 3, name: 'Календарь', type: 'events', is_system: true },
      ],
      entries: [],
      widgets: {},
      started_at: null,
    });
    // The empty document is not mended: without a guest there is no owner, no system section and a
    // counter at 0.
    expect(guestEmpty()).toStrictEqual({
      seq: 0,
      profiles: [],
      sections: [],
      entries: [],
      widgets: {},
      started_at: null,
    });
  });

  it('replaces fields of the wrong kind', () => {
    // A counter that is not a number counts as 0, so the rebuilt owner and sections bring it to 3
    // again.
    put({ seq: 'many', profiles: 5, sections: null, entries: { a: 1 }, widgets: [], started_at: 17 });
    expect(guestDb()).toMatchObject({ seq: 3, entries: [], widgets: {}, started_at: null });
    put({ seq: '7', started_at: '2024-01-01T00:00:00.000Z' });
    // the counter read from its text goes on from 7
    expect(guestDb()).toMatchObject({ profiles: [{ id: 8 }], started_at: '2024-01-01T00:00:00.000Z' });
  });

  it('drops records that are not objects and mends their inner lists', () => {
    put({
      seq: 9,
      profiles: [null, 3, { id: 1, name: 'Я', is_owner: true }, 'x'],
      sections: [[], { id: 2, name: 'Заметки', is_system: true }, { id: 3, type: 'events', is_system: true }],
      entries: [false, { id: 5, section_id: 2, checklist: 'abc' }],
      widgets: { 2: [null, { id: 6, section_id: 2, items: 'broken' }], 3: 'not a list' },
    });
    // The section without a name still counts as the system one of type events, so no second
    // Calendar is added beside it.
    const db = guestDb()!;
    expect(db.profiles).toMatchObject([{ id: 1, name: 'Я', is_owner: true }]);
    expect(db.sections).toMatchObject([{ id: 2, name: 'Заметки' }, { id: 3 }]);
    expect(db.entries).toMatchObject([{ id: 5, section_id: 2, checklist: [], attachments: [] }]);
    expect(db.widgets).toMatchObject({ 2: [{ id: 6, section_id: 2, items: [] }] });
    // `toMatchObject` ignores surplus keys, so the dropped list under 3 has to be checked through
    // the keys themselves.
    expect(Object.keys(db.widgets)).toStrictEqual(['2']);
  });

  it('ignores a block list stored under "__proto__"', () => {
    // Planted as text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary key. Copying that key by plain assignment would then swap
    // the prototype of `widgets` for a list.
    put('{"widgets":{"__proto__":[{"id":1,"items":[]}],"2":[]}}');
    const db = guestDb()!;
    expect(Object.getPrototypeOf(db.widgets)).toBe(Object.prototype);
    expect(Object.keys(db.widgets)).toStrictEqual(['2']);
  });

  it('raises a counter that fell behind the records, so no identifier is handed out twice', async () => {
    put({
      seq: 0,
      profiles: [{ id: 1, name: 'Я', color: 'mint', is_owner: true, sort_order: 0 }],
      sections: [
        { id: 2, name: 'Заметки', type: 'notes', is_system: true, sort_order: 0 },
        { id: 3, name: 'Календарь', type: 'events', is_system: true, sort_order: 1 },
      ],
      entries: [{ id: 4, section_id: 2, kind: 'checklist', checklist: [{ id: 11, text: 'a' }] }],
      widgets: { 2: [{ id: 8, section_id: 2, items: [{ id: 12 }] }] },
    });
    // The largest identifier sits deepest, on a line inside a block (12), above the checklist
    // line's 11 and the block's 8. Looking at top-level records alone would give 4, and later
    // records would repeat numbers in use.
    expect(guestDb()!.seq).toBe(12);
    const p = (await guestApi('/profiles', 'POST', { name: 'Два', color: 'sky' })) as { id: number };
    expect(p.id).toBe(13);
  });

  it('lets a damaged document answer requests instead of breaking them', async () => {
    // No counter is given here, so it resumes from the largest identifier that survives, the
    // block's 3.
    put({
      profiles: [null, { id: 1, is_owner: true }],
      sections: [7, { id: 2, is_system: true }],
      widgets: { 2: [{ id: 3, items: null }] },
    });
    expect(await guestApi('/profiles')).toMatchObject([{ id: 1, is_owner: true }]);
    // the lost Calendar came back as 4
    expect(await guestApi('/widgets/3/items', 'POST', { text: 'a' })).toStrictEqual({ id: 5 });
    // The line can be added because mending turned the block's null `items` into a list.
    const [w] = (await guestApi('/sections/2/widgets')) as { items: { text: string }[] }[];
    expect(w.items.map((i) => i.text)).toStrictEqual(['a']);
  });
});

describe('storage', () => {
  it('answers a request made without a document from an empty one', async () => {
    expect(await guestApi('/profiles')).toStrictEqual([]);
    const p = (await guestApi('/profiles', 'POST', { name: 'Я', color: 'mint' })) as { id: number };
    expect(p.id).toBe(1);
    expect(stored().profiles).toHaveLength(1);
  });

  it('reads the document afresh for every request', async () => {
    guestStart();
    const doc = stored();
    doc.profiles[0].name = 'Мама';
    // The parsed document from `guestStart` may still be held with the old name; the changed text
    // no longer equals the held one, which forces a new read.
    put(doc);
    expect(await guestApi('/profiles')).toMatchObject([{ name: 'Мама' }]);
    guestWipe();
    expect(await guestApi('/sections')).toStrictEqual([]);
  });

  it('changes nothing on a failed check', async () => {
    guestStart();
    // The owner and this profile fill the allowance, so the third profile below is refused.
    await guestApi('/profiles', 'POST', { name: 'Два', color: 'sky' });
    // The raw text is compared, so even a counter moved on by a refused request would show.
    const before = fx.mem.data.get(GUEST_DB_KEY);
    for (const [path, method, body] of [
      ['/profiles', 'POST', { name: 'Три', color: 'sky' }],
      ['/profiles/1', 'DELETE', undefined],
      ['/sections/2', 'DELETE', undefined],
      ['/sections/2/widgets', 'POST', { type: 'timeline' }],
      ['/entries', 'POST', { section_id: 3, kind: 'event' }],
      ['/entries/1/attachments', 'POST', {}],
    ] as const) {
      await failure(guestApi(path, method, body));
    }
    expect(fx.mem.data.get(GUEST_DB_KEY)).toBe(before);
  });

  it('guestSave fails with the notice when the device does not keep the document', () => {
    expect(() => guestSave(guestEmpty())).not.toThrow();
    expect(toastText()).toBe('');
    // With no store behind it the write cannot succeed, so `guestSave` has to show the notice and
    // throw instead of returning as if the change were kept.
    useStore(null);
    const e = (() => {
      try {
        guestSave(guestEmpty());
      } catch (err) {
        return err as ApiError;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(ApiError);
    expect([e?.status, e?.message]).toStrictEqual([507, GUEST_MSG.saveFailed]);
    expect(toastText()).toBe('Не удалось сохранить\u00a0— нет места для данных');
  });

  it('guestWipe removes the document and the older token key, and survives a refusing device', () => {
    guestStart();
    fx.mem.data.set(GUEST_TOKEN_KEY, 'old');
    // A key that does not belong to the guest must stay: erasing removes named keys and does not
    // clear the storage.
    fx.mem.data.set('dz_token', 'kept');
    guestWipe();
    expect([...fx.mem.data.keys()]).toStrictEqual(['dz_token']);
    expect(guestExists()).toBe(false);
    // Removal throws here, and erasing must still return normally to its caller.
    useStore({
      getItem: () => null,
      setItem: () => {},
      removeItem: () => {
        throw new Error('denied');
      },
    });
    expect(() => guestWipe()).not.toThrow();
  });
});

describe('guestPath', () => {
  // A known name must end where the path ends, or be followed by a slash or a query, so
  // `/sectionsX` is refused while `/sections/5/widgets` passes. `/auth/me` allows nothing below
  // it, and the leading slash is required.
  it.each([
    ['/auth/me', true],
    ['/profiles', true],
    ['/profiles/3', true],
    ['/sections/5/widgets', true],
    ['/entries?limit=100', true],
    ['/widgets/2/items/7', true],
    ['/sectionsX', false],
    ['/profilesettings', false],
    ['/auth/me/x', false],
    ['/auth/logout', false],
    ['/consent/content', false],
    ['/health', false],
    ['profiles', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(guestPath(path)).toBe(expected);
  });
});
