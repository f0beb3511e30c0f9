// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WidgetRecord } from '../net/types';
import { go } from '../shell/nav';
import { sheetOk } from '../shell/sheet';
import { state } from '../state';
import { addItemSheet, wToggle } from './blocks/checklist';
import { counterStep } from './blocks/counter';
import { goalStep } from './blocks/goal';
import { remToggle } from './blocks/reminder';
import { addNoteSheet, editNoteSheet } from './blocks/smart_notes';
import { wDel } from './items-actions';
import { changedBlock } from './items-change';
import { sectionsFixture, settle } from './section-fixture';
import { widgetBody } from './widget-body';
import { openWidget } from './widget-open';

/**
 * Shared by the tests that open a real block. `fx.calls` is the request log that the tests read,
 * so each one has to start its own count from an empty log.
 */
const fx = sectionsFixture();

/**
 * Puts the block and its items into the store before `openWidget`, so the screen starts from the
 * same rows the store holds. The section has to be reloaded into `state.SECTIONS` first, because
 * `CUR_SECTION` is looked up there by id.
 */
async function openBlock(type: string, config: string, items: Record<string, unknown>[]) {
  const section = await fx.addSection({ name: 'Дом' });
  await fx.reload();
  state.CUR_SECTION = state.SECTIONS.find((s) => s.id === section.id) ?? null;
  const made = await fx.store<{ id: number }>(`/sections/${section.id}/widgets`, 'POST', {
    type,
    title: '',
    config,
  });
  // Posted one at a time, so the items are created in the order given and `item(k)` can address
  // them by index.
  for (const it of items) await fx.store(`/widgets/${made.id}/items`, 'POST', it);
  await openWidget(made.id);
  // Emptied in place once the setup requests are over, so a later check counts only what the
  // tested action sends.
  fx.calls.length = 0;
  return { wid: made.id, sid: section.id };
}

/** The block as a full reload would bring it. */
async function stored(sid: number, wid: number): Promise<WidgetRecord> {
  // Reads the whole section's blocks and picks one by id; a missing block throws here instead of
  // giving a confusing comparison with undefined later.
  const list = await fx.store<WidgetRecord[]>(`/sections/${sid}/widgets`);
  const b = list.find((x) => x.id === wid);
  if (!b) throw new Error('нет блока');
  return b;
}

/**
 * The second line starts out done, so a list holds both states: `item(1)` can be unticked and the
 * others ticked.
 */
const lines = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ text: `Пункт ${i + 1}`, done: i === 1, ...extra }));
/** Markup as the page holds it once drawn. */
function drawn(html: string): string {
  // Parsing and serialising again settles quotes, entities and attribute spelling, so the result
  // can be compared as text with the page's own `innerHTML`.
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
}
/**
 * Looks the id up when called, from the block then in memory. The table below therefore calls it
 * inside its functions, as no block is open yet while the table is built.
 */
const item = (k: number) => state.CUR_WIDGET!.items[k].id;

describe('a change shown from memory', () => {
  // Columns are the name, block type, stored config, starting items and the action. A new kind of
  // change needs only a new row, as long as its action resolves after the redraw.
  it.each<[string, string, string, Record<string, unknown>[], (wid: number) => Promise<unknown>]>([
    ['a tick', 'checklist', '', lines(5), (wid) => wToggle(wid, item(2), true)],
    ['an untick', 'checklist', '', lines(5), (wid) => wToggle(wid, item(1), false)],
    ['a deletion', 'checklist', '', lines(5), (wid) => wDel(wid, item(0))],
    ['the last deletion', 'smart_notes', '', [{ text: 'Код' }], (wid) => wDel(wid, item(0))],
    [
      'a reminder tick',
      'reminder',
      '',
      [{ text: 'Такси', event_at: '2030-01-02T10:00:00.000Z' }],
      (wid) => remToggle(wid, item(0), true),
    ],
    [
      'a counter step',
      'counter',
      '{"mode":"streak"}',
      [{ text: 'x', value: 2 }],
      (wid) => counterStep(wid, 1),
    ],
    [
      'a goal step',
      'goal',
      '{"target":1000,"step":250,"currency":""}',
      [{ text: 'x', value: 500 }],
      (wid) => goalStep(wid, -1),
    ],
    [
      'a new line',
      'checklist',
      '',
      lines(3),
      async (wid) => {
        // The sheet's OK handler is not awaited here, so `settle` has to let the request and the
        // redraw finish before the checks run. The typed `<b>` must come through as plain text.
        addItemSheet(wid);
        (fx.$('f_text') as HTMLInputElement).value = 'Аптечка <b>';
        sheetOk();
        await settle();
      },
    ],
    [
      'an edited note',
      'smart_notes',
      '',
      [{ text: 'Код 1' }, { text: 'Код 2' }],
      async (wid) => {
        // Edits the second of two notes, so a change applied to the wrong row would show.
        editNoteSheet(wid, item(1));
        (fx.$('f_text') as HTMLTextAreaElement).value = 'Код 22';
        sheetOk();
        await settle();
      },
    ],
    [
      'a first note',
      'smart_notes',
      '',
      [],
      async (wid) => {
        // With no items the highest position counts as 0, so the new note gets `sort_order` 1, and
        // the comparison below requires the store to have chosen the same.
        addNoteSheet(wid);
        (fx.$('f_text') as HTMLTextAreaElement).value = 'Первая';
        sheetOk();
        await settle();
      },
    ],
  ])('%s draws what a reload would, asking nothing more', async (_, type, config, items, act) => {
    const { wid, sid } = await openBlock(type, config, items);
    await act(wid);
    // Only reads are ruled out, since the action must still send its write. The log is checked
    // before `stored` does its own reading.
    expect(fx.calls.filter((c) => c.method === 'GET')).toEqual([]);
    const fresh = await stored(sid, wid);
    // `created_at` is taken from memory because an added item is stamped with the local clock,
    // which need not match the store's. Every other field, `sort_order` included, has to be equal.
    expect(state.CUR_WIDGET).toEqual({
      ...fresh,
      items: fresh.items.map((i, k) => ({ ...i, created_at: state.CUR_WIDGET!.items[k].created_at })),
    });
    expect(fx.$('w-body').innerHTML).toBe(drawn(widgetBody(fresh)));
  });

  it('a tick redraws its own row in place: every row stays the same element, the tapped box keeps the focus', async () => {
    const { wid, sid } = await openBlock('checklist', '', lines(6));
    // Queries the page afresh on each call, so the two snapshots can be compared element by
    // element.
    const rows = () => [...fx.$('w-body').querySelectorAll('.witem')];
    const before = rows();
    const box = before[3].querySelector<HTMLButtonElement>('.wtick');
    // Focus is set before the tick because replacing the row would detach the focused box and lose
    // it.
    box?.focus();
    await wToggle(wid, item(3), true);
    const after = rows();
    // Compares identity, not content: a row rebuilt with equal markup would give false at its
    // index.
    expect(after.map((r, k) => r === before[k])).toEqual([true, true, true, true, true, true]);
    expect(after[3].classList.contains('done')).toBe(true);
    expect(document.activeElement).toBe(box);
    // the row in place is the row a reload would draw, its next tap sending the opposite state
    expect(fx.$('w-body').innerHTML).toBe(drawn(widgetBody(await stored(sid, wid))));
    // The handler carries the next state, so a box left with `true` would send the same tick
    // again.
    expect(box?.getAttribute('data-click')).toBe(`wToggle(${wid},${item(3)},false)`);
    // One line was done from the start and the tick adds another, hence 2 of 6.
    expect(fx.$('w-body').querySelector('.wdone')?.textContent).toBe('Выполнено 2 из 6');
  });

  it('a body changed by something else is drawn whole rather than patched wrongly', async () => {
    const { wid, sid } = await openBlock('checklist', '', lines(4));
    // Removes the first row from the page only. `item(2)` is then third in memory but second on
    // the page, so redrawing by index would hit the wrong row.
    fx.$('w-body').querySelector('.witem')?.remove();
    await wToggle(wid, item(2), true);
    expect(fx.$('w-body').innerHTML).toBe(drawn(widgetBody(await stored(sid, wid))));
  });

  it('off the block screen, the change goes back to the full reload', async () => {
    const { wid } = await openBlock('checklist', '', lines(2));
    go('s-section');
    // Cleared again, so that requests made by changing the screen are not counted.
    fx.calls.length = 0;
    await wToggle(wid, item(0), true);
    // Away from `s-widget`, `showChange` has no block to work on and calls `reloadWidget`: the
    // write goes first, then one read.
    expect(fx.calls.map((c) => c.method)).toEqual(['PATCH', 'GET']);
  });
});

describe('changedBlock', () => {
  // Position 4 differs from both the id and the item count, so a position derived from either
  // would be noticed.
  const block: WidgetRecord = {
    id: 7,
    section_id: 1,
    type: 'checklist',
    title: '',
    config: '',
    sort_order: 0,
    items: [
      {
        id: 1,
        text: 'a',
        value: null,
        done: false,
        event_at: null,
        file_path: null,
        original_name: null,
        url: null,
        sort_order: 4,
        created_at: 'x',
      },
    ],
  };

  // The blank id needs its own row because `Number('')` is 0, a finite number that would otherwise
  // pass as an id.
  it.each([
    ['an unknown item', { kind: 'patch', iid: 9, fields: { done: true } }, { ok: true }],
    ['an unknown deletion', { kind: 'remove', iid: 9 }, null],
    ['an add without an id', { kind: 'add', fields: { text: 'b' } }, null],
    ['an add with a blank id', { kind: 'add', fields: { text: 'b' } }, { id: '' }],
  ] as const)('%s cannot be told from memory', (_, change, answer) => {
    expect(changedBlock(block, change, answer)).toBeNull();
  });

  // The answer is laid over the sent fields: `B` replaces `b`, `done` comes from the answer alone,
  // and `sort_order` 4 survives from the old item. The last check shows that the block passed in
  // is not altered.
  it('an answer that is the item itself wins over what was sent', () => {
    const next = changedBlock(
      block,
      { kind: 'patch', iid: 1, fields: { text: 'b' } },
      { id: 1, text: 'B', done: true },
    );
    expect(next?.items[0]).toMatchObject({ id: 1, text: 'B', done: true, sort_order: 4 });
    expect(block.items[0].text).toBe('a');
  });

  // The highest position is 4, so the new item gets 5; `done` was not sent and takes its default,
  // false.
  it('a new item goes last, one past the highest position', () => {
    const next = changedBlock(block, { kind: 'add', fields: { text: 'b', value: 3 } }, { id: 12 });
    expect(next?.items.map((i) => [i.id, i.sort_order, i.value, i.done])).toEqual([
      [1, 4, null, false],
      [12, 5, 3, false],
    ]);
  });
});
