// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Call,
  contractKit,
  type EntryDraft,
  entryRecord,
  KIT_NOTES,
  KIT_OWNER,
  profileRecord,
} from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

const { clearNotesSearch, redrawNotes, reloadNotes, renderNotes, searchNotes } = await import('./notes');

const kit = contractKit();
const NOTES = KIT_NOTES;
/**
 * Read once, so records built at different moments of a test still lie exactly one second apart
 * per id.
 */
const START = Date.now();

/** A note made one second before the one with the id before it: the list shows them by id. */
function rec(id: number, over: Partial<EntryDraft> = {}): EntryRecord {
  // A higher id means an older note: rec(130) is 130 seconds before START, so a newest-first list
  // comes out in rising ids. `id` is spread last and cannot be changed through `over`.
  const at = new Date(START - id * 1000).toISOString();
  return entryRecord({
    section_id: NOTES.id,
    title: `Заметка ${id}`,
    created_at: at,
    updated_at: at,
    ...over,
    id,
  });
}

/** Stores the records on the contract's side. */
const serve = (all: EntryRecord[]) => kit.entry(...all);
const notesPage = (c: Call) => c.method === 'GET' && c.path.startsWith('/entries');

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The click action stands for the row, as in `openEntry(121)`, so one comparison checks both which
 * entries are drawn and their order.
 */
const rows = () =>
  [...document.querySelectorAll('#notes-list .erow')].map((b) => b.getAttribute('data-click'));
/**
 * Setting the value from code fires no input event, so each test has to call renderNotes or
 * searchNotes itself afterwards.
 */
const setQ = (v: string) => {
  ($('notes-q') as HTMLInputElement).value = v;
};

// The page is rebuilt for each test, with the cross hidden at first. Without NOTES in SECTIONS the
// list would only report that the section was not found.
beforeEach(() => {
  resetState();
  state.SECTIONS = [NOTES];
  document.body.innerHTML =
    '<input id="notes-q"><button id="notes-x" class="hidden"></button><button id="notes-filters"></button><div id="notes-list"></div>';
});

describe('notes list', () => {
  it('covers every note of the section, not only the first 100', async () => {
    const all = [...Array.from({ length: 130 }, (_, i) => rec(i + 1)), rec(500, { section_id: 9 })];
    // Index 120 holds id 121, which is past the first 100 and so can be found only if later pages
    // were loaded too. Record 500 belongs to another section, which is why 130 rows are expected
    // and not 131.
    all[120] = rec(121, { title: 'Код от домофона 4512' });
    serve(all);
    await renderNotes();
    expect(rows()).toHaveLength(130);
    expect(state.NOTE_LIST).toHaveLength(130);
    expect(state.CUR_SECTION).toBe(NOTES);
    setQ(' ДОМОФОНА ');
    await renderNotes();
    expect(rows()).toEqual(['openEntry(121)']);
    expect($('notes-x').classList.contains('hidden')).toBe(false);
  });

  it.each([
    ['a dot', '.', [2]],
    ['a bracket', '[', [3]],
    ['a plus', '+', [4]],
    ['markup text', '<b>', [5]],
  ])('search with %s is literal', async (_n, q, ids) => {
    serve([
      rec(1, { title: 'abc', text: 'x' }),
      rec(2, { title: 'v1.2' }),
      rec(3, { text: 'list[0]' }),
      rec(4, { title: 'C++' }),
      rec(5, { title: 'жирный <b>текст</b>' }),
    ]);
    // Read as a pattern, `.` would match all five records; taken literally it is found only in
    // `v1.2`.
    setQ(q);
    await renderNotes();
    expect(rows()).toEqual(ids.map((id) => `openEntry(${id})`));
    if (q === '<b>') {
      // The title must reach the page escaped: no b element comes into being, yet the reader sees
      // the tag as typed.
      expect($('notes-list').querySelector('b')).toBeNull();
      expect($('notes-list').textContent).toContain('жирный <b>текст</b>');
    }
  });

  it('a profile goes to the server and shared notes drop out; kinds are kept from the full list', async () => {
    serve([
      rec(1, { profile_id: 4 }),
      rec(2, { kind: 'checklist' }),
      rec(3, { profile_id: 5, kind: 'checklist' }),
    ]);
    await renderNotes();
    expect(state.FILTER_KINDS.notes).toEqual(['note', 'checklist']);
    state.NOTES_FILTER.profile = 4;
    await renderNotes();
    expect(rows()).toEqual(['openEntry(1)']);
    expect(kit.calls.at(-1)?.path).toContain('profile_id=4');
    // The narrowed answer holds just one `note`. Learning kinds from it would take the checklist
    // chip out of the filter sheet while the family still has checklists.
    expect(state.FILTER_KINDS.notes).toEqual(['note', 'checklist']);
    expect($('notes-filters').querySelector('.badge')?.textContent).toBe('1');
  });

  it.each([
    ['no notes', [], ''],
    ['a search that matches nothing', [rec(1)], 'ничего такого'],
  ])('%s: "Заметок пока нет"', async (_n, list, q) => {
    serve(list);
    setQ(q);
    await renderNotes();
    expect($('notes-list').textContent).toContain('Заметок пока нет');
    expect($('notes-list').textContent).toContain('Здесь появятся ваши записи');
    expect($('notes-list').querySelector('img')).toBeNull();
  });

  it('without the Notes section it says so and asks nothing', async () => {
    state.SECTIONS = [];
    await renderNotes();
    expect($('notes-list').textContent).toContain('Раздел заметок не найден');
    expect(kit.calls).toEqual([]);
  });

  it('a failed load shows the error block and keeps the last list', async () => {
    serve([rec(1)]);
    await renderNotes();
    kit.refuse(notesPage, 500, 'сбой', 1);
    await renderNotes();
    expect($('notes-list').textContent).toContain('Не удалось загрузить');
    // The error block replaces the rows on screen, but NOTE_LIST in memory still holds the earlier
    // answer. A failed reloadNotes differs: it leaves the rows on screen as well.
    expect(state.NOTE_LIST.map((e) => e.id)).toEqual([1]);
  });

  it('the cross empties the search and draws the whole list', async () => {
    serve([rec(1), rec(2, { title: 'другое' })]);
    setQ('другое');
    await renderNotes();
    clearNotesSearch();
    // The clearing call is not awaited, so the test polls until both rows are back before it looks
    // at the cross.
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect($('notes-x').classList.contains('hidden')).toBe(true);
  });

  it('only the latest of overlapping loads draws', async () => {
    serve([rec(2, { title: 'a' })]);
    // Only the first request is held, since the second renderNotes finishes before release(). When
    // the held load ends last, it must not draw over the newer result, so row 1 stays.
    const late = kit.delay(notesPage);
    setQ('a');
    const slow = renderNotes();
    kit.drop(2);
    serve([rec(1, { title: 'b' })]);
    setQ('b');
    await renderNotes();
    late.release();
    await slow;
    expect(rows()).toEqual(['openEntry(1)']);
  });

  it('a burst of keystrokes filters the loaded notes once, without asking again', async () => {
    serve([rec(1, { title: 'молоко' }), rec(2, { title: 'хлеб' }), rec(3, { text: 'молочное' })]);
    await renderNotes();
    const asked = kit.calls.length;
    const draws = vi.fn();
    // Watching starts after the first render, so its changes are not counted. The three searches
    // are started without waiting in between and must end in a single change of the list, drawn
    // for the last text, `мол`.
    new MutationObserver(draws).observe($('notes-list'), { childList: true });
    const done = ['м', 'мо', 'мол'].map((q) => {
      setQ(q);
      return searchNotes();
    });
    await Promise.all(done);
    expect(rows()).toEqual(['openEntry(1)', 'openEntry(3)']);
    expect(kit.calls.length).toBe(asked);
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('a search typed while later pages load covers them as they arrive', async () => {
    const all = Array.from({ length: 150 }, (_, i) => rec(i + 1));
    all[140] = rec(141, { title: 'Пароль от вайфая' });
    serve(all);
    // The 150 notes need a second page at offset 100, and the only match, id 141, is on it.
    // Awaiting `load` before the release would never finish, so the test waits for the first 100
    // rows instead.
    const second = kit.delay((c) => notesPage(c) && c.path.includes('offset=100'));
    const load = renderNotes();
    await vi.waitFor(() => expect(rows()).toHaveLength(100));
    setQ('вайфая');
    await searchNotes();
    // nothing of the first page matches: still loading, not "no notes"
    expect($('notes-list').textContent).not.toContain('Заметок пока нет');
    second.release();
    await load;
    expect(rows()).toEqual(['openEntry(141)']);
    expect(state.NOTE_LIST).toHaveLength(150);
  });
});

describe('a filter kept for a profile that is gone', () => {
  const family = (...ids: number[]) => [KIT_OWNER, ...ids.map((id) => profileRecord({ id }))];
  // Gives one value per list request, in order: the profile id as text, or null where the query
  // has no such parameter. This tells a request for all notes from a narrowed one.
  const asked = () =>
    kit.calls.filter(notesPage).map((c) => new URLSearchParams(c.path.split('?')[1]).get('profile_id'));
  const badge = () => $('notes-filters').querySelector('.badge')?.textContent ?? null;
  const three = () => [rec(1, { profile_id: 4 }), rec(2, { profile_id: 5 }), rec(3)];

  it.each([
    ['a profile of the family is asked for', 4, '4', 4, ['openEntry(1)'], '1'],
    [
      'a deleted profile counts as all',
      9,
      null,
      null,
      ['openEntry(1)', 'openEntry(2)', 'openEntry(3)'],
      null,
    ],
  ])('%s', async (_n, stored, sent, kept, shownRows, mark) => {
    // For the deleted profile 9 three things must agree: the request carries no profile, the
    // stored filter itself becomes null, and the button shows no badge.
    serve(three());
    state.PROFILES = family(4, 5);
    state.NOTES_FILTER.profile = stored;
    await renderNotes();
    expect(asked()).toEqual([sent]);
    expect(state.NOTES_FILTER.profile).toBe(kept);
    expect(rows()).toEqual(shownRows);
    expect(badge()).toBe(mark);
  });

  it('before the profiles are loaded the stored profile is asked for, as it may well exist', async () => {
    serve(three());
    // PROFILES has not been filled here, and filterProfile would turn 4 into null against an empty
    // list. The expected `4` shows that an unknown family must not be taken for a deleted profile.
    state.NOTES_FILTER.profile = 4;
    await renderNotes();
    expect(asked()).toEqual(['4']);
    expect(state.NOTES_FILTER.profile).toBe(4);
    expect(rows()).toEqual(['openEntry(1)']);
  });

  it('profiles that arrive during the load without that profile make the list ask for all', async () => {
    serve(three());
    state.NOTES_FILTER.profile = 9;
    const slow = kit.delay(notesPage);
    const load = renderNotes();
    // The first request has to be on its way before PROFILES changes; otherwise it could already
    // go out without the profile, and the second request would not be tested.
    await vi.waitFor(() => expect(kit.calls.filter(notesPage)).toHaveLength(1));
    state.PROFILES = family(4, 5);
    slow.release();
    await load;
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(asked()).toEqual(['9', null]);
    expect(state.NOTES_FILTER.profile).toBeNull();
    expect(badge()).toBeNull();
  });

  it('a profile deleted while its notes are shown: the next search keystroke asks for all', async () => {
    serve(three());
    state.PROFILES = family(4, 5);
    state.NOTES_FILTER.profile = 5;
    await renderNotes();
    expect(rows()).toEqual(['openEntry(2)']);
    // NOTE_LIST holds only the notes of profile 5 at this point, so a redraw from memory could not
    // show the others and a new request is needed. The search text matches the default title of
    // all three records.
    state.PROFILES = family(4);
    setQ('заметка');
    await redrawNotes();
    expect(asked()).toEqual(['5', null]);
    expect(rows()).toEqual(['openEntry(1)', 'openEntry(2)', 'openEntry(3)']);
  });
});

describe('a quiet reload after a change made elsewhere', () => {
  it('keeps the rows on screen until the answer, then shows the change; a failed reading leaves them', async () => {
    serve([rec(1), rec(2)]);
    await renderNotes();
    expect(rows()).toStrictEqual(['openEntry(1)', 'openEntry(2)']);
    // another phone adds a note; the answer is slow
    serve([rec(3, { title: 'С другого телефона' })]);
    const slow = kit.delay(notesPage);
    const done = reloadNotes();
    // Lets one microtask pass, so the checks see the screen after the reload has begun but while
    // its answer is still held.
    await Promise.resolve();
    expect($('notes-list').textContent).not.toContain('Загружаем');
    expect(rows()).toStrictEqual(['openEntry(1)', 'openEntry(2)']);
    slow.release();
    await done;
    expect(rows()).toStrictEqual(['openEntry(1)', 'openEntry(2)', 'openEntry(3)']);

    kit.refuse(notesPage, 500, 'сбой', 1);
    await reloadNotes();
    expect(rows()).toStrictEqual(['openEntry(1)', 'openEntry(2)', 'openEntry(3)']);
    // the search in memory still works on what is shown
    setQ('другого');
    // Rows 1 and 2 drop out and 3 stays, which shows that the list from the last good answer
    // survived the failed reload.
    await searchNotes();
    expect(rows()).toStrictEqual(['openEntry(3)']);
  });
});
