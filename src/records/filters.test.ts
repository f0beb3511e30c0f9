/*
 * Runs the device-side filter functions on hand-made records and checks which ids, counts, kinds
 * or dates come out. The filter cases get a fixed NOW, so their results do not move with the day
 * they run on. Cases that depend on profiles or on a host's kinds first fill the shared `state`,
 * which the functions then read. The last group switches the process time zone to check the local
 * dates of the range preset.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { EntryRecord } from '../net/types';
import { emptyFilter, type Filter, resetState, state } from '../state';
import {
  applyFilter,
  filterCount,
  hostLoaded,
  matchesSearch,
  noteKinds,
  offeredKinds,
  presetRange,
  searchText,
  syncFilterKinds,
} from './filters';

const NOW = new Date(2026, 5, 15, 12, 0).getTime();
const DAY = 86_400_000;

function rec(id: number, over: Partial<EntryRecord> = {}): EntryRecord {
  return {
    id,
    section_id: 1,
    profile_id: null,
    kind: 'note',
    title: null,
    text: '',
    event_at: null,
    created_at: new Date(NOW - DAY).toISOString(),
    updated_at: new Date(NOW - DAY).toISOString(),
    checklist: [],
    repeat: null,
    repeat_until: null,
    attachments: [],
    ...over,
  };
}

const f = (over: Partial<Filter>): Filter => ({ ...emptyFilter(), ...over });
const iso = (ms: number) => new Date(ms).toISOString();

describe('applyFilter', () => {
  // Record 2 lies 40 days ahead, 5 has an event time that cannot be read, and 6 has no time at all
  // and falls back to the epoch. Record 7 was created a day ago but counts by its event 400 days
  // back, since event_at goes before created_at.
  const list = [
    rec(1, { kind: 'note', profile_id: 5 }),
    rec(2, { kind: 'event', profile_id: 6, event_at: iso(NOW + 40 * DAY) }),
    rec(3, { kind: 'checklist', profile_id: null, created_at: iso(NOW - 20 * DAY) }),
    rec(4, { kind: 'note', profile_id: 5, created_at: iso(NOW - 200 * DAY) }),
    rec(5, { kind: 'event', profile_id: 5, event_at: 'вчера' }),
    rec(6, { kind: 'note', profile_id: 6, created_at: '', event_at: null }),
    rec(7, { kind: 'event', profile_id: null, event_at: iso(NOW - 400 * DAY) }),
  ];
  beforeEach(() => {
    // Profiles 5 and 6 must exist here: filterProfile turns an id missing from this list into
    // null, and then `profile: 5` would keep all seven records.
    state.PROFILES = [5, 6].map((id) => ({ id, name: `п${id}`, color: 'mint', emoji: null })) as never;
  });
  it.each([
    ['no criterion keeps all, in order', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['a profile the family no longer has counts as all', { profile: 9 }, [1, 2, 3, 4, 5, 6, 7]],
    ['kind', { kind: 'event' }, [2, 5, 7]],
    ['profile drops shared records', { profile: 5 }, [1, 4, 5]],
    ['kind and profile together', { kind: 'note', profile: 6 }, [6]],
    // an event next month passes: the preset periods have no upper bound
    ['week keeps future events, drops unreadable and epoch', { period: 'week' }, [1, 2]],
    ['month', { period: 'month' }, [1, 2, 3]],
    ['year', { period: 'year' }, [1, 2, 3, 4]],
    [
      'unknown period value bounds nothing but still needs a moment',
      { period: 'decade' },
      [1, 2, 3, 4, 6, 7],
    ],
  ] as const)('%s', (_name, over, ids) => {
    // The week bound is NOW minus 7 days, so 3 (20 days old) drops out; month reaches it, and year
    // takes in 4 (200 days) but not 7 (400 days). `decade` has no entry in PRESET_DAYS, so both
    // bounds are null and only 5 fails, on NaN.
    expect(applyFilter(list, f(over as Partial<Filter>), NOW).map((e) => e.id)).toEqual(ids);
  });

  it('custom range: local midnight of "from" up to the end of the local day "to"', () => {
    const at = (d: number, h: number, mi = 0, s = 0) => new Date(2026, 5, d, h, mi, s).toISOString();
    const days = [
      rec(1, { event_at: at(9, 23, 59, 59) }),
      rec(2, { event_at: at(10, 0, 0, 0) }),
      rec(3, { event_at: at(12, 23, 59, 59) }),
      rec(4, { event_at: at(13, 0, 0, 0) }),
    ];
    const ids = (over: Partial<Filter>) =>
      applyFilter(days, f({ period: 'custom', ...over }), NOW).map((e) => e.id);
    // With `to` at 12 June the upper bound is one millisecond before local midnight of the 13th:
    // record 3 at 23:59:59 passes, record 4 at 00:00 does not. An empty end leaves that side open.
    expect(ids({ from: '2026-06-10', to: '2026-06-12' })).toEqual([2, 3]);
    expect(ids({ from: '', to: '2026-06-12' })).toEqual([1, 2, 3]);
    expect(ids({ from: '2026-06-10', to: '' })).toEqual([2, 3, 4]);
    expect(ids({ from: '', to: '' })).toEqual([1, 2, 3, 4]);
  });
});

describe('filterCount', () => {
  // Profile 0 counts as set, because only null, undefined and the empty string are left out. Range
  // dates without a period add nothing.
  it.each([
    [{}, 0],
    [{ profile: 3 }, 1],
    [{ profile: 0 }, 1],
    [{ kind: 'note' }, 1],
    [{ period: 'custom', from: '2026-01-01' }, 1],
    [{ profile: 1, kind: 'event', period: 'week' }, 3],
    [{ from: '2026-01-01', to: '2026-02-01' }, 0],
  ] as const)('%j counts %i', (over, n) => {
    expect(filterCount(f(over as Partial<Filter>))).toBe(n);
  });
});

describe('search', () => {
  it.each([
    ['  Молоко ', 'молоко'],
    ['', ''],
    ['   ', ''],
  ])('searchText(%j) is %j', (raw, q) => expect(searchText(raw)).toBe(q));

  const e = rec(1, { title: 'Счёт №3. [срочно]', text: 'C++ и a.b, ЗАГЛАВНЫЕ' });
  // The match uses includes, so `.*` is looked for as two characters and fails, while a lone `[`
  // is found where a pattern would throw. The queries are in lower case already, as matchesSearch
  // lowers only the record's side.
  it.each([
    ['.', true],
    ['[срочно]', true],
    ['c++', true],
    ['заглавные', true],
    ['a.b', true],
    ['a*b', false],
    ['.*', false],
    ['[', true],
    ['(', false],
    ['+', true],
    ['ab', false],
  ])('literal match of %j is %s', (q, hit) => {
    expect(matchesSearch(e, q)).toBe(hit);
  });

  it('an entry with no title and no text matches only the empty search', () => {
    const bare = rec(2, { title: null, text: undefined as unknown as string });
    expect(matchesSearch(bare, '')).toBe(true);
    expect(matchesSearch(bare, 'null')).toBe(false);
  });
});

describe('kinds of a host', () => {
  beforeEach(() => resetState());

  it('noteKinds lists kinds by first occurrence; an empty list gives none', () => {
    expect(noteKinds([])).toEqual([]);
    const list = [rec(1, { kind: 'checklist' }), rec(2, { kind: 'note' }), rec(3, { kind: 'checklist' })];
    expect(noteKinds(list)).toEqual(['checklist', 'note']);
  });

  it('offers all three kinds while unknown, then only those seen, in chip order', () => {
    expect(offeredKinds('notes').map((k) => k.kind)).toEqual(['note', 'checklist', 'event']);
    state.NOTE_LIST = [rec(1, { kind: 'event' }), rec(2, { kind: 'note' })];
    syncFilterKinds('notes');
    expect(offeredKinds('notes').map((k) => k.label)).toEqual(['Заметки', 'События']);
    expect(offeredKinds('feed')).toHaveLength(3);
  });

  it('a profile filter or an empty list leaves the known kinds alone', () => {
    state.FEED = [rec(1, { kind: 'note' }), rec(2, { kind: 'checklist' })];
    syncFilterKinds('feed');
    state.FILTER.profile = 4;
    state.FEED = [rec(3, { kind: 'note' })];
    // With a profile set, syncFilterKinds returns early; without that, the one-note list would cut
    // the known kinds to `note`.
    syncFilterKinds('feed');
    expect(state.FILTER_KINDS.feed).toEqual(['note', 'checklist']);
    state.FILTER.profile = null;
    state.FEED = [];
    syncFilterKinds('feed');
    expect(state.FILTER_KINDS.feed).toEqual(['note', 'checklist']);
  });
});

describe('kinds after a narrowed load', () => {
  beforeEach(() => resetState());

  it('a list loaded for one profile never teaches the kinds, even once the profile is cleared', () => {
    const full = [rec(1, { kind: 'note' }), rec(2, { kind: 'checklist', profile_id: 4 })];
    hostLoaded('notes', full, false);
    expect(state.FILTER_KINDS.notes).toEqual(['note', 'checklist']);
    state.NOTES_FILTER.profile = 4;
    state.NOTE_LIST = [full[1]];
    hostLoaded('notes', state.NOTE_LIST, true);
    // "Сбросить" clears the profile and redraws the sheet before the full list is back
    state.NOTES_FILTER.profile = null;
    // The profile is null by now, so only the narrowed flag kept by hostLoaded stops this call
    // from learning `checklist` alone from the one-record list.
    syncFilterKinds('notes');
    expect(offeredKinds('notes').map((k) => k.kind)).toEqual(['note', 'checklist']);
    state.NOTE_LIST = [rec(3, { kind: 'event' })];
    // An unnarrowed load clears the flag, a private variable of filters.ts outside `state`, and
    // replaces the kinds rather than adding to them.
    hostLoaded('notes', state.NOTE_LIST, false);
    syncFilterKinds('notes');
    expect(state.FILTER_KINDS.notes).toEqual(['event']);
  });
});

describe('custom range preset in local dates', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });
  // 2026-03-01 00:30 in each zone is still 28 February (or earlier) in UTC
  it.each([
    ['Pacific/Kiritimati', '2026-02-28T10:30:00Z'],
    ['Pacific/Tongatapu', '2026-02-28T11:30:00Z'],
    ['Europe/Moscow', '2026-02-28T21:30:00Z'],
  ])('%s: from 30 days back to today', (tz, utc) => {
    // The zone is set before presetRange reads the local date parts. In Kiritimati, 14 hours
    // ahead, 10:30 UTC is 00:30 on 1 March; day 1 minus 30 rolls back over the 28 days of February
    // to 30 January.
    process.env.TZ = tz;
    expect(presetRange(new Date(utc))).toEqual({ from: '2026-01-30', to: '2026-03-01' });
  });
  // A date cut from the UTC string would be a day late here, where in the zones above it would be
  // a day early.
  it('west of UTC late in the evening keeps the local day', () => {
    process.env.TZ = 'Pacific/Honolulu';
    // 2026-03-01 23:30 local is 2 March in UTC
    expect(presetRange(new Date('2026-03-02T09:30:00Z'))).toEqual({ from: '2026-01-30', to: '2026-03-01' });
  });
});
