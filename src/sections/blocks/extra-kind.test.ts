// @vitest-environment happy-dom
// How small a new kind is: a throwaway ninth kind, described in this file alone, with its key added
// to the contract's list and its one line in BLOCK_KINDS (blocks/all.ts), is offered, drawn, summarised and its tap
// and tile run, while no other module knows its name.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { WidgetRecord } from '../../net/types';
import type { AppModule } from '../../shell/module';
import type { BlockKind } from './kind';

vi.mock('../../../contract/kinds', async (load) => {
  const real = await load<typeof import('../../../contract/kinds')>();
  return { ...real, BLOCK_KEYS: [...real.BLOCK_KEYS, 'tally'] };
});
// the one line a new kind adds to the table
vi.mock('./all', async (load) => {
  const real = await load<typeof import('./all')>();
  return { BLOCK_KINDS: { ...real.BLOCK_KINDS, tally } };
});

const taps: unknown[][] = [];

/** The test's own kind: marks on a tally sheet, one tap adds a mark, a tile names the tally. */
const tally = {
  key: 'tally',
  icon: '🧮',
  title: 'Палочки',
  sub: 'счёт палочками',
  letter: 'o',
  summary: (block: WidgetRecord) => `<span class="wsum num">${'|'.repeat(block.items.length)}</span>`,
  body: (block: WidgetRecord, wid: number) => ({
    head: [
      `<div class="tally" data-tally-name="${block.items.length}">${'|'.repeat(block.items.length)}</div>`,
      `<button type="button" id="tally-add" data-click="tallyMark(${wid},1)">Ещё палочка</button>`,
    ],
    rows: null,
    empty: '',
    foot: [],
  }),
  actions: {
    tallyMark: (wid: number, n: number) => taps.push(['mark', wid, n]),
    tallyName: (marks: number) => taps.push(['name', marks]),
  },
  tiles: [
    { attr: 'tally-name', action: 'tallyName', args: [{ attr: 'tally-name', number: true }], rank: 90 },
  ],
} as unknown as BlockKind;

let table: typeof import('./index');
let blocks: AppModule;

beforeAll(async () => {
  table = await import('./index');
  blocks = (await import('../blocks.module')).blocksModule;
});

const block: WidgetRecord = {
  id: 7,
  section_id: 1,
  type: 'tally',
  title: '',
  config: '',
  sort_order: 1,
  items: [1, 2, 3].map((id) => ({
    id,
    text: '',
    value: null,
    done: false,
    event_at: null,
    file_path: null,
    original_name: null,
    url: null,
    sort_order: id,
    created_at: '2030-01-01T00:00:00.000Z',
  })),
};

describe('a ninth kind from one descriptor', () => {
  it('is a kind like the others, offered last in the add-block sheet', () => {
    expect(table.WIDGET_TYPES.at(-1)).toBe(tally);
    expect(table.kindOf('tally')).toBe(tally);
    expect(table.isWidgetType('tally')).toBe(true);
    expect(table.displayTitle({ type: 'tally', title: '' })).toBe('Палочки');
    expect(table.defaultConfig('tally')).toBe('');
  });

  it('is drawn on the block screen and summarised on its row', async () => {
    const { widgetBody } = await import('../widget-body');
    const { widgetRow } = await import('../section-screen');
    document.body.innerHTML = widgetBody(block);
    expect(document.querySelector('.tally')?.textContent).toBe('|||');
    const row = widgetRow(block);
    expect(row).toContain('🧮');
    expect(row).toContain('Палочки');
    expect(row).toContain('<span class="wsum num">|||</span>');
  });

  it('runs its tap and its tile through the registry and the dispatcher', async () => {
    const { registerActions } = await import('../../shell/actions');
    const { bindDispatcher } = await import('../../shell/dispatcher');
    const { registerTiles } = await import('../../shell/tiles');
    const { widgetBody } = await import('../widget-body');
    registerActions(blocks.actions ?? {});
    registerTiles(blocks.tiles ?? []);
    bindDispatcher();
    document.body.innerHTML = widgetBody(block);
    taps.length = 0;
    document.getElementById('tally-add')?.click();
    (document.querySelector('.tally') as HTMLElement).click();
    expect(taps).toEqual([
      ['mark', 7, 1],
      ['name', 3],
    ]);
  });
});
