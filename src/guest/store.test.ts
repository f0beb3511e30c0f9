// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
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
 * Exercises the guest store through `guestApi` and a few helpers called directly, checking
 * returned records, list paging, statuses and the stored document. Each test starts from a newly
 * started guest whose profile and two sections hold ids 1 to 3, so the first record a test makes
 * gets id 4. Profiles, sections, blocks, entries and checklist lines draw ids from one counter,
 * which makes the expected ids depend on the order of the calls.
 */
const { stored } = guestFixture();

describe('records and rules', () => {
  beforeEach(() => {
    guestStart();
  });

  it('keeps the limits of guest mode', () => {
    expect([GUEST_PROF_LIMIT, GUEST_CUSTOM_LIMIT, GUEST_WIDGETS_MAX]).toStrictEqual([2, 2, 50]);
  });

  it('answers /auth/me with the fixed record for any method', async () => {
    // The path is answered before the method is looked at, so even DELETE returns the record and
    // changes nothing.
    for (const method of ['GET', 'DELETE', 'POST'])
      expect(await guestApi('/auth/me', method)).toStrictEqual(guestMe());
    expect(guestMe()).toMatchObject({ id: 0, email: null, is_guest: true, consent_active: false });
  });

  it('carries exactly the fields the guest store sets', async () => {
    // Empty strings for the optional emoji and birth date must come back as null.
    const p = await guestApi('/profiles', 'POST', { name: 'Два', color: 'sky', emoji: '', birth_date: '' });
    expect(p).toStrictEqual({
      id: 4,
      name: 'Два',
      color: 'sky',
      emoji: null,
      birth_date: null,
      is_owner: false,
      sort_order: 1,
    });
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
    // The lower-case method is deliberate: the store upper-cases it before routing.
    await guestApi(`/widgets/${w.id}/items`, 'post', { text: 'Сайт', original_name: 'https://example.org' });
    // Blocks are stored in lists keyed by section id, so '2' is the section and 0 its first block.
    const item = stored().widgets['2'][0].items[0];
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
    // The section id goes in as text and must come back as the number 2, while the empty title
    // becomes null.
    const e = (await guestApi('/entries', 'POST', { section_id: '2', title: '' })) as Record<string, unknown>;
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
      attachments: [],
    });
    // lines are taken only for a checklist entry
    const n = await guestApi('/entries', 'POST', { section_id: 2, checklist: [{ text: 'a' }] });
    expect(n).toMatchObject({ kind: 'note', checklist: [] });
  });

  it('gives new checklist lines from the one counter, trimmed and cut to 300 characters', () => {
    const db = guestEmpty();
    db.seq = 10;
    // One blank and 310 letters show the order of steps: trimming first leaves 300 letters,
    // cutting first would leave 299.
    const long = ' ' + 'я'.repeat(310);
    // Only a literal true counts as done. Empty and null lines still become lines and use up an
    // id, so four inputs move the counter from 10 to 14.
    expect(
      guestChecklist(db, [{ text: long, done: 'yes' }, {}, null, { text: 42, done: true }]),
    ).toStrictEqual([
      { id: 11, text: 'я'.repeat(300), done: false, sort_order: 0 },
      { id: 12, text: '', done: false, sort_order: 1 },
      { id: 13, text: '', done: false, sort_order: 2 },
      { id: 14, text: '42', done: true, sort_order: 3 },
    ]);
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
    const seq = stored().seq;
    // The lines are sent without ids, so the repeated 'a' is numbered anew together with 'b',
    // hence the step of two.
    await guestApi(`/entries/${e.id}`, 'PATCH', { checklist: [{ text: 'a' }, { text: 'b' }] });
    expect(stored().seq).toBe(seq + 2);
  });

  it('finds a block in whichever section holds it', async () => {
    await guestApi('/sections/2/widgets', 'POST', { type: 'counter' });
    await guestApi('/sections/3/widgets', 'POST', { type: 'goal' });
    const db = guestDb()!;
    const found = guestFindWidget(db, 5);
    expect(found?.widget).toMatchObject({ id: 5, type: 'goal' });
    // Identity matters here: the list must be the document's own array, not a copy.
    expect(found?.list).toBe(db.widgets['3']);
    // Id 2 exists but belongs to a section, so it finds no block.
    expect(guestFindWidget(db, 2)).toBeNull();
  });

  it('pages 20 entries when the limit is zero or not a number', async () => {
    // 22 entries exceed the page of 20, so a missing default would show as a different length.
    for (let i = 0; i < 22; i++) await guestApi('/entries', 'POST', { section_id: 2, text: String(i) });
    for (const q of ['limit=0', 'limit=abc', 'limit=-3', '']) {
      expect(await guestApi(`/entries?${q}`)).toHaveLength(20);
    }
    // A negative offset counts as zero, and the entry made last, '21', comes first.
    expect(await guestApi('/entries?offset=-5&limit=1')).toMatchObject([{ text: '21' }]);
  });

  it('refuses files with 501 and its own message', async () => {
    const e = guestNoFiles();
    expect([e.status, e.message]).toStrictEqual([501, 'В гостевом режиме файлы не прикрепляются']);
    // No attachment was ever made, yet the answer is 501 rather than 404.
    const err = await failure(guestApi('/entries/attachments/3', 'DELETE'));
    expect(err.status).toBe(501);
  });

  it('answers a path outside its resources with 404 "Не найдено"', async () => {
    // Names inherited from Object.prototype must not pass as routes, which is why the table is
    // asked with `Object.hasOwn`.
    for (const path of ['/health', '/auth/logout', '/', '/__proto__', '/constructor/1']) {
      const e = await failure(guestApi(path));
      expect([e.status, e.message]).toStrictEqual([404, 'Не найдено']);
    }
  });
});
