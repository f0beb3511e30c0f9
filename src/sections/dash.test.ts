// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { EntryRecord, SectionRecord } from '../net/types';
import { currentScreen, go } from '../shell/nav';
import { state } from '../state';
import { comingEvents, homeWidgets, openProfileSwitch, pickProfile, renderDash } from './dash';
import { sectionsFixture } from './section-fixture';

/**
 * Milliseconds, so offsets in the tests can be written in hours.
 */
const HOUR = 3_600_000;
/**
 * Months count from zero here, so this is noon UTC on 10 May 2025. The direct comingEvents tests
 * pass it in as the present; the home screen tests below work from the real clock instead.
 */
const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);

/**
 * An event placed relative to NOW: a negative offset lies in the past, and null leaves the event
 * without a moment. ev(2, -23) falls at 13:00 UTC on 9 May. A null profile_id makes it a common
 * event.
 */
function ev(id: number, hoursFromNow: number | null, profile_id: number | null = null): EntryRecord {
  return {
    id,
    section_id: 2,
    profile_id,
    kind: 'event',
    title: `e${id}`,
    text: '',
    event_at: hoursFromNow === null ? null : new Date(NOW + hoursFromNow * HOUR).toISOString(),
    created_at: '',
    updated_at: '',
    checklist: [],
    repeat: null,
    repeat_until: null,
    attachments: [],
  };
}

const ids = (list: EntryRecord[]) => list.map((e) => e.id);

describe('comingEvents', () => {
  // Each row gives a name, the profile's own answer (null when no profile is chosen), the full
  // list, and the ids expected in order. In the second row the offsets 50, 5, 1 and 30 sort to ids
  // 3, 2, 4, 1, and the limit of three drops id 1. In the fifth, common event 2 comes before own
  // event 1 because it is sooner, while event 5 belongs to another profile and is left out.
  it.each([
    ['23 hours ago stays, 25 hours ago goes', null, [ev(1, -25), ev(2, -23)], [2]],
    ['sorted by moment, at most three', null, [ev(1, 50), ev(2, 5), ev(3, 1), ev(4, 30)], [3, 2, 4]],
    ['an event without a moment is left out', null, [ev(1, null), ev(2, 2)], [2]],
    ['no profile: the one answer is the list, whoever owns it', null, [ev(1, 1, 4), ev(2, 2, null)], [1, 2]],
    [
      'the profile’s own, then the common events of the full list',
      [ev(1, 3, 3)],
      [ev(1, 3, 3), ev(2, 1, null), ev(5, 2, 4)],
      [2, 1],
    ],
    [
      'a common event held by both answers is listed once',
      [ev(7, 1, null)],
      [ev(7, 1, null), ev(8, 2, null)],
      [7, 8],
    ],
  ] as const)('%s', (_name, own, all, want) => {
    // The spreads turn the readonly arrays made by "as const" into mutable ones for the call.
    expect(ids(comingEvents(own ? [...own] : null, [...all], NOW))).toStrictEqual(want);
  });

  it('a repeating event comes at its next occurrence, an ended series not at all', () => {
    // The start is ten weeks back plus five hours, 1675 hours before NOW, so the tenth weekly
    // repeat lands exactly five hours ahead.
    const weekly = { ...ev(1, -24 * 7 * 10 + 5), repeat: 'week' as const, repeat_until: null };
    // Starts on 31 March and repeats daily until 5 April, so its last occurrence is weeks before
    // NOW.
    const ended = { ...ev(2, -24 * 40), repeat: 'day' as const, repeat_until: '2025-04-05' };
    const later = ev(3, 30);
    // The one-off event is passed first although it comes last, which shows that sorting uses the
    // computed occurrence and not the input order or the series start. The explicit zone keeps the
    // result the same on any machine.
    const got = comingEvents(null, [later, weekly, ended], NOW, 'UTC');
    expect(got.map((e) => [e.id, e.event_at])).toStrictEqual([
      [1, new Date(NOW + 5 * HOUR).toISOString()],
      [3, later.event_at],
    ]);
    // The returned event carries the occurrence in event_at, so the start of the series has to
    // survive separately in series_at.
    expect(got[0].series_at).toBe(weekly.event_at);
  });
});

/**
 * The id also serves as sort_order, so a list written by ascending id is already in display order.
 */
function sec(id: number, profile_id: number | null, visible_on_home: boolean): SectionRecord {
  return {
    id,
    name: `s${id}`,
    type: 'notes',
    icon: null,
    color: null,
    profile_id,
    is_system: false,
    privacy: 'private',
    visible_on_home,
    sort_order: id,
    created_at: '',
  };
}

describe('homeWidgets', () => {
  // Section 4 belongs to profile 3 but is hidden from home, so it must be missing from that
  // profile's result although the owner matches.
  const family = [sec(1, 3, true), sec(2, 4, true), sec(3, null, true), sec(4, 3, false), sec(5, 4, true)];
  it.each([
    ['profile 3: its own and the shared', 3, [1, 3]],
    ['profile 4: its own and the shared', 4, [2, 3, 5]],
    ['no current profile: only the shared', null, [3]],
  ] as const)('%s', (_n, cur, want) => {
    expect(homeWidgets(family, cur).map((s) => s.id)).toStrictEqual(want);
  });

  it('keeps the first six in list order when more qualify', () => {
    // All eight are shared and visible, so only the limit can remove 7 and 8.
    const many = Array.from({ length: 8 }, (_, i) => sec(i + 1, null, true));
    expect(homeWidgets(many, 1).map((s) => s.id)).toStrictEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('home screen', () => {
  const fx = sectionsFixture();

  it('draws the owner on the tile, the system rows, and the pinned counter', async () => {
    // The markup in the name is deliberate: reading it back whole through textContent further down
    // shows that it was drawn as text and not parsed into a tag.
    const other = await fx.addProfile('Вася <b>', '🐱');
    await fx.addSection({ name: 'Моё', visible_on_home: true, profile_id: state.PROFILES[0].id, icon: '🎒' });
    await fx.addSection({ name: 'Общее & всё', visible_on_home: true });
    await fx.addSection({ name: 'Чужое', visible_on_home: true, profile_id: other.id });
    await fx.reload();
    await renderDash();
    expect(fx.$('dash-name').textContent).toBe('Я');
    expect(fx.$('dash-ava').textContent).toBe('🙂');
    // Three sections are pinned, but the one owned by the other profile doesn't count; the second
    // number is the limit of six.
    expect(fx.$('dash-widgets-count').textContent).toBe('2/6');
    expect([...fx.$('dash-widgets').querySelectorAll('.dw-t')].map((e) => e.textContent)).toStrictEqual([
      'Моё',
      'Общее & всё',
    ]);
    expect(fx.$('dash-widgets').innerHTML).toContain('Общее &amp; всё');
    expect([...fx.$('dash-sections').querySelectorAll('.row-t')].map((e) => e.textContent)).toStrictEqual([
      'Заметки',
      'Календарь',
      'Мои разделы',
    ]);
    expect(fx.$('dash-sections').querySelector('.tile')?.textContent).toBe('📝');

    // After the switch the count stays at two, now made up of the other profile's section and the
    // shared one, so the contents have to be checked as well.
    pickProfile(other.id);
    await renderDash();
    expect(fx.$('dash-name').textContent).toBe('Вася <b>');
    expect(fx.$('dash-ava').textContent).toBe('🐱');
    expect(fx.$('dash-widgets-count').textContent).toBe('2/6');
    expect(fx.$('dash-widgets').textContent).toContain('Чужое');
    expect(fx.$('dash-widgets').textContent).not.toContain('Моё');
  });

  it('shows "Профиль" with 👥 and no frame colour when the family has no profile', async () => {
    state.PROFILES = [];
    state.CUR_PROFILE = null;
    await renderDash();
    expect(fx.$('dash-name').textContent).toBe('Профиль');
    expect(fx.$('dash-ava').textContent).toBe('👥');
    expect(fx.$('dash-head').classList.contains('nocolor')).toBe(true);
    expect(fx.$('dash-head').style.getPropertyValue('--pc')).toBe('');
    expect(fx.$('dash-widgets').textContent).toBe('Виджетов пока нет');
    // Even without a profile the screen makes this single request, with no profile in its query.
    expect(fx.calls.map((c) => c.path)).toStrictEqual(['/entries?kind=event&limit=100']);
  });

  it('merges the profile’s events with the common ones from one reading of all events', async () => {
    const me = state.PROFILES[0].id;
    const other = await fx.addProfile('Вася');
    // Offsets run from the real clock because renderDash is given no time of its own.
    const soon = (h: number) => new Date(Date.now() + h * HOUR);
    await fx.addEvent('Общее', soon(5), null);
    await fx.addEvent('Моё', soon(2), me);
    await fx.addEvent('Чужое', soon(1), other.id);
    // Thirty hours old, so it is past the time for which a started event stays listed; the
    // comingEvents cases put that cutoff between 23 and 25 hours.
    await fx.addEvent('Давнее', soon(-30), me);
    await fx.reload();
    await renderDash();
    expect([...fx.$('dash-events').querySelectorAll('.dev-t')].map((e) => e.textContent)).toStrictEqual([
      'Моё',
      'Общее',
    ]);
    expect(fx.$('dash-events').querySelector('.badge')?.textContent).toBe('Событие');
    // One unfiltered request serves both the profile's events and the common ones, so another
    // profile's event arrives too and must be dropped on the client.
    expect(fx.calls.map((c) => c.path)).toStrictEqual(['/entries?kind=event&limit=100']);
  });

  it('finds coming events that lie beyond the first hundred past ones', async () => {
    const past = new Date(Date.now() - 200 * HOUR);
    // 130 past events exceed the limit of 100 in the request, so a page read from the oldest would
    // fill up before reaching the coming one.
    for (let i = 0; i < 130; i++) await fx.addEvent(`старое ${i}`, past, null);
    await fx.addEvent('Скоро', new Date(Date.now() + HOUR), null);
    await fx.reload();
    await renderDash();
    expect(fx.$('dash-events').textContent).toContain('Скоро');
  });

  it.each([
    ['no events', false, 'Ближайших событий нет'],
    ['a failed request', true, 'Не удалось загрузить'],
  ])('shows the right line for %s', async (_n, fail, text) => {
    // The predicate picks which calls fail; null lets them all through. Matching by prefix keeps
    // it independent of the limit in the query.
    fx.failWhen = fail ? (c) => c.path.startsWith('/entries?kind=event') : null;
    await renderDash();
    expect(fx.$('dash-events').textContent).toContain(text);
    // The header must be drawn even when the events can't be loaded.
    expect(fx.$('dash-name').textContent).toBe('Я');
  });
});

describe('profile switch', () => {
  const fx = sectionsFixture();

  it('lists every profile with the current one ticked and its names escaped', async () => {
    await fx.addProfile('<i>Дочь</i>', '👧');
    await fx.reload();
    openProfileSwitch();
    const rows = [...fx.$('sheet-body').querySelectorAll('.prow')];
    expect(rows.map((r) => r.querySelector('.row-t')?.textContent)).toStrictEqual(['Я', '<i>Дочь</i>']);
    expect(rows.map((r) => r.querySelector('.row-s')?.textContent)).toStrictEqual(['мой профиль', 'профиль']);
    expect(rows.map((r) => !!r.querySelector('.prow-ok'))).toStrictEqual([true, false]);
    // Together with the literal tags in the names above, this proves that the name created no
    // element.
    expect(fx.$('sheet-body').querySelector('i')).toBeNull();
  });

  it.each([
    ['a family of one leaves both filters on all profiles', 1, false],
    ['a family of two sets both filters to the picked profile', 2, true],
  ])('%s', async (_n, size, follows) => {
    if (size > 1) await fx.addProfile('Вася');
    await fx.reload();
    // Picks the last profile: with a size of 1 that is the only one, with 2 the one just added.
    const pick = state.PROFILES[size - 1].id;
    openProfileSwitch();
    pickProfile(pick);
    expect(state.CUR_PROFILE).toBe(pick);
    // Null means no filter by profile. The current profile changes in both cases, but the notes
    // and calendar filters follow it only when there is more than one to choose from.
    expect(state.NOTES_FILTER.profile).toBe(follows ? pick : null);
    expect(state.CAL_PROFILE).toBe(follows ? pick : null);
    expect(fx.$('sheet').classList.contains('on')).toBe(false);
  });

  it.each([
    ['a section of the previous profile leads to my sections', 'own', 's-mysections'],
    ['a shared section stays open', 'shared', 's-section'],
  ])('%s', async (_n, owner, screen) => {
    const me = state.PROFILES[0].id;
    const other = await fx.addProfile('Вася');
    const s = await fx.addSection({ name: 'Раздел', profile_id: owner === 'own' ? me : null });
    await fx.reload();
    // The open section is looked up in the state by id, so pickProfile sees the record the
    // application holds and not the fixture's return value.
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    go('s-section');
    // The section owned by the first profile doesn't belong to the one picked, so its screen has
    // to be left; a null owner fits every profile and the screen stays.
    pickProfile(other.id);
    expect(currentScreen()).toBe(screen);
  });
});
