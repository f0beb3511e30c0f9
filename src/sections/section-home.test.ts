// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SectionRecord } from '../net/types';
import { currentScreen, go } from '../shell/nav';
import { state } from '../state';
import { sectionsFixture } from './section-fixture';
import { openSectionMenu, removeSection, toggleHome, toggleHomeFromMenu } from './section-home';

describe('pinning', () => {
  const fx = sectionsFixture();

  // Fills the family with pinned sections of two profiles plus one unpinned section of the current
  // profile. The reload comes last because `toggleHome` finds and counts sections in
  // `state.SECTIONS`, so the checks need that list to hold what was just added.
  async function family(
    pinnedMine: number,
    pinnedOthers: number,
  ): Promise<{ me: number; free: SectionRecord }> {
    const me = state.PROFILES[0].id;
    const other = await fx.addProfile('Вася');
    for (let i = 0; i < pinnedMine; i++)
      await fx.addSection({ name: `мой ${i}`, profile_id: me, visible_on_home: true });
    for (let i = 0; i < pinnedOthers; i++)
      await fx.addSection({ name: `васин ${i}`, profile_id: other.id, visible_on_home: true });
    const free = await fx.addSection({ name: 'свободный', profile_id: me });
    await fx.reload();
    return { me, free };
  }

  // The limit counts pins over the whole list without looking at `profile_id`: 2 + 4 = 6 reaches
  // `HOME_WIDGETS_MAX`, although the current profile holds only two of them.
  it('refuses a seventh pin across the family, even when only two are the current profile’s', async () => {
    const { free } = await family(2, 4);
    expect(await toggleHome(free.id)).toBe(false);
    expect(fx.toastText()).toBe('На Главной помещается 6 виджетов');
    // The limit is checked before the PATCH, so a refused pin leaves no request behind. What the
    // fixture sends while setting up does not show in this list either.
    expect(fx.calls).toStrictEqual([]);
  });

  // With 2 + 3 = 5 pins the check `5 >= 6` lets the sixth through. With 2 + 4 = 6 the wanted state
  // is off, and the limit is tested only for turning on; otherwise a full home screen could not be
  // emptied again.
  it.each([
    ['pins below the limit', 2, 3, true],
    ['unpins even at the limit', 2, 4, false],
  ])('%s', async (_n, mine, others, want) => {
    const { free } = await family(mine, others);
    // `want` also picks the section: pinning takes the free one, unpinning takes the first pinned
    // one in the list, whoever owns it.
    const target = want ? free : (state.SECTIONS.find((s) => s.visible_on_home) as SectionRecord);
    expect(await toggleHome(target.id)).toBe(want);
    // Only the first call is compared, because the reload after the PATCH sends requests of its
    // own.
    expect(fx.calls[0]).toStrictEqual({
      method: 'PATCH',
      path: `/sections/${target.id}`,
      body: { visible_on_home: want },
    });
    expect(state.SECTIONS.find((s) => s.id === target.id)?.visible_on_home).toBe(want);
  });

  it('replaces the open section by the fresh record', async () => {
    const { free } = await family(0, 0);
    state.CUR_SECTION = free;
    await toggleHome(free.id);
    expect(state.CUR_SECTION?.visible_on_home).toBe(true);
    // A different object proves that the open section was swapped for the reloaded record and not
    // merely edited in place.
    expect(state.CUR_SECTION).not.toBe(free);
  });

  it('answers false with the message when the request fails, and for an unknown section', async () => {
    const { free } = await family(0, 0);
    fx.failWhen = (c) => c.method === 'PATCH';
    expect(await toggleHome(free.id)).toBe(false);
    expect(fx.toastText()).toBe('Сервер недоступен');
    // An unknown id is answered at the lookup, before any request, so the failure rule still in
    // force plays no part here.
    expect(await toggleHome(4242)).toBe(false);
  });

  // The request that fails decides the answer. When the PATCH fails, the old state stands. When
  // only the reload fails, the PATCH has already been stored, so a pinned section ends up off in
  // the store and on the switch alike.
  it.each([
    ['refused unpin leaves it on', true, (c: { method: string }) => c.method === 'PATCH', true],
    ['refused pin leaves it off', false, (c: { method: string }) => c.method === 'PATCH', false],
    ['an unpin whose reload fails shows it off', true, (c: { method: string }) => c.method === 'GET', false],
  ])('the menu switch shows what is stored: %s', async (_n, pinned, fail, want) => {
    const s = await fx.addSection({ name: 'Дача', visible_on_home: pinned });
    await fx.reload();
    // The menu is drawn from `CUR_SECTION`, so the record is taken from the reloaded list and the
    // switch starts from the stored state.
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    go('s-section', true);
    openSectionMenu();
    fx.failWhen = fail;
    await toggleHomeFromMenu(s.id);
    // The rule is lifted before the store is read, so that the check below does not run under the
    // GET rule of the third case.
    fx.failWhen = null;
    const stored = (await fx.store<SectionRecord[]>('/sections')).find((x) => x.id === s.id);
    expect(stored?.visible_on_home).toBe(want);
    expect(fx.$('sm-home-sw').getAttribute('aria-checked')).toBe(String(want));
    expect(fx.toastText()).toBe('Сервер недоступен');
  });

  it('the menu switch follows the server, tap after tap, and redraws home when shown', async () => {
    const { free } = await family(0, 0);
    state.CUR_SECTION = free;
    // Home has to be the current screen: `toggleHomeFromMenu` runs the home drawing only then, and
    // the count at the end depends on it.
    go('s-dash', true);
    openSectionMenu();
    // Looks the switch up again at each use, so the checks hold whether the menu was updated in
    // place or drawn anew.
    const sw = () => fx.$('sm-home-sw');
    expect(sw().getAttribute('aria-checked')).toBe('false');
    expect(sw().getAttribute('role')).toBe('switch');
    // Each tap is awaited before the next, since a tap made while one is under way is dropped.
    // Starting from off, the three taps give on, off, on, each worked out from the record that the
    // previous reload brought.
    for (const want of [true, false, true]) {
      await toggleHomeFromMenu(free.id);
      expect(sw().getAttribute('aria-checked')).toBe(String(want));
      expect(sw().classList.contains('on')).toBe(want);
      // The whole class string is compared, so exactly one colour may remain: `tile b` gains `g`
      // and loses `b`, and the next tap turns it back.
      expect(fx.$('sm-home-ic').className).toBe(`tile ${want ? 'g' : 'b'}`);
      expect(fx.$('sheet').classList.contains('on')).toBe(true);
    }
    // Three flips leave one pinned section out of six places, and the redraw of home puts that
    // into the counter.
    expect(fx.$('dash-widgets-count').textContent).toBe('1/6');
  });
});

describe('section menu and deleting', () => {
  const fx = sectionsFixture();

  it('refuses the menu of a system section with a notice', () => {
    state.CUR_SECTION = state.SECTIONS.find((s) => s.is_system) ?? null;
    openSectionMenu();
    expect(fx.toastText()).toBe('Системный раздел изменить нельзя');
    expect(fx.$('sheet').classList.contains('on')).toBe(false);
  });

  // The name is markup on purpose. Escaped, it reads back unchanged as text and creates no script
  // element in the sheet.
  it('offers the three rows under the escaped name', async () => {
    const s = await fx.addSection({ name: '<script>x</script>' });
    await fx.reload();
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    openSectionMenu();
    const body = fx.$('sheet-body');
    expect(body.querySelector('.h')?.textContent).toBe('<script>x</script>');
    expect(body.querySelector('script')).toBeNull();
    expect([...body.querySelectorAll('.row-t')].map((e) => e.textContent)).toStrictEqual([
      'Показывать на Главной',
      'Изменить данные',
      'Удалить',
    ]);
    expect(body.querySelectorAll('.row')[1].getAttribute('data-click')).toBe(`openSectionEdit(${s.id})`);
  });

  // The columns are the answer to the question, whether the DELETE fails, the screen afterwards
  // and whether the sheet is still open. A failed DELETE returns before `closeSheet` and `go`, so
  // it ends where a refusal does, only with a message.
  it.each([
    ['refused: nothing is sent and the menu stays', false, false, 's-section', true],
    ['confirmed: deleted, home shown', true, false, 's-dash', false],
    ['failing: the message, the menu stays', true, true, 's-section', true],
  ])('%s', async (_n, yes, fail, screen, sheetOpen) => {
    const s = await fx.addSection({ name: 'Удаляемый' });
    await fx.reload();
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    go('s-section', true);
    openSectionMenu();
    fx.confirmAnswer = yes;
    fx.failWhen = fail ? (c) => c.method === 'DELETE' : null;
    await removeSection();
    expect(fx.confirmTexts).toStrictEqual(['Удалить раздел вместе со всеми блоками?']);
    // A DELETE that fails is still recorded as a call, so the count follows the answer alone and
    // not the outcome.
    expect(fx.calls.filter((c) => c.method === 'DELETE').length).toBe(yes ? 1 : 0);
    expect(currentScreen()).toBe(screen);
    expect(fx.$('sheet').classList.contains('on')).toBe(sheetOpen);
    // The section leaves the list only when the deletion was confirmed and went through; over the
    // three cases this gives true, false, true.
    expect(state.SECTIONS.some((x) => x.id === s.id)).toBe(!yes || fail);
    if (fail) expect(fx.toastText()).toBe('Сервер недоступен');
  });
});
