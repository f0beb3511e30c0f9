// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WidgetRecord } from '../net/types';
import { state } from '../state';
import { dragEnd, dragId, dragOver, dragStart, dropOn, movedOrder } from './section-drag';
import { sectionsFixture } from './section-fixture';
import { renderSection } from './section-screen';

describe('movedOrder', () => {
  // The target's index is taken before the dragged id is removed, which decides the side it lands
  // on. Moving 1 onto 3 removes index 0 and inserts at index 2 of 2, 3, 4, giving 2, 3, 1, 4;
  // moving 4 onto 2 inserts at index 1, ahead of the 2.
  it.each([
    ['first of four onto the third lands after it', '1', '3', ['2', '3', '1', '4']],
    ['fourth onto the second lands before it', '4', '2', ['1', '4', '2', '3']],
    ['second onto the last', '2', '4', ['1', '3', '4', '2']],
    ['a dragged id not in the list', '7', '2', null],
    ['a target not in the list', '1', '7', null],
  ])('%s', (_n, dragged, target, want) => {
    expect(movedOrder(['1', '2', '3', '4'], dragged, target)).toStrictEqual(want);
  });
});

describe('dragging block rows', () => {
  const fx = sectionsFixture();

  // Returns the ids in the order A to D with their rows already drawn. The recorded calls are
  // emptied last, so a test sees only the requests its own drag causes.
  async function fourBlocks(): Promise<number[]> {
    const s = await fx.addSection({ name: 'Р' });
    await fx.reload();
    state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
    const ids: number[] = [];
    for (const title of ['A', 'B', 'C', 'D']) {
      const w = await fx.store(`/sections/${s.id}/widgets`, 'POST', { type: 'link', title, config: '' });
      ids.push(w.id);
    }
    await renderSection();
    fx.calls.length = 0;
    return ids;
  }

  // Looked up anew at each call, so after a redraw it gives the row now on the page.
  const row = (id: number) => fx.$('sec-blocks').querySelector(`[data-wid="${id}"]`) as HTMLElement;
  const titles = () => [...fx.$('sec-blocks').querySelectorAll('.row-t')].map((e) => e.textContent);
  const stored = async () =>
    (await fx.store<WidgetRecord[]>(`/sections/${state.CUR_SECTION?.id}/widgets`)).map((w) => [
      w.title,
      w.sort_order,
    ]);

  it('marks the dragged row and the drop zone, never the dragged row as its own zone', async () => {
    const [a, b] = await fourBlocks();
    dragStart.call(row(a), null, a);
    expect(row(a).classList.contains('dragging')).toBe(true);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Browsers allow a drop only where dragover was cancelled.
    const ev = new Event('dragover', { cancelable: true });
    dragOver.call(row(a), ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(row(a).classList.contains('drop-zone')).toBe(false);
    dragOver.call(row(b), new Event('dragover', { cancelable: true }));
    expect(row(b).classList.contains('drop-zone')).toBe(true);
    dragEnd();
    expect(fx.$('sec-blocks').querySelectorAll('.dragging, .drop-zone').length).toBe(0);
  });

  it('drops the first block onto the third: orders 0 to 3 written one by one, then redrawn', async () => {
    const [a, b, c, d] = await fourBlocks();
    dragStart.call(row(a), null, a);
    await dropOn(new Event('drop', { cancelable: true }), c);
    expect(dragId()).toBeNull();
    // Filtered by method because the redraw after the move may send requests of its own. Each row
    // gets its index as its order, even D, whose place does not change.
    expect(fx.calls.filter((x) => x.method === 'PATCH')).toStrictEqual(
      [b, c, a, d].map((id, i) => ({ method: 'PATCH', path: `/widgets/${id}`, body: { sort_order: i } })),
    );
    expect(titles()).toStrictEqual(['B', 'C', 'A', 'D']);
    expect(await stored()).toStrictEqual([
      ['B', 0],
      ['C', 1],
      ['A', 2],
      ['D', 3],
    ]);
  });

  // Both cases return before saving and before redrawing, so not even a list is read. The dragged
  // id lives in the module and outlasts a test; the second case finds it null because every
  // earlier drop cleared it.
  it.each([
    ['dropping a block on itself', true],
    ['a drop without a drag', false],
  ])('sends nothing for %s', async (_n, started) => {
    const [a] = await fourBlocks();
    if (started) dragStart.call(row(a), null, a);
    await dropOn(null, a);
    expect(fx.calls).toStrictEqual([]);
  });

  it('stops at the first failing request: earlier blocks moved, later ones keep their orders, rows as stored', async () => {
    const [a, b, c, d] = await fourBlocks();
    // Dropping D onto B asks for the order A, D, B, C, so the write for A comes first. Failing it
    // stops the move before anything is stored.
    fx.failWhen = (x) => x.method === 'PATCH' && x.path === `/widgets/${a}`;
    dragStart.call(row(d), null, d);
    await dropOn(null, b);
    expect(fx.toastText()).toBe('Сервер недоступен');
    expect(fx.calls.filter((x) => x.method === 'PATCH').map((x) => x.path)).toStrictEqual([`/widgets/${a}`]);
    expect(titles()).toStrictEqual(['A', 'B', 'C', 'D']);
    // Now the last write fails instead, after A, D and B have been given 0, 1 and 2.
    fx.failWhen = (x) => x.method === 'PATCH' && x.path === `/widgets/${c}`;
    fx.calls.length = 0;
    dragStart.call(row(d), null, d);
    await dropOn(null, b);
    expect(fx.calls.filter((x) => x.method === 'PATCH').map((x) => x.path)).toStrictEqual([
      `/widgets/${a}`,
      `/widgets/${d}`,
      `/widgets/${b}`,
      `/widgets/${c}`,
    ]);
    // The request for C failed before reaching the store, so its 3 is the order it already had and
    // not one written by this move.
    expect(await stored()).toStrictEqual([
      ['A', 0],
      ['D', 1],
      ['B', 2],
      ['C', 3],
    ]);
    expect(titles()).toStrictEqual(['A', 'D', 'B', 'C']);
  });
});
