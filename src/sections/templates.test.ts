// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { COLORS } from '../net/session';
import type { WidgetRecord } from '../net/types';
import { currentScreen } from '../shell/nav';
import { state } from '../state';
import { isWidgetType } from './blocks';
import { sectionsFixture } from './section-fixture';
import { SECTION_ICONS } from './sedit';
import { openTemplates, previewBlock, previewTemplate, takeTemplate } from './templates';
import { TEMPLATES } from './templates-data';

describe('the ready-made sections', () => {
  it('are thirteen, in list order, each of the palette and of known block types', () => {
    // Strict equality pins the order as well as the set, so a template that is moved, added or
    // renamed by key fails here.
    expect(TEMPLATES.map((t) => t.key)).toStrictEqual([
      'meds',
      'clubs',
      'school',
      'shopping',
      'home',
      'repair',
      'docs',
      'trip',
      'health',
      'pet',
      'gifts',
      'finance',
      'goals',
    ]);
    for (const t of TEMPLATES) {
      // The comparison is exact, so a lower-case hex value would fail here even though the
      // editor's colour grid ignores case.
      expect(COLORS).toContain(t.color);
      expect(t.blocks.length).toBeGreaterThanOrEqual(1);
      expect(t.blocks.length).toBeLessThanOrEqual(3);
      for (const b of t.blocks) expect(isWidgetType(b.type)).toBe(true);
    }
    // Lists the icons the editor does not offer, in template order. A new template with such an
    // icon has to be added here, and so does any of these six if its template moves.
    expect(TEMPLATES.filter((t) => !SECTION_ICONS.includes(t.icon)).map((t) => t.icon)).toStrictEqual([
      '🧹',
      '🔧',
      '📁',
      '🩺',
      '💰',
      '🎯',
    ]);
  });
});

describe('template screens', () => {
  const fx = sectionsFixture();

  it('lists every template and previews one with the summaries of empty blocks', () => {
    openTemplates();
    expect(currentScreen()).toBe('s-tpls');
    const rows = [...fx.$('tpl-list').querySelectorAll('.row')];
    expect(rows.length).toBe(TEMPLATES.length);
    expect(rows[0].querySelector('.row-s')?.textContent).toBe('приём и курсы');
    expect(rows[0].getAttribute('data-click')).toBe("previewTemplate('meds')");
    // Each line is a block title and its summary before any use. Template items are drawn as not
    // done, so four items read '0 из 4'; a budget shows '0 ₽', a goal '0%' and a reminder block
    // 'всё сделано'.
    const want: Record<string, string[]> = {
      meds: ['Что принимать:0 из 4', 'Дней приёма:0'],
      clubs: ['Сборы на занятие:0 из 4', 'Оплата занятий:0 ₽'],
      health: ['Подготовка к визиту:0 из 4', 'Напоминания:всё сделано'],
      goals: ['Копилка:0%', 'Зачем и как:0', 'Фото желания:0 файлов'],
    };
    for (const [key, lines] of Object.entries(want)) {
      // The previews follow one another without a reset, so rows left over from the template
      // before would break the comparison.
      previewTemplate(key);
      expect(currentScreen()).toBe('s-tpl');
      const got = [...fx.$('tpl-blocks').querySelectorAll('.wrow')].map(
        (r) => `${r.querySelector('.row-t')?.textContent}:${r.querySelector('.wsum')?.textContent}`,
      );
      expect(got).toStrictEqual(lines);
      // Preview rows must offer no dragging, as their blocks have no record to reorder.
      expect(fx.$('tpl-blocks').querySelector('[draggable], .grip')).toBeNull();
    }
    // String keys keep their insertion order, so 'goals' was the last template previewed.
    expect(fx.$('tpl-title').textContent).toBe('Семейные цели');
  });

  it('ignores an unknown template key', () => {
    previewTemplate('meds');
    // The unknown key must leave the earlier choice in place rather than clear it.
    previewTemplate('nope');
    expect((state.TEMPLATE as { key: string }).key).toBe('meds');
  });

  it.each([
    [
      'a block with items lists them',
      'docs',
      0,
      ['Паспорта', 'Свидетельства о рождении', 'Полисы', 'СНИЛС', 'Договоры'],
    ],
    [
      'a block without items says it is empty',
      'docs',
      1,
      ['Блок пустой\u00a0— наполните его после добавления'],
    ],
  ])('block preview: %s', (_n, key, index, lines) => {
    previewTemplate(key);
    // The index counts the blocks of 'docs': 0 is the checklist with five items, 1 the media block
    // without any.
    previewBlock(index);
    const body = fx.$('sheet-body');
    expect(body.querySelector('.sheet-d')?.textContent).toBe('Состав блока в готовом разделе');
    // The selector covers both forms: the child rows of a filled card, or the card itself when it
    // carries the empty notice.
    expect(
      [...body.querySelectorAll('.tpl-items > div, .tpl-items.empty-line')].map((e) => e.textContent),
    ).toStrictEqual(lines);
    expect(body.querySelector('.btn')?.textContent).toBe('Понятно');
  });

  it('takes "Лекарства и витамины" in its exact request order', async () => {
    previewTemplate('meds');
    await takeTemplate();
    // Ids are replaced by # so that the sequence can be compared whatever numbers the store gives
    // out.
    const seen = fx.calls.map((c) => `${c.method} ${c.path.replace(/\d+/g, '#')}`);
    // The section is created and moved to the top first. Then each block is followed by its own
    // items, since an item's path needs the block id from the answer before it. The two closing
    // GETs are the reload.
    expect(seen).toStrictEqual([
      'POST /sections',
      'GET /sections',
      'PATCH /sections/#',
      'POST /sections/#/widgets',
      'POST /widgets/#/items',
      'POST /widgets/#/items',
      'POST /widgets/#/items',
      'POST /widgets/#/items',
      'POST /sections/#/widgets',
      'GET /profiles',
      'GET /sections',
    ]);
    expect(fx.calls[0].body).toStrictEqual({
      name: 'Лекарства и витамины',
      type: 'notes',
      icon: '💊',
      color: '#4A9FE8',
      profile_id: state.PROFILES[0].id,
      visible_on_home: false,
    });
    expect(fx.calls.filter((c) => c.path.endsWith('/items')).map((c) => c.body.text)).toStrictEqual([
      'Витамин D',
      'Магний',
      'Омега',
      'Витамин C',
    ]);
    // Index 8 is the second block: the section takes 0 to 2, the checklist 3 and its four items 4
    // to 7. The configuration travels as JSON text, not as an object.
    expect(fx.calls[8].body).toStrictEqual({
      type: 'counter',
      title: 'Дней приёма',
      config: '{"mode":"streak"}',
    });
    expect(fx.toastText()).toBe('Раздел создан');
    expect(currentScreen()).toBe('s-mysections');
    // Clearing the template keeps another tap from creating the same section again.
    expect(state.TEMPLATE).toBeNull();
    expect(fx.$('mysections-list').querySelector('.row-t')?.textContent).toBe('Лекарства и витамины');
  });

  it('creates the goals template: a goal with target 0 and step 100, notes and media, no items', async () => {
    previewTemplate('goals');
    await takeTemplate();
    const section = state.SECTIONS.find((s) => s.name === 'Семейные цели');
    // Reads the blocks back from the store, so the check covers what was saved and not just what
    // was sent.
    const blocks = await fx.store<WidgetRecord[]>(`/sections/${section?.id}/widgets`);
    expect(blocks.map((b) => [b.type, b.title, b.items.length])).toStrictEqual([
      ['goal', 'Копилка', 0],
      ['smart_notes', 'Зачем и как', 0],
      ['media', 'Фото желания', 0],
    ]);
    expect(JSON.parse(blocks[0].config)).toStrictEqual({ target: 0, step: 100, currency: '' });
  });

  // In the first case the checklist is refused, so its five items have no block to go to and the
  // budget alone remains. In the second just 'Магний' is lost, and the other three items keep
  // their order.
  it.each([
    [
      'a failed block is skipped with its items',
      'shopping',
      (c: any) => c.path.endsWith('/widgets') && c.body?.type === 'checklist',
      [['Бюджет покупок', []]],
    ],
    [
      'a failed item is skipped',
      'meds',
      (c: any) => c.body?.text === 'Магний',
      [
        ['Что принимать', ['Витамин D', 'Омега', 'Витамин C']],
        ['Дней приёма', []],
      ],
    ],
  ])('goes on after a failure: %s', async (_n, key, fail, want) => {
    previewTemplate(key);
    // The predicate stays in force for the whole take, so a refused request would fail again if it
    // were repeated.
    fx.failWhen = fail;
    await takeTemplate();
    const section = state.SECTIONS.find((s) => !s.is_system);
    const blocks = await fx.store<WidgetRecord[]>(`/sections/${section?.id}/widgets`);
    expect(blocks.map((b) => [b.title, b.items.map((i) => i.text)])).toStrictEqual(want);
    expect(fx.toastText()).toBe('Раздел создан не полностью\u00a0— проверьте связь');
  });

  it('sends nothing more when the section itself cannot be created', async () => {
    previewTemplate('trip');
    // The exact path limits the failure to creating the section; block requests have longer paths.
    fx.failWhen = (c) => c.method === 'POST' && c.path === '/sections';
    await takeTemplate();
    // A single call shows that neither the move to the top nor a reload follows the refusal.
    expect(fx.calls.map((c) => c.path)).toStrictEqual(['/sections']);
    expect(fx.toastText()).toBe('Сервер недоступен');
    expect(currentScreen()).toBe('s-tpl');
    // The template is kept, so the next tap can try again from the same preview.
    expect(state.TEMPLATE).not.toBeNull();
  });

  it('a guest with two own sections meets the notice and creates nothing', async () => {
    // Seeds the store directly; such requests are not counted in fx.calls, as the single call
    // expected below shows.
    await fx.store('/sections', 'POST', {
      name: 'a',
      type: 'notes',
      profile_id: null,
      visible_on_home: false,
    });
    await fx.store('/sections', 'POST', {
      name: 'b',
      type: 'notes',
      profile_id: null,
      visible_on_home: false,
    });
    previewTemplate('pet');
    await takeTemplate();
    expect(fx.gates).toStrictEqual(['limits']);
    // The one call is the refused attempt to create the section.
    expect(fx.calls.length).toBe(1);
    // Four are the two seeded here and the two the store held before, so nothing was added.
    expect((await fx.store<unknown[]>('/sections')).length).toBe(4);
  });

  it('does nothing without a template', async () => {
    // Without a template, takeTemplate can still finish a take whose reload failed. None is
    // pending here, so not even a reload may be sent.
    state.TEMPLATE = null;
    await takeTemplate();
    expect(fx.calls).toStrictEqual([]);
  });
});
