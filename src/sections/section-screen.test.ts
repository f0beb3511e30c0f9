// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SectionRecord } from '../net/types';
import { state } from '../state';
import { sectionsFixture } from './section-fixture';
import { type RowBlock, renderSection, rowSummary, widgetRow } from './section-screen';

/**
 * A local calendar date shifted by whole days; `setDate` carries over month ends, so -3 from
 * 2025-03-02 gives 2025-02-27. It is put together from local parts because `toISOString` would
 * give the UTC day, which can differ around midnight.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Builds a block without a server: each tuple is text, done and value, and the items get ids from
 * 1. The empty title lets `displayTitle` fall back to the name of the kind.
 */
function block(type: string, items: [string, boolean, number | null][] = [], config = ''): RowBlock {
  return {
    id: 9,
    type,
    title: '',
    config,
    items: items.map(([text, done, value], i) => ({ id: i + 1, text, done, value })),
  };
}

/**
 * Reduces a summary to the text a reader sees, so the cases below do not depend on its tags.
 */
const text = (markup: string) => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.textContent;
};

describe('rowSummary', () => {
  // Signs are dropped: -1 and -4 add up to -5 and print as 5. Budget values are hundredths, so
  // -150000 prints as 1 500 with a no-break space and 5 as 0,05. The goal is 2500 of 10000, hence
  // 25%. A type with no summary gives an empty string instead of failing.
  it.each([
    [
      'checklist: ticked of all',
      block('checklist', [
        ['a', true, null],
        ['b', false, null],
        ['c', true, null],
      ]),
      '2 из 3',
    ],
    [
      'counter: the sum without sign',
      block('counter', [
        ['−', false, -1],
        ['−', false, -4],
      ]),
      '5',
    ],
    [
      'counter until a passed date: days passed without sign',
      block('counter', [], JSON.stringify({ mode: 'until', until: day(-3) })),
      '3',
    ],
    [
      'media: count and plural',
      block('media', [
        ['', false, null],
        ['', false, null],
      ]),
      '2 файла',
    ],
    ['media: none', block('media'), '0 файлов'],
    [
      'budget: a negative balance without minus, in its currency',
      block('budget', [['x', false, -150000]], '{"currency":"$"}'),
      '1\u00a0500 $',
    ],
    ['budget without settings prints roubles', block('budget', [['x', false, 5]]), '0,05 ₽'],
    [
      'goal: percent of target',
      block('goal', [['пополнение', false, 2500]], '{"target":10000,"step":100}'),
      '25%',
    ],
    [
      'reminder: open ones as a badge',
      block('reminder', [
        ['a', false, null],
        ['b', true, null],
      ]),
      '1',
    ],
    ['reminder: all done', block('reminder', [['a', true, null]]), 'всё сделано'],
    [
      'notes: the count',
      block('smart_notes', [
        ['a', false, null],
        ['b', false, null],
      ]),
      '2',
    ],
    ['link: nothing', block('link', [['a', false, null]]), ''],
    ['unknown type: nothing', block('timeline', [['a', false, null]]), ''],
  ])('%s', (_n, b, want) => {
    expect(text(rowSummary(b))).toBe(want);
  });
});

describe('widgetRow', () => {
  it('on the section screen: a draggable row with a grip that stops the tap, opening the block', () => {
    const el = document.createElement('div');
    el.innerHTML = widgetRow({ ...block('checklist'), title: '<img src=x onerror=1>' });
    const row = el.firstElementChild as HTMLElement;
    expect(row.getAttribute('draggable')).toBe('true');
    expect(row.getAttribute('data-click')).toBe('openWidget(9)');
    expect(row.getAttribute('data-drop')).toBe('dropOn(event,9)');
    // The grip carries its own stop mark because it sits inside the row, whose click opens the
    // block.
    expect(row.querySelector('.grip')?.getAttribute('data-stop')).toBe('1');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.row-t')?.textContent).toBe('<img src=x onerror=1>');
  });

  it('in preview: no grip, no dragging, a chevron, and the preview of that block', () => {
    const el = document.createElement('div');
    // A previewed block has no id yet, so the click carries its index in the template, here 2. The
    // preview branch returns before the id is turned into a number, which would make 0 of null.
    el.innerHTML = widgetRow({ ...block('counter'), id: null }, { preview: true, index: 2 });
    const row = el.firstElementChild as HTMLElement;
    expect(row.hasAttribute('draggable')).toBe(false);
    expect(row.hasAttribute('data-dragstart')).toBe(false);
    expect(row.querySelector('.grip')).toBeNull();
    expect(row.querySelector('.row-arrow')).not.toBeNull();
    expect(row.getAttribute('data-click')).toBe('previewBlock(2)');
    expect(row.querySelector('.row-t')?.textContent).toBe('Счётчик');
  });
});

describe('section screen', () => {
  const fx = sectionsFixture();

  // Makes a new section the open one but does not draw it, so a test can first add blocks or set a
  // failure. `CUR_SECTION` comes from the reloaded list; the returned record serves for its id.
  async function open(): Promise<SectionRecord> {
    const s = await fx.addSection({ name: 'Дача & <огород>', created_at: '2025-03-07T10:00:00Z' });
    await fx.reload();
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    return s;
  }

  it('draws the heading and the empty state of a section without blocks', async () => {
    await open();
    await renderSection();
    // The heading is set as text, so the ampersand and the angle brackets appear as typed, without
    // escaping.
    expect(fx.$('sec-title').textContent).toBe('Дача & <огород>');
    expect(fx.$('sec-sub').textContent).toBe('создан 07.03.2025');
    expect(fx.$('sec-blocks').textContent).toContain('В разделе пока пусто');
    expect(fx.$('sec-blocks').textContent).toContain(
      'Добавьте первый блок: список, счётчик, файлы или заметку',
    );
  });

  it('draws one row per block in the order received', async () => {
    const s = await open();
    const a = await fx.store(`/sections/${s.id}/widgets`, 'POST', {
      type: 'checklist',
      title: 'Список',
      config: '',
    });
    // One item that is not ticked gives the checklist its `0 из 1`. The budget below has neither
    // items nor settings and falls back to zero roubles.
    await fx.store(`/widgets/${a.id}/items`, 'POST', { text: 'молоко' });
    await fx.store(`/sections/${s.id}/widgets`, 'POST', { type: 'budget', title: '', config: '' });
    await renderSection();
    const rows = [...fx.$('sec-blocks').querySelectorAll('.wrow')];
    expect(rows.map((r) => r.querySelector('.row-t')?.textContent)).toStrictEqual(['Список', 'Бюджет']);
    expect(rows.map((r) => r.querySelector('.wsum')?.textContent)).toStrictEqual(['0 из 1', '0 ₽']);
  });

  it('keeps the loading line and shows the message when the blocks cannot be loaded', async () => {
    await open();
    // Matches just the loading of the block list, the one request `renderSection` sends.
    fx.failWhen = (c) => c.path.endsWith('/widgets');
    await renderSection();
    // The loading line is put in before the request, and the failure returns before the box is
    // filled again, so the line stays.
    expect(fx.$('sec-blocks').textContent).toBe('Загружаем…');
    expect(fx.toastText()).toBe('Сервер недоступен');
  });

  it('does nothing without an open section', async () => {
    state.CUR_SECTION = null;
    await renderSection();
    expect(fx.calls).toStrictEqual([]);
    // Without an open section the function returns before it reaches the box, so not even the
    // loading line appears.
    expect(fx.$('sec-blocks').innerHTML).toBe('');
  });
});
