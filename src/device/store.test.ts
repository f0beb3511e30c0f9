// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GUEST_LIMITS, LIMITS } from '../../contract/limits';
import { useStore } from '../platform/storage';
import { failure, guestFixture } from './fixture';
import {
  GUEST_CUSTOM_LIMIT,
  GUEST_PROF_LIMIT,
  GUEST_WIDGETS_MAX,
  guestApi,
  guestChecklist,
  guestDb,
  guestEmpty,
  guestFindWidget,
  guestMe,
  guestNoFiles,
  guestStart,
} from './store';

/**
 * Both groups share this fixture. The tests read stored() where an answer leaves out what was
 * written, such as the fields of an item or the counter's value.
 */
const fx = guestFixture();
const { stored } = fx;

describe('records and rules', () => {
  // A fresh document holds profile 1 and sections 2 and 3, so the first record a test creates gets
  // identifier 4. The literal numbers below depend on this.
  beforeEach(() => {
    guestStart();
  });

  it('keeps the limits of guest mode', () => {
    expect([GUEST_PROF_LIMIT, GUEST_CUSTOM_LIMIT, GUEST_WIDGETS_MAX]).toStrictEqual([
      GUEST_LIMITS.profiles,
      GUEST_LIMITS.customSections,
      LIMITS.widgetsPerSection,
    ]);
  });

  // The path is answered before any route is matched, so DELETE gets the same record here and not
  // a 405.
  it('answers /auth/me with the fixed record for any method', async () => {
    for (const method of ['GET', 'DELETE', 'POST'])
      expect(await guestApi('/auth/me', method)).toStrictEqual(guestMe());
    expect(guestMe()).toMatchObject({ id: 0, email: null, is_guest: true, consent_active: false });
  });

  it('carries exactly the fields the guest store sets', async () => {
    // The empty emoji and birth date are sent on purpose: both must come back as null, not as ''.
    const p = await guestApi('/profiles', 'POST', { name: 'Два', color: 'sky', emoji: '', birth_date: '' });
    // Strict equality also fails on an extra field or one left undefined, so a field added to the
    // record has to be added here too.
    expect(p).toStrictEqual({
      id: 4,
      name: 'Два',
      color: 'sky',
      emoji: null,
      birth_date: null,
      is_owner: false,
      sort_order: 1,
    });
    // The profile above took identifier 4 from the same counter, so this block is 5. Its position
    // is 1 although the section's list was empty: positions of added blocks start at 1, not 0.
    const w = (await guestApi('/sections/2/widgets', 'POST', { type: 'link' })) as { id: number };
    expect(w).toStrictEqual({
      id: 5,
      section_id: 2,
      type: 'link',
      title: '',
      config: '',
      sort_order: 1,
      items: [],
    });
    // The lower-case method checks that the verb is upper-cased before matching. The answer
    // carries only the new item's id, so the fields are read from the stored document.
    await guestApi(`/widgets/${w.id}/items`, 'post', { text: 'Сайт', original_name: 'https://example.org' });
    const item = stored().widgets['2'][0].items[0];
    // Both lists of names are sorted, so the check covers which fields exist and not the order
    // they are written in.
    expect(Object.keys(item).sort()).toStrictEqual(
      [
        'created_at',
        'done',
        'event_at',
        'file_path',
        'id',
        'original_name',
        'sort_order',
        'text',
        'url',
        'value',
      ].sort(),
    );
    expect(item).toMatchObject({ file_path: null, url: null, original_name: 'https://example.org' });
  });

  it('gives sections and entries exactly their fields, with defaults for what was not sent', async () => {
    // The spaces around the name must be trimmed. Position 2 follows the two sections the document
    // starts with.
    const s = await guestApi('/sections', 'POST', { name: ' Дом ' });
    expect(s).toStrictEqual({
      id: 4,
      name: 'Дом',
      type: 'notes',
      icon: null,
      color: null,
      profile_id: null,
      is_system: false,
      privacy: 'private',
      visible_on_home: false,
      sort_order: 2,
      created_at: expect.any(String),
    });
    const e = (await guestApi('/entries', 'POST', { section_id: 2, title: '' })) as Record<string, unknown>;
    // An empty title becomes null, while a text that was not sent becomes ''. A new entry's
    // updated_at equals its created_at.
    expect(e).toStrictEqual({
      id: 5,
      section_id: 2,
      profile_id: null,
      kind: 'note',
      title: null,
      text: '',
      event_at: null,
      created_at: e.created_at,
      updated_at: e.created_at,
      checklist: [],
      repeat: null,
      repeat_until: null,
      attachments: [],
    });
    // lines are taken only for a checklist entry
    const n = await guestApi('/entries', 'POST', { section_id: 2, checklist: [{ text: 'a' }] });
    expect(n).toMatchObject({ kind: 'note', checklist: [] });
  });

  it('gives new checklist lines from the one counter, trimmed and cut to 300 characters', () => {
    const db = guestEmpty();
    db.seq = 10;
    // One space and 310 letters show that trimming comes before cutting: cutting first would leave
    // 299 letters, not 300.
    const long = ' ' + 'я'.repeat(310);
    // Only a literal true marks a line done, so 'yes' gives false. An empty object or null is kept
    // as a blank line and still uses up an identifier and a position; the number 42 becomes text.
    expect(
      guestChecklist(db, [{ text: long, done: 'yes' }, {}, null, { text: 42, done: true }]),
    ).toStrictEqual([
      { id: 11, text: 'я'.repeat(300), done: false, sort_order: 0 },
      { id: 12, text: '', done: false, sort_order: 1 },
      { id: 13, text: '', done: false, sort_order: 2 },
      { id: 14, text: '42', done: true, sort_order: 3 },
    ]);
    // The counter holds the last identifier given out: 10 plus four lines is 14.
    expect(db.seq).toBe(14);
    for (const notList of [undefined, null, 'a', { text: 'a' }])
      expect(guestChecklist(db, notList)).toStrictEqual([]);
  });

  it('moves the counter on when a patch sends a checklist', async () => {
    const e = (await guestApi('/entries', 'POST', {
      section_id: 2,
      kind: 'checklist',
      checklist: [{ text: 'a' }],
    })) as { id: number };
    // Read after the creation, so that the difference below counts the patch alone.
    const seq = stored().seq;
    await guestApi(`/entries/${e.id}`, 'PATCH', { checklist: [{ text: 'a' }, { text: 'b' }] });
    // Both lines sent get new identifiers, including 'a', whose text did not change.
    expect(stored().seq).toBe(seq + 2);
  });

  it('finds a block in whichever section holds it', async () => {
    await guestApi('/sections/2/widgets', 'POST', { type: 'counter' });
    await guestApi('/sections/3/widgets', 'POST', { type: 'goal' });
    const db = guestDb()!;
    const found = guestFindWidget(db, 5);
    expect(found?.widget).toMatchObject({ id: 5, type: 'goal' });
    // Identity matters here, not equality: deleting a block splices this very list, so a copy
    // would leave the document unchanged.
    expect(found?.list).toBe(db.widgets['3']);
    // Identifier 2 belongs to a section. All records share one counter, so it can never be a
    // block's as well.
    expect(guestFindWidget(db, 2)).toBeNull();
  });

  it('pages 20 entries when the limit is zero or left out, and refuses paging that is not plain digits', async () => {
    // Two entries more than a page, so a default of 20 can be told from returning everything.
    for (let i = 0; i < 22; i++) await guestApi('/entries', 'POST', { section_id: 2, text: String(i) });
    for (const q of ['limit=0', '']) {
      expect(await guestApi(`/entries?${q}`)).toHaveLength(20);
    }
    // The last query has a valid limit, so the negative offset alone must cause the refusal.
    for (const q of ['limit=abc', 'limit=-3', 'offset=-5&limit=1']) {
      expect((await failure(guestApi(`/entries?${q}`))).status).toBe(422);
    }
    // Entries are listed newest first, so offset 21 of 22 reaches the first one created, with text
    // '0'.
    expect(await guestApi('/entries?offset=21&limit=1')).toMatchObject([{ text: '0' }]);
  });

  it('refuses files with 501 and its own message', async () => {
    // The function returns the error without throwing it; callers throw it themselves.
    const e = guestNoFiles();
    expect([e.status, e.message]).toStrictEqual([501, 'В гостевом режиме файлы не прикрепляются']);
    // No attachment 3 exists, yet the answer is 501 and not 404, because file paths are refused
    // before routes are matched or records looked up.
    const err = await failure(guestApi('/entries/attachments/3', 'DELETE'));
    expect(err.status).toBe(501);
  });

  it('answers a path outside its resources with 404 "Не найдено"', async () => {
    // The last two are names every plain object inherits, so a route lookup by object key could
    // find something for them.
    for (const path of ['/health', '/auth/logout', '/', '/__proto__', '/constructor/1']) {
      const e = await failure(guestApi(path));
      expect([e.status, e.message]).toStrictEqual([404, 'Не найдено']);
    }
  });
});

describe('a device that refuses to store', () => {
  beforeEach(async () => {
    guestStart();
    // section 4, its block 5 with item 6, and note 7
    await guestApi('/sections', 'POST', { name: 'Дом' });
    // The table below addresses these records by literal identifiers, so adding, removing or
    // reordering a request in this setup shifts its paths.
    await guestApi('/sections/4/widgets', 'POST', { type: 'checklist' });
    await guestApi('/widgets/5/items', 'POST', { text: 'Хлеб' });
    await guestApi('/entries', 'POST', { section_id: 2, text: 'Старая' });
  });

  // Each row must be a request that would otherwise succeed. One refused earlier, by a limit or a
  // body check, would answer with its own status and never reach the save.
  it.each([
    ['a new profile', '/profiles', 'POST', { name: 'Два', color: 'sky' }],
    ['a profile patch', '/profiles/1', 'PATCH', { name: 'Мама' }],
    ['a new section', '/sections', 'POST', { name: 'Сад' }],
    ['a section patch', '/sections/4', 'PATCH', { name: 'Сад' }],
    ['a section deletion', '/sections/4', 'DELETE', undefined],
    ['a new block', '/sections/4/widgets', 'POST', { type: 'counter' }],
    ['a block patch', '/widgets/5', 'PATCH', { title: 'Покупки' }],
    ['a block deletion', '/widgets/5', 'DELETE', undefined],
    ['a new item', '/widgets/5/items', 'POST', { text: 'Молоко' }],
    ['an item patch', '/widgets/5/items/6', 'PATCH', { done: true }],
    ['an item deletion', '/widgets/5/items/6', 'DELETE', undefined],
    ['a new note', '/entries', 'POST', { section_id: 2, kind: 'note', text: 'Новая' }],
    ['an entry patch', '/entries/7', 'PATCH', { text: 'Другая' }],
    ['an entry deletion', '/entries/7', 'DELETE', undefined],
  ])(
    'fails %s with the notice, hands out nothing, and the next request sees the old state',
    async (_, path, method, body) => {
      // Answers are copies, so later changes to the held document cannot alter this snapshot and
      // hide a difference.
      const before = await snapshot();
      fx.refuseWrites();
      const e = await failure(guestApi(path, method, body));
      expect([e.status, e.message]).toStrictEqual([507, 'Не удалось сохранить\u00a0— нет места для данных']);
      expect(fx.toastText()).toBe(e.message);
      // The handler had already changed the document in memory when the save failed. The state
      // matches only because a write that saved nothing makes the store drop the held document,
      // and the next request reads the stored one.
      expect(await snapshot()).toStrictEqual(before);
      // once the device keeps writes again, the first new record takes the next identifier in turn
      useStore(fx.mem);
      // The setup used identifiers up to 7. A refused creation had taken 8 in memory, and that
      // step must be undone too, or this note would get 9.
      expect(await guestApi('/entries', 'POST', { section_id: 2, text: 'Потом' })).toMatchObject({ id: 8 });
    },
  );
});

/** Everything the guest's screens can ask for. */
async function snapshot(): Promise<unknown[]> {
  // Sections are asked for first because their identifiers give the block lists to request. Blocks
  // carry their items, and the explicit limit of 100 avoids the default page of 20.
  const sections = (await guestApi('/sections')) as { id: number }[];
  return [
    await guestApi('/profiles'),
    sections,
    await guestApi('/entries?limit=100'),
    ...(await Promise.all(sections.map((s) => guestApi(`/sections/${s.id}/widgets`)))),
  ];
}
