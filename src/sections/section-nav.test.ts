// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { currentScreen, go, NAV } from '../shell/nav';
import { state } from '../state';
import { sectionsFixture } from './section-fixture';
import { closeSection, openSection, renderMySections, secBack, sectionBackTarget } from './section-nav';

describe('my sections', () => {
  const fx = sectionsFixture();

  it('shows the empty state without own sections', () => {
    renderMySections();
    expect(fx.$('mysections-list').textContent).toContain('Разделов пока нет');
    expect(fx.$('mysections-list').textContent).toContain('Создайте свой раздел или возьмите готовый');
  });

  // A section without `profile_id` is shared and listed for everyone, while one that belongs to
  // another profile is left out. The tag in the first name checks the escaping.
  it('lists the shared sections and the current profile’s, escaped, with their dates', async () => {
    const me = state.PROFILES[0].id;
    const other = await fx.addProfile('Вася');
    await fx.addSection({ name: 'Общий <b>', created_at: '2025-01-02T09:00:00Z' });
    await fx.addSection({ name: 'Мой', profile_id: me, icon: '🎒' });
    await fx.addSection({ name: 'Васин', profile_id: other.id });
    await fx.reload();
    renderMySections();
    const list = fx.$('mysections-list');
    expect([...list.querySelectorAll('.row-t')].map((e) => e.textContent)).toStrictEqual([
      'Общий <b>',
      'Мой',
    ]);
    expect(list.querySelector('b')).toBeNull();
    expect(list.querySelector('.row-s')?.textContent).toBe('создан 02.01.2025');
    // The first section was created without an icon and gets the page sign as its fallback.
    expect([...list.querySelectorAll('.tile')].map((e) => e.textContent)).toStrictEqual(['📄', '🎒']);
  });
});

describe('opening and leaving a section', () => {
  const fx = sectionsFixture();

  // A given target is taken first. Without one, only `s-dash` leads back home and the other
  // screens fall back to `s-mysections`, so the way back does not end in the editor or a template.
  it.each([
    ['from home it returns home', 's-dash', undefined, 's-dash'],
    ['from my sections it returns there', 's-mysections', undefined, 's-mysections'],
    ['from the editor it returns to my sections', 's-sedit', undefined, 's-mysections'],
    ['from a template it returns to my sections', 's-tpl', undefined, 's-mysections'],
    ['a given target wins', 's-tpl', 's-dash', 's-dash'],
  ] as const)('%s', async (_n, from, backTo, want) => {
    const s = await fx.addSection({ name: 'Р' });
    await fx.reload();
    // The starting screen must be set before `openSection`, which reads the current screen before
    // it moves on.
    go(from, true);
    openSection(s.id, backTo);
    expect(currentScreen()).toBe('s-section');
    expect(state.CUR_SECTION?.id).toBe(s.id);
    expect(secBack()).toBe(want);
    expect(sectionBackTarget()).toBe(want);
  });

  it.each([
    ['notes', 's-notes'],
    ['events', 's-cal'],
  ])('the system section %s opens its own screen', (type, screen) => {
    const sys = state.SECTIONS.find((s) => s.is_system && s.type === type);
    // Should the fixture lack such a section, -1 matches no record, `openSection` does nothing and
    // the screen check fails.
    openSection(sys?.id ?? -1);
    expect(currentScreen()).toBe(screen);
  });

  it('does nothing for an unknown id', () => {
    go('s-mysections', true);
    openSection(999);
    expect(currentScreen()).toBe('s-mysections');
    expect(state.CUR_SECTION).toBeNull();
  });

  it('after creating (my sections, editor, section) the back button clears the history', async () => {
    const s = await fx.addSection({ name: 'Р' });
    await fx.reload();
    go('s-mysections', true);
    go('s-sedit');
    openSection(s.id, 's-mysections');
    // The last entry of `NAV` is the screen just left, here the editor. It differs from the target
    // `s-mysections`, so `closeSection` starts afresh; a plain step back would land in the editor.
    expect(NAV.at(-1)).toBe('s-sedit');
    closeSection();
    expect(currentScreen()).toBe('s-mysections');
    expect(NAV).toStrictEqual([]);
  });

  it('steps back normally when the target is the last screen', async () => {
    const s = await fx.addSection({ name: 'Р' });
    await fx.reload();
    go('s-dash', true);
    openSection(s.id);
    // The browser's step back is replaced by an empty function, so only the choice of `back` is
    // tested. `NAV` keeps its entry because nothing actually moves.
    const stepBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    closeSection();
    expect(stepBack).toHaveBeenCalledOnce();
    expect(NAV).toStrictEqual(['s-dash']);
    stepBack.mockRestore();
  });
});
