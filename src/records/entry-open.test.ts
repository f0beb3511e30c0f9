// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { back, go } from '../shell/nav';
import { state } from '../state';
import { registerEntrySource } from './entry-lookup';
import { openEntry } from './entry-open';
import { el, entry, entryBackend, mountEditor, settle, toastText, val, visible } from './entry-testkit';

// Vitest lifts this call above the imports, so the editor code gets these stubs too: `go` and
// `back` only record their calls, and no screen changes.
vi.mock('../shell/nav', () => ({ go: vi.fn(), back: vi.fn(), currentScreen: vi.fn(() => 's-entry') }));

const server = entryBackend();
beforeEach(() => {
  mountEditor();
  // The stubs are made once for the whole module, so without clearing, calls from earlier tests
  // would add to the counts checked below.
  vi.mocked(back).mockClear();
  vi.mocked(go).mockClear();
});

const heading = () => el('entry-title').textContent;
const saveDisabled = () => (el('entry-save') as HTMLButtonElement).disabled;

describe('a new entry', () => {
  it.each([
    ['event', 'Новое событие', 'event'],
    ['checklist', 'Новый чек-лист', 'checklist'],
    ['note', 'Новая заметка', 'note'],
    [undefined, 'Новая заметка', 'note'],
  ])('of kind %s is titled "%s"', async (kind, title, ekind) => {
    // Leftovers of an earlier entry, both the open record and a typed title; opening a new one
    // must drop both.
    state.CUR_ENTRY = entry({ id: 3, title: 'прежняя' });
    (el('e-title') as HTMLInputElement).value = 'прежняя';
    await openEntry(null, kind);
    expect([heading(), state.EKIND, state.CUR_ENTRY, val('e-title')]).toEqual([title, ekind, null, '']);
    expect([visible('entry-del'), visible('entry-created'), saveDisabled()]).toEqual([false, false, false]);
    expect(el('e-files').querySelectorAll('.att-tile')).toHaveLength(1);
    expect(go).toHaveBeenCalledWith('s-entry');
    expect(server.calls).toEqual([]);
  });
});

describe('a new entry opened on a day', () => {
  // The day is kept only for an event and only when `readDay` accepts it. 30 February has the
  // right shape but names no real day, so the date stays empty.
  it.each([
    ['event', '2026-07-02', '2026-07-02', '02.07.2026'],
    ['event', "2026-07-02');alert(1);('", '', 'Не выбрано'],
    ['event', '2026-02-30', '', 'Не выбрано'],
    ['event', '', '', 'Не выбрано'],
    ['note', '2026-07-02', '', 'Не выбрано'],
  ])('of kind %s on %j holds the date %j, shown as "%s"', async (kind, day, stored, shown) => {
    // A stale date shows that the form is cleared even when the given day is refused or ignored.
    (el('e-date') as HTMLInputElement).value = '2020-01-01';
    await openEntry(null, kind, day);
    expect([val('e-date'), el('e-date-f').querySelector('.dp-txt')!.textContent]).toEqual([stored, shown]);
    expect(visible('entry-days')).toBe(stored !== '');
  });
});

describe('a saved entry', () => {
  // The lists are set inside functions because this table is built while tests are collected,
  // before `beforeEach` prepares the page.
  it.each([
    ['the feed', () => (state.FEED = [entry({ id: 8, title: 'из ленты' })])],
    ['the notes list', () => (state.NOTE_LIST = [entry({ id: 8, title: 'из ленты' })])],
  ])('found in %s opens filled at once, without a request', async (_, load) => {
    load();
    await openEntry(8);
    expect([heading(), val('e-title'), visible('entry-del'), server.calls.length]).toEqual([
      'Запись',
      'из ленты',
      true,
      0,
    ]);
  });

  it('takes the freshest copy when several loaded lists hold it', async () => {
    // The look-up goes through the feed, the notes, then registered sources. The newest copy sits
    // in the middle, so simply taking the first or the last match would fail.
    state.FEED = [entry({ id: 8, title: 'старая', updated_at: '2025-06-01T09:00:00.000Z' })];
    state.NOTE_LIST = [entry({ id: 8, title: 'новая', updated_at: '2025-06-03T09:00:00.000Z' })];
    const calendar = [entry({ id: 8, title: 'средняя', updated_at: '2025-06-02T09:00:00.000Z' })];
    // A source cannot be unregistered, so this one stays for the later tests in the file; they
    // open other ids than 8.
    registerEntrySource(() => calendar);
    await openEntry(8);
    expect(val('e-title')).toBe('новая');
  });

  it('not at hand: loads page after page until it is found, then fills the form', async () => {
    server.put(...Array.from({ length: 150 }, (_, i) => entry({ id: i + 1, text: `запись ${i + 1}` })));
    // Not awaited yet: the loading title and the disabled save button must be in place before any
    // answer arrives.
    const pending = openEntry(1);
    expect([heading(), saveDisabled(), visible('entry-del')]).toEqual(['Загружаем…', true, false]);
    await pending;
    // No list holds entry 1, so its section and kind are unknown and the paths carry no filter. It
    // is not among the first 100 records, hence the second request.
    expect(server.calls.map((c) => c.path)).toEqual(['/entries?limit=100', '/entries?limit=100&offset=100']);
    expect([heading(), saveDisabled(), visible('entry-del'), val('e-text')]).toEqual([
      'Запись',
      false,
      true,
      'запись 1',
    ]);
  });

  it('missing everywhere: says so and goes back', async () => {
    server.put(entry({ id: 2 }));
    await openEntry(77);
    // The loading flag and the save button are also reset when nothing was found, otherwise the
    // editor would stay locked.
    expect([toastText(), vi.mocked(back).mock.calls.length, state.ENTRY_LOADING, saveDisabled()]).toEqual([
      'Запись не найдена',
      1,
      false,
      false,
    ]);
  });

  it('a failed load shows its message and goes back', async () => {
    server.refuse(() => true, 500, 'Ошибка на сервере. Попробуйте ещё раз позже');
    await openEntry(5);
    expect([toastText(), vi.mocked(back).mock.calls.length]).toEqual([
      'Ошибка на сервере. Попробуйте ещё раз позже',
      1,
    ]);
  });

  it('an answer for an entry opened earlier never fills the entry opened since', async () => {
    server.put(entry({ id: 5, title: 'медленная' }));
    // Left pending on purpose, so that the new checklist takes over the editor while entry 5 is
    // still on its way.
    const slow = openEntry(5);
    await openEntry(null, 'checklist');
    // Waits until the late answer has been handled; checking earlier could pass before it had a
    // chance to overwrite the form.
    await slow;
    await settle();
    expect([heading(), val('e-title'), state.CUR_ENTRY, state.EKIND]).toEqual([
      'Новый чек-лист',
      '',
      null,
      'checklist',
    ]);
    // The outdated load must not navigate either, as going back would close the checklist opened
    // since.
    expect(back).not.toHaveBeenCalled();
  });
});
