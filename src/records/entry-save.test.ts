// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfirm } from '../platform/dialogs';
import { back } from '../shell/nav';
import { state } from '../state';
import { itemRow, setKind } from './entry-form';
import { deleteEntry, entryIsEmpty, entryPayload, entrySection, saveEntry } from './entry-save';
import {
  EVENTS,
  el,
  entry,
  entryBackend,
  mountEditor,
  NOTES,
  settle,
  toastText,
  type,
  val,
} from './entry-testkit';

// Vitest hoists this call above the imports, so entry-save.ts receives the mocked `back`. Counting
// its calls shows whether the editor was closed, without real navigation.
vi.mock('../shell/nav', () => ({ go: vi.fn(), back: vi.fn(), currentScreen: vi.fn(() => 's-entry') }));

/**
 * Called at module level because it registers its own `beforeEach`, which must cover every test
 * here.
 */
const server = entryBackend();
beforeEach(() => {
  mountEditor();
  // The mock lives as long as the module, so calls from an earlier test would otherwise add to the
  // counts checked below.
  vi.mocked(back).mockClear();
});

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('entrySection', () => {
  // A system section wins even over the kind: an event written while Notes is open stays in
  // section 1. Custom section 7 is passed over, and the kind then picks 2 for an event and 1 for a
  // checklist.
  it.each([
    ['the current system section', NOTES, 'event', 1],
    ['events by kind when the current one is custom', { ...NOTES, id: 7, is_system: false }, 'event', 2],
    ['notes by kind when none is current', null, 'checklist', 1],
  ] as const)('%s', (_, cur, kind, id) => {
    state.CUR_SECTION = cur;
    setKind(kind);
    expect(entrySection()?.id).toBe(id);
  });

  it('is none when the system section is missing, and Save says so before any request', async () => {
    // Only the events section is loaded, so a note finds no section to receive it and the payload
    // is null. The title is filled in to show that the refusal comes from the section and not from
    // an empty entry.
    state.SECTIONS = [EVENTS];
    setKind('note');
    type('e-title', 'Есть текст');
    expect(entryPayload()).toBeNull();
    await saveEntry();
    expect([toastText(), server.calls]).toEqual(['Откройте раздел', []]);
  });
});

describe('entryPayload', () => {
  it('creates with the current profile, a trimmed title (null when blank) and the text', () => {
    state.CUR_PROFILE = 4;
    setKind('note');
    // Three spaces trim to an empty string, which is sent as null; the text is trimmed too but
    // would stay an empty string.
    type('e-title', '   ');
    type('e-text', '  текст \n');
    expect(entryPayload()).toEqual({
      section_id: 1,
      kind: 'note',
      title: null,
      text: 'текст',
      profile_id: 4,
    });
    // Building the body also changes state: the section found by kind becomes the current one.
    expect(state.CUR_SECTION?.id).toBe(1);
  });

  // The current profile is 4 and the record belongs to 8. Sending the profile with a change would
  // move the record to whoever is editing, so the field must be absent, not merely null.
  it('never sends the profile when changing a record of another profile', () => {
    state.CUR_PROFILE = 4;
    state.CUR_ENTRY = entry({ id: 3, profile_id: 8 });
    setKind('note');
    type('e-title', 'Правка');
    expect(entryPayload()).not.toHaveProperty('profile_id');
  });

  it('sends checklist lines without blanks, in order, with their state', () => {
    setKind('checklist');
    // The middle row holds one space and is dropped, while " b " is kept as "b"; the done flag
    // stays with its own line.
    el('e-items').innerHTML = itemRow('a', true) + itemRow(' ', false) + itemRow(' b ', false);
    expect(entryPayload()?.checklist).toEqual([
      { text: 'a', done: true },
      { text: 'b', done: false },
    ]);
  });

  // Tongatapu is 13 hours ahead of UTC, so 08:00 on the 10th becomes 19:00 on the 9th. An empty
  // time means local midnight, and New York is already on summer time on that day, which gives
  // 04:00 UTC.
  it.each([
    ['Pacific/Tongatapu', '2025-03-10', '08:00', '2025-03-09T19:00:00.000Z'],
    ['Europe/Moscow', '2025-03-10', '08:00', '2025-03-10T05:00:00.000Z'],
    ['America/New_York', '2025-03-10', '', '2025-03-10T04:00:00.000Z'],
    ['UTC', '2025-12-31', '23:59', '2025-12-31T23:59:00.000Z'],
  ])('in %s the picked %s %s leaves as the moment %s', (tz, date, time, moment) => {
    // The zone has to be set before the payload is built, because the conversion from local time
    // happens there.
    process.env.TZ = tz;
    state.CUR_SECTION = EVENTS;
    setKind('event');
    type('e-date', date);
    type('e-time', time);
    expect(entryPayload()?.event_at).toBe(moment);
  });
});

describe('entryIsEmpty', () => {
  // A date does not save an event from being empty, and a title does not save a checklist, which
  // is judged by its lines alone.
  it.each([
    ['no body', null, [], true],
    ['blank note', { kind: 'note', title: null, text: '' }, [], true],
    ['blank note with a file', { kind: 'note', title: null, text: '' }, [1], false],
    ['note with a title', { kind: 'note', title: 'x', text: '' }, [], false],
    ['event with a date only', { kind: 'event', title: null, text: '', event_at: 'x' }, [], true],
    [
      'checklist without lines but a title',
      { kind: 'checklist', title: 'x', text: '', checklist: [] },
      [],
      true,
    ],
    [
      'checklist with a line',
      { kind: 'checklist', title: null, text: '', checklist: [{ text: 'a', done: false }] },
      [],
      false,
    ],
  ])('%s', (_, body, files, empty) => {
    // The payload never carries files. The check reads them from the open record, so the `files`
    // column only decides whether a record with one attachment is opened.
    if (files.length)
      state.CUR_ENTRY = entry({
        id: 2,
        attachments: [{ id: 1, original_name: 'a', url: '/a', kind: 'file' }],
      });
    expect(entryIsEmpty(body as never)).toBe(empty);
  });
});

interface Form {
  kind: string;
  title?: string;
  date?: string;
  time?: string;
  lines?: string[];
  loading?: boolean;
}

/**
 * Omitted fields are written as empty strings, so each case states just what matters to it. Lines
 * are drawn as done, which shows that a ticked blank line still counts for nothing.
 */
function fillForm(f: Form): void {
  state.ENTRY_LOADING = f.loading === true;
  setKind(f.kind);
  type('e-title', f.title ?? '');
  type('e-date', f.date ?? '');
  type('e-time', f.time ?? '');
  el('e-items').innerHTML = (f.lines ?? []).map((t) => itemRow(t, true)).join('');
}

describe('saveEntry', () => {
  // Each form reaches a different check. The loading case has a valid title, so only the loading
  // flag can stop it, and the event without a date has a title, so the missing date is what it
  // reports.
  it.each<[string, Form, string]>([
    ['loading', { kind: 'note', title: 'есть', loading: true }, 'Запись ещё загружается'],
    ['an event with a time and no date', { kind: 'event', title: 'Врач', time: '10:00' }, 'Укажите дату'],
    ['a note of spaces', { kind: 'note', title: '   ' }, 'Пустая запись\u00a0— добавьте текст'],
    [
      'a checklist of blank lines',
      { kind: 'checklist', title: 'Т', lines: [' ', ''] },
      'Добавьте хотя бы один пункт',
    ],
    [
      'an event with a date only',
      { kind: 'event', date: '2025-01-01' },
      'Пустая запись\u00a0— добавьте текст',
    ],
  ])('refuses %s before any request', async (_, form, message) => {
    fillForm(form);
    await saveEntry();
    expect(toastText()).toBe(message);
    expect(server.calls).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('creates a new entry, says so and leaves', async () => {
    setKind('note');
    type('e-title', '<b>Код</b> от домофона');
    await saveEntry();
    expect(server.writes()).toEqual(['POST /entries']);
    // The title is stored exactly as typed, markup included; escaping belongs to display, not to
    // saving.
    expect(server.entries()[0]).toMatchObject({
      title: '<b>Код</b> от домофона',
      kind: 'note',
      section_id: 1,
    });
    expect([toastText(), vi.mocked(back).mock.calls.length]).toEqual(['Сохранено', 1]);
  });

  it('changes the open record instead of creating one, and updates its loaded copy', async () => {
    // The record sits in three places: the server, so the change finds it; the feed, as the loaded
    // copy that must be refreshed; and `CUR_ENTRY`, which turns the save into a PATCH.
    const old = entry({ id: 6, title: 'Старое' });
    server.put(old);
    state.FEED = [old];
    state.CUR_ENTRY = old;
    setKind('note');
    type('e-title', 'Новое');
    await saveEntry();
    expect(server.writes()).toEqual(['PATCH /entries/6']);
    expect(state.FEED[0].title).toBe('Новое');
  });

  it('keeps the form and the editor open when the server refuses', async () => {
    // A refused save only shows the server's message. The button must be enabled again, or the
    // person could not correct the title and retry.
    server.refuse((c) => c.method === 'POST', 422, 'Заголовок: не длиннее 120 символов');
    setKind('event');
    type('e-title', 'Долгий заголовок');
    type('e-date', '2025-09-01');
    await saveEntry();
    expect(toastText()).toBe('Заголовок: не длиннее 120 символов');
    expect([val('e-title'), val('e-date'), (el('entry-save') as HTMLButtonElement).disabled]).toEqual([
      'Долгий заголовок',
      '2025-09-01',
      false,
    ]);
    expect(back).not.toHaveBeenCalled();
  });

  it('sends one request for a double tap', async () => {
    setKind('note');
    type('e-text', 'один раз');
    // The first call sets the busy flag before its first await, so the second finds it set and
    // returns at once instead of queuing another save.
    await Promise.all([saveEntry(), saveEntry()]);
    expect(server.writes()).toEqual(['POST /entries']);
  });
});

describe('deleteEntry', () => {
  // Both ways of having nothing to delete are tried: no open record, then a record that is still
  // loading.
  it('refuses without a loaded record', async () => {
    await deleteEntry();
    state.CUR_ENTRY = entry({ id: 2 });
    state.ENTRY_LOADING = true;
    await deleteEntry();
    expect([toastText(), server.calls]).toEqual(['Запись не загружена', []]);
  });

  // The last two columns are the entries left in the loaded list and the number of times the
  // editor closed. A declined question must leave both untouched.
  it.each([
    [false, [], 1, 0],
    [true, ['DELETE /entries/2'], 0, 1],
  ])('confirmed %s: requests %j', async (yes, writes, left, backs) => {
    const asked: string[] = [];
    useConfirm((t) => {
      asked.push(t);
      return yes;
    });
    const rec = entry({ id: 2 });
    server.put(rec);
    // The same record is put into a loaded list to check that a confirmed deletion removes it
    // there as well as on the server.
    state.NOTE_LIST = [rec];
    state.CUR_ENTRY = rec;
    await deleteEntry();
    await settle();
    expect([asked, server.writes(), state.NOTE_LIST.length, vi.mocked(back).mock.calls.length]).toEqual([
      ['Удалить запись?'],
      writes,
      left,
      backs,
    ]);
  });
});
