// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contractKit } from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

const { applyFilters, openFilters, resetFilters, setFilter } = await import('./filters-sheet');
const { localYmd } = await import('../shell/moment');

const kit = contractKit();

/**
 * Only id and kind are filled, and the cast hides the rest. That is enough for tests that just
 * open the sheet, since learning the kinds reads nothing but `kind`; a test that lets the feed
 * draw these records needs fuller ones.
 */
const rec = (id: number, kind: EntryRecord['kind']) => ({ id, kind }) as EntryRecord;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads each chip as its text, with a leading `*` when it has the `sel` class. A profile chip
 * joins disc and name without a space, so profile 1 reads `👩Мама`.
 */
const chips = () =>
  [...document.querySelectorAll('#sheet-body .chip')].map(
    (c) => `${c.classList.contains('sel') ? '*' : ''}${c.textContent}`,
  );
const groups = () => [...document.querySelectorAll('#sheet-body .flt-h')].map((h) => h.textContent);

// Profile 2 has no emoji, so its disc falls back to 🙂 and its chip reads `🙂Сын`. The page carries
// the elements of both hosts, because a change made in the sheet also redraws the list and button
// of the host it serves.
beforeEach(() => {
  resetState();
  state.PROFILES = [
    { id: 1, name: 'Мама', color: '#F26D6D', emoji: '👩' },
    { id: 2, name: 'Сын', color: 'sky', emoji: null },
  ] as never;
  document.body.innerHTML =
    '<div id="sheet"><div id="sheet-body"></div></div><input id="feed-q"><button id="feed-x"></button>' +
    '<button id="feed-filters"></button><div id="feed-list"></div>' +
    '<input id="notes-q"><button id="notes-x"></button><button id="notes-filters"></button><div id="notes-list"></div>';
});

describe('filter sheet', () => {
  // An empty feed teaches no kinds, so they stay unknown and all three are offered. With every
  // criterion null, the "all" chip of each group is the selected one, and the range fields are
  // missing because the period is not custom.
  it('offers every chip while nothing is known, each selected from the filter record', () => {
    openFilters('feed');
    expect($('sheet').classList.contains('on')).toBe(true);
    expect(groups()).toEqual(['Профиль', 'Тип записи', 'Период']);
    expect(chips()).toEqual([
      '*Все',
      '👩Мама',
      '🙂Сын',
      '*Всё',
      'Заметки',
      'Чек-листы',
      'События',
      '*Всё время',
      'Неделя',
      'Месяц',
      'Год',
      'Свой диапазон',
    ]);
    expect($('flt-from')).toBeNull();
  });

  // Two notes teach a single kind, and a group with one choice is left out although the filter
  // still holds `event`. Once the feed also has an event, the next opening relearns the kinds and
  // draws that chip as selected.
  it('with one kind known the kind group is absent, and a chosen kind still counts', () => {
    state.FEED = [rec(1, 'note'), rec(2, 'note')];
    state.FILTER.kind = 'event';
    openFilters('feed');
    expect(groups()).toEqual(['Профиль', 'Период']);
    state.FEED = [rec(1, 'note'), rec(3, 'event')];
    openFilters('feed');
    expect(chips().filter((c) => ['Заметки', '*События', 'Чек-листы'].includes(c))).toEqual([
      'Заметки',
      '*События',
    ]);
    // opening the sheet reloads nothing
    expect(kit.calls).toEqual([]);
  });

  // `setFilter` takes its host from the last `openFilters` call, so the notes filter changes and
  // the feed's stays null. The redraw is not awaited by `setFilter`, hence the polling for the
  // request.
  it('a chip takes effect at once on the host the sheet serves', async () => {
    openFilters('notes');
    state.SECTIONS = [{ id: 5, type: 'notes', is_system: true }] as never;
    setFilter('profile', 2);
    expect(state.NOTES_FILTER.profile).toBe(2);
    expect(state.FILTER.profile).toBeNull();
    expect(chips()).toContain('*🙂Сын');
    await vi.waitFor(() =>
      expect(kit.calls.map((c) => c.path)).toContainEqual(expect.stringContaining('profile_id=2')),
    );
    expect($('notes-filters').innerHTML).toContain('<span class="badge">1</span>');
  });

  // The profile must arrive as a number, so the string `'1'` becomes null just like an unlisted
  // kind or period.
  it.each([
    ['kind outside the three', 'kind', 'diary', 'kind', null],
    ['period outside the four', 'period', 'decade', 'period', null],
    ['profile that is not a number', 'profile', '1', 'profile', null],
  ])('refuses a %s', (_n, key, value, field, expected) => {
    openFilters('feed');
    setFilter(key, value);
    expect((state.FILTER as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('custom range: preset from local dates, kept while in force, refilled after another period', () => {
    const now = new Date();
    // Noon keeps the calendar day stable when the 30 days cross a clock change, as in
    // `presetRange`.
    const back = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30, 12);
    openFilters('feed');
    setFilter('period', 'custom');
    expect(state.FILTER).toMatchObject({ period: 'custom', from: localYmd(back), to: localYmd(now) });
    expect(($('flt-from') as HTMLInputElement).value).toBe(localYmd(back));
    expect($('flt-to-f').textContent).toContain(localYmd(now).split('-').reverse().join('.'));
    state.FILTER.from = '2020-01-01';
    state.FILTER.to = '2020-02-01';
    // The preset is filled in only while `from` is empty, so tapping the custom chip again keeps
    // 2020-01-01. Choosing a week empties both dates, which is why the custom period after it
    // starts from the preset again.
    setFilter('period', 'custom');
    expect(state.FILTER).toMatchObject({ from: '2020-01-01', to: '2020-02-01' });
    setFilter('period', 'week');
    expect(state.FILTER).toMatchObject({ period: 'week', from: '', to: '' });
    setFilter('period', 'custom');
    expect(state.FILTER.from).toBe(localYmd(back));
  });

  it('picked range dates count only with "Показать"; a chip before that redraws the range in force', () => {
    openFilters('feed');
    setFilter('period', 'custom');
    // A copy is needed because `setFilter` changes the filter record in place.
    const before = { ...state.FILTER };
    ($('flt-from') as HTMLInputElement).value = '2025-05-05';
    // The chip rebuilds the sheet from the filter record, so the date written into the field is
    // lost. Only `applyFilters` copies the fields into the record, and it has to do so before the
    // sheet closes.
    setFilter('kind', 'note');
    expect(($('flt-from') as HTMLInputElement).value).toBe(before.from);
    ($('flt-from') as HTMLInputElement).value = '2025-05-05';
    ($('flt-to') as HTMLInputElement).value = '';
    applyFilters();
    expect(state.FILTER).toMatchObject({ from: '2025-05-05', to: '' });
    expect($('sheet').classList.contains('on')).toBe(false);
  });

  it('"Сбросить" clears every criterion, leaves the sheet open and the badge gone', () => {
    openFilters('feed');
    setFilter('profile', 1);
    setFilter('kind', 'checklist');
    // The custom period also fills both dates, so the reset has five fields to clear, not three.
    setFilter('period', 'custom');
    resetFilters();
    expect(state.FILTER).toEqual({ profile: null, kind: null, period: null, from: '', to: '' });
    expect($('sheet').classList.contains('on')).toBe(true);
    expect(chips().filter((c) => c.startsWith('*'))).toEqual(['*Все', '*Всё', '*Всё время']);
    expect($('feed-filters').querySelector('.badge')).toBeNull();
  });

  it('escapes profile names and keeps user text out of actions', () => {
    state.PROFILES = [
      { id: 3, name: "<img src=x>');alert(1);('", color: '#000000', emoji: '"><b>' },
    ] as never;
    openFilters('feed');
    const body = $('sheet-body');
    expect(body.querySelector('img, b')).toBeNull();
    // `getAttribute` returns the value with its entities decoded, so the action can be compared as
    // plain text. Only the numeric id goes into it; the name, with its quotes and brackets,
    // appears as chip text alone.
    const actions = [...body.querySelectorAll('[data-click]')].map((e) => e.getAttribute('data-click'));
    expect(actions).toContain("setFilter('profile',3)");
    expect(actions.some((a) => a?.includes('alert'))).toBe(false);
  });
});
