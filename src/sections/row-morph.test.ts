// @vitest-environment happy-dom
// Drawn rows brought to new markup: the result is the new markup exactly, and an element whose tag
// still fits is the same node as before.
import { describe, expect, it } from 'vitest';
import { spliceChildren } from './row-morph';

/**
 * Ticking a row changes four places: two classes, `aria-checked` and the last argument of the
 * click call, which holds the opposite of the current state.
 */
const ROW = (n: number, done = false) =>
  `<div class="row witem${done ? ' done' : ''}"><button type="button" class="wtick${done ? ' on' : ''}" ` +
  `aria-checked="${done}" data-click="wToggle(1,${n},${!done})"></button>` +
  `<span class="row-main wtext">Пункт ${n}</span></div>`;

/**
 * The box is put into the document, taking the place of whatever was there, because focus and
 * `isConnected` only work for attached nodes.
 */
function box(rows: string[]): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = rows.join('');
  document.body.replaceChildren(el);
  return el;
}

describe('spliceChildren', () => {
  // The last column follows nodes, not looks. When two rows become one, the first is reworked into
  // row 5 and the second removed: true, false, true. A row whose children differ in number keeps
  // its own node and swaps only its contents. Text at the top can't be matched to an element, so
  // the old row goes.
  it.each<[string, string[], number, number, string, boolean[]]>([
    // what, rows before, from, how many, the new markup, which old rows are still in the box
    ['a row ticked', [ROW(1), ROW(2), ROW(3)], 1, 1, ROW(2, true), [true, true, true]],
    ['a row added at the end', [ROW(1), ROW(2)], 2, 0, ROW(3), [true, true]],
    ['a row added in the middle', [ROW(1), ROW(3)], 1, 0, ROW(2), [true, true]],
    ['a row removed', [ROW(1), ROW(2), ROW(3)], 1, 1, '', [true, false, true]],
    ['two rows become one', [ROW(1), ROW(2), ROW(3)], 0, 2, ROW(5), [true, false, true]],
    ['a row of another tag', [ROW(1), ROW(2)], 0, 1, '<p class="row">иначе</p>', [false, true]],
    [
      'a row whose children differ in number',
      [ROW(1), ROW(2)],
      1,
      1,
      '<div class="row witem"><span>только текст</span></div>',
      [true, true],
    ],
    ['markup with a text at its top', [ROW(1), ROW(2)], 1, 1, 'просто текст', [true, false]],
  ])('%s gives the new markup exactly', (_what, rows, at, count, html, stays) => {
    const el = box(rows);
    // Copied to an array because `children` is live and would follow the change.
    const before = [...el.children];
    const want = box(rows);
    want.innerHTML = [...rows.slice(0, at), html, ...rows.slice(at + count)].join('');
    // The expected markup is read back from a parsed box, so both sides are serialised the same
    // way.
    const wanted = want.innerHTML;
    // Building `want` pushed `el` out of the document; without putting it back every old row would
    // count as gone.
    document.body.replaceChildren(el);
    spliceChildren(el, at, count, html);
    expect(el.innerHTML).toBe(wanted);
    expect(before.map((r) => r.isConnected)).toEqual(stays);
  });

  it('keeps the focus and the attributes it no longer has go', () => {
    const el = box([`<div class="row" data-x="1">${'<button class="a" title="t">1</button>'}</div>`]);
    const button = el.querySelector('button') as HTMLButtonElement;
    button.focus();
    spliceChildren(el, 0, 1, '<div class="row on"><button class="b">2</button></div>');
    expect(el.innerHTML).toBe('<div class="row on"><button class="b">2</button></div>');
    // The same node must survive, since a button taken out of the document loses its focus. Its
    // class, its text and the dropped `title` are changed on that node instead.
    expect(el.querySelector('button')).toBe(button);
    expect(document.activeElement).toBe(button);
  });

  it('takes a field whole, so a typed value never stays over the new one', () => {
    const el = box(['<div class="row"><input class="f" value="старое"></div>']);
    const input = el.querySelector('input') as HTMLInputElement;
    // Sets the live value, as typing does, and leaves the attribute alone. From then on a new
    // `value` attribute no longer changes what the field shows, so the field has to be replaced.
    input.value = 'набранное';
    spliceChildren(el, 0, 1, '<div class="row"><input class="f" value="новое"></div>');
    expect((el.querySelector('input') as HTMLInputElement).value).toBe('новое');
    expect(el.querySelector('input')).not.toBe(input);
  });
});
