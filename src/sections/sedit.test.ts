// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { COLORS } from '../net/session';
import { currentScreen, go } from '../shell/nav';
import { state } from '../state';
import { sectionsFixture } from './section-fixture';
import { secBack } from './section-nav';
import { openSectionEdit, pickSecColor, pickSecIcon, SECTION_ICONS, saveSection } from './sedit';

/**
 * Returns the data-v values of the marked elements in a grid. A missing grid gives an empty list
 * just as an unmarked one does, so an expected [] does not prove that the grid was drawn.
 */
const selected = (gridId: string) =>
  [...(document.getElementById(gridId)?.querySelectorAll('.sel') ?? [])].map((e) => e.getAttribute('data-v'));

describe('section editor', () => {
  const fx = sectionsFixture();
  // A function rather than a stored element, so the field is looked up afresh at each use.
  const nameField = () => fx.$('s-name') as HTMLInputElement;

  it('offers thirty icons in five columns and the palette of twenty-four', () => {
    openSectionEdit(null);
    expect(SECTION_ICONS.length).toBe(30);
    // Equal sizes mean no duplicates; a repeated icon would get two chips marked at once.
    expect(new Set(SECTION_ICONS).size).toBe(30);
    expect(fx.$('s-icon').children.length).toBe(SECTION_ICONS.length);
    expect([...fx.$('s-colors').children].map((e) => e.getAttribute('data-v'))).toStrictEqual([...COLORS]);
  });

  // The last two columns are the marked chip and dot. The name 'sky' must arrive as '#4A9FE8'. A
  // section without a colour gets '#58B368', not the red of a new section, because its colour
  // comes from secColor, while its missing icon does fall back to the new section's 🎒. Values
  // outside the lists mark nothing.
  it.each([
    ['a new section', null, 'Новый раздел', 'Создать раздел', '', ['🎒'], ['#F26D6D']],
    [
      'a section with an icon of the list',
      { name: 'Школа', icon: '🏫', color: 'sky' },
      'Настроить раздел',
      'Сохранить',
      'Школа',
      ['🏫'],
      ['#4A9FE8'],
    ],
    [
      'a section with an icon and colour outside the lists',
      { name: 'Дом', icon: '🧹', color: '#123456' },
      'Настроить раздел',
      'Сохранить',
      'Дом',
      [],
      [],
    ],
    [
      'a section without icon or colour',
      { name: 'Пусто', icon: null, color: null },
      'Настроить раздел',
      'Сохранить',
      'Пусто',
      ['🎒'],
      ['#58B368'],
    ],
  ])('opens for %s', async (_n, body, heading, button, name, icons, colors) => {
    let id: number | null = null;
    if (body) {
      // The editor looks the id up in state.SECTIONS and opens the new-section form when it finds
      // none, so the record must be in the store and reloaded before the editor opens.
      id = (await fx.addSection(body)).id;
      await fx.reload();
    }
    openSectionEdit(id);
    expect(currentScreen()).toBe('s-sedit');
    expect(fx.$('sedit-title').textContent).toBe(heading);
    expect(fx.$('sedit-save').textContent).toBe(button);
    expect(nameField().value).toBe(name);
    expect(selected('s-icon')).toStrictEqual(icons);
    expect(selected('s-colors')).toStrictEqual(colors);
  });

  it('marks exactly the picked chip and dot', () => {
    openSectionEdit(null);
    pickSecIcon('🐾');
    pickSecColor('#357A42');
    expect(selected('s-icon')).toStrictEqual(['🐾']);
    expect(selected('s-colors')).toStrictEqual(['#357A42']);
    // Strict equality shows that picking a colour kept the icon picked just before it.
    expect(state.S_PICK).toStrictEqual({ icon: '🐾', color: '#357A42' });
  });

  it.each(['', '   '])('refuses the name %j with a notice and sends nothing', async (raw) => {
    openSectionEdit(null);
    nameField().value = raw;
    await saveSection();
    expect(fx.toastText()).toBe('Укажите название раздела');
    expect(fx.calls).toStrictEqual([]);
    expect(currentScreen()).toBe('s-sedit');
  });

  it('creates a new section for the current profile, unpinned, first, and opens it', async () => {
    // The existing order of -2 gives the number checked below: the new section must get -3 to
    // stand first.
    await fx.addSection({ name: 'Старый', sort_order: -2 });
    await fx.reload();
    go('s-mysections', true);
    openSectionEdit(null);
    // The outer spaces must be trimmed, while the angle brackets must reach the server unescaped,
    // since escaping belongs to markup alone.
    nameField().value = '  Сборы <в отпуск>  ';
    pickSecIcon('✈️');
    await saveSection();
    const post = fx.calls[0];
    expect(post).toStrictEqual({
      method: 'POST',
      path: '/sections',
      body: {
        name: 'Сборы <в отпуск>',
        type: 'notes',
        icon: '✈️',
        color: '#F26D6D',
        visible_on_home: false,
        profile_id: state.PROFILES[0].id,
      },
    });
    // The create request comes first, then the GET and PATCH of the move to the top, then the two
    // GETs of the reload, and last the blocks of the opened section. The patterns leave the id
    // open.
    expect(fx.calls.map((c) => `${c.method} ${c.path}`)).toStrictEqual([
      'POST /sections',
      'GET /sections',
      expect.stringMatching(/^PATCH \/sections\/\d+$/),
      'GET /profiles',
      'GET /sections',
      expect.stringMatching(/^GET \/sections\/\d+\/widgets$/),
    ]);
    expect(fx.calls[2].body).toStrictEqual({ sort_order: -3 });
    expect(state.SECTIONS.filter((s) => !s.is_system).map((s) => s.name)).toStrictEqual([
      'Сборы <в отпуск>',
      'Старый',
    ]);
    expect(fx.toastText()).toBe('Раздел сохранён');
    expect(currentScreen()).toBe('s-section');
    expect(state.CUR_SECTION?.name).toBe('Сборы <в отпуск>');
    // This is the screen saveSection hands to openSection as the place to return to.
    expect(secBack()).toBe('s-mysections');
  });

  it('cuts a long name to eighty characters', async () => {
    openSectionEdit(null);
    // Setting the value from script is not held back by a maxlength attribute, so the cut has to
    // come from saveSection: 120 letters in, 80 out.
    nameField().value = 'я'.repeat(120);
    await saveSection();
    expect(fx.calls[0].body.name).toBe('я'.repeat(80));
  });

  it('saves an existing pinned section of another profile with exactly its three details', async () => {
    const other = await fx.addProfile('Вася');
    // Another profile and a pinned state make a stray overwrite visible: sending the current
    // profile or false for the pin would change this record.
    const s = await fx.addSection({
      name: 'Домашние дела',
      icon: '🧹',
      color: '#3FB6A8',
      profile_id: other.id,
      visible_on_home: true,
    });
    await fx.reload();
    openSectionEdit(s.id);
    nameField().value = 'Дела';
    await saveSection();
    expect(fx.calls[0]).toStrictEqual({
      method: 'PATCH',
      path: `/sections/${s.id}`,
      body: { name: 'Дела', type: 'notes', icon: '🧹', color: '#3FB6A8' },
    });
    const fresh = state.SECTIONS.find((x) => x.id === s.id);
    expect(fresh).toMatchObject({ name: 'Дела', visible_on_home: true, profile_id: other.id, icon: '🧹' });
    // The current section must equal the reloaded record in the list.
    expect(state.CUR_SECTION).toStrictEqual(fresh);
    expect(state.CUR_SECTION_EDIT).toBeNull();
    expect(currentScreen()).toBe('s-section');
    expect(fx.$('sec-title').textContent).toBe('Дела');
  });

  it('keeps the editor with the message when saving fails', async () => {
    openSectionEdit(null);
    nameField().value = 'Раздел';
    // Failing the POST stops the save before a section exists, so the form stays one for a new
    // section.
    fx.failWhen = (c) => c.method === 'POST';
    await saveSection();
    expect(fx.toastText()).toBe('Сервер недоступен');
    expect(currentScreen()).toBe('s-sedit');
    expect(nameField().value).toBe('Раздел');
    expect((fx.$('sedit-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('meets the guest limit at the third own section: the notice and the refusal', async () => {
    // Two sections fill the guest allowance. The editor is reopened with null each time, because a
    // successful save leaves for the section screen.
    for (const name of ['Один', 'Два']) {
      openSectionEdit(null);
      nameField().value = name;
      await saveSection();
    }
    openSectionEdit(null);
    nameField().value = 'Три';
    await saveSection();
    expect(fx.gates).toStrictEqual(['limits']);
    // The \s also matches a no-break space between the words.
    expect(fx.toastText()).toMatch(/до\s2\sсвоих разделов/);
    expect(currentScreen()).toBe('s-sedit');
    // Sorting makes the check independent of the section order: 'Два' comes before 'Один' by
    // character code.
    expect(
      state.SECTIONS.filter((s) => !s.is_system)
        .map((s) => s.name)
        .sort(),
    ).toStrictEqual(['Два', 'Один']);
  });
});
