// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearCode, codeCells, codeValue, initCodeCells, setCode } from './code-cells';

/**
 * Six inputs match CODE_LEN, and both the class and the input tag matter because codeCells selects
 * by them.
 */
const group = (id: string) =>
  `<div class="code-cells" id="${id}">${'<input class="code-cell">'.repeat(6)}</div>`;

// The listeners are bound to the elements themselves, so the markup has to exist before
// initCodeCells runs. Fresh elements for each test also keep handlers from piling up.
beforeEach(() => {
  document.body.innerHTML = `${group('code-cells')}<button id="btn-verify"></button>${group('reset-cells')}<button id="btn-reset-verify"></button>`;
  initCodeCells();
});

const values = (g = 'code-cells') => codeCells(g).map((c) => c.value);
/**
 * Gives -1 when the focus is outside the group.
 */
const focused = (g = 'code-cells') => codeCells(g).indexOf(document.activeElement as HTMLInputElement);
/**
 * Returns the disabled flag, so true means the group's code is still incomplete.
 */
const verify = (id = 'btn-verify') => (document.getElementById(id) as HTMLButtonElement).disabled;

/**
 * The value is set before the event is sent, because a browser fires input after the cell has
 * changed and onCellInput reads both the value and the event's data.
 */
function input(cell: HTMLInputElement, value: string, data: string | null, inputType = 'insertText') {
  cell.value = value;
  cell.dispatchEvent(new InputEvent('input', { data, inputType, bubbles: true }));
}

describe('setCode', () => {
  // The last column is the smaller of the digit count and 5: three digits focus cell 3, the next
  // empty one, while eight digits stop at the last cell.
  it.each<[string, string[], number]>([
    ['1 2 3 4 5 6', ['1', '2', '3', '4', '5', '6'], 5],
    ['12345678', ['1', '2', '3', '4', '5', '6'], 5],
    ['код: 12-3', ['1', '2', '3', '', '', ''], 3],
    ['', ['', '', '', '', '', ''], 0],
  ])('%j fills %j and focuses cell %i', (text, want, at) => {
    // Filling the group with nines first makes any digit left over from a longer code show up in
    // the comparison.
    setCode('999999');
    setCode(text);
    expect(values()).toEqual(want);
    expect(focused()).toBe(at);
    expect(verify()).toBe(want.join('').length < 6);
  });

  it('writes only the group it is given, and each verify button follows its own group', () => {
    setCode('123456', 'reset-cells');
    expect(values('code-cells')).toEqual(['', '', '', '', '', '']);
    expect(verify('btn-reset-verify')).toBe(false);
    expect(verify('btn-verify')).toBe(true);
  });
});

it('codeValue joins the trimmed cells; clearCode empties them and focuses the first', () => {
  codeCells()[0].value = ' 1';
  codeCells()[1].value = '2 ';
  expect(codeValue()).toBe('12');
  clearCode();
  expect(codeValue()).toBe('');
  expect(focused()).toBe(0);
  expect(verify()).toBe(true);
});

describe('typing in a cell', () => {
  it('keeps a typed digit and moves on; a letter is dropped and the focus stays', () => {
    const cells = codeCells();
    cells[0].focus();
    input(cells[0], '4', '4');
    expect(values()[0]).toBe('4');
    expect(focused()).toBe(1);
    input(cells[1], 'x', 'x');
    expect(values()[1]).toBe('');
    expect(focused()).toBe(1);
  });

  // The key wins if it is a digit: "37" with data "7" gives 7. With data "z" there is no digit to
  // take, so z is cut out of "4z" and the old 4 stays.
  it('one key in a filled cell replaces that digit alone', () => {
    setCode('123456');
    input(codeCells()[2], '37', '7');
    expect(values()).toEqual(['1', '2', '7', '4', '5', '6']);
    input(codeCells()[3], '4z', 'z');
    expect(values()[3]).toBe('4');
  });

  // The event carries no data here, so the digits are found in the cell's own value.
  it('a whole code put into one cell by autofill spreads over the group', () => {
    input(codeCells()[0], '654321', null, 'insertReplacementText');
    expect(values()).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(verify()).toBe(false);
  });

  // The code is entered in the second cell yet fills from the first, since setCode starts at the
  // beginning of the group.
  it('a change event with several digits spreads them too', () => {
    const c = codeCells()[1];
    c.value = '98 76';
    c.dispatchEvent(new Event('change', { bubbles: true }));
    expect(values()).toEqual(['9', '8', '7', '6', '', '']);
  });
});

it('backspace in an empty cell empties the previous one and moves there; in the first it does nothing', () => {
  setCode('12');
  const cells = codeCells();
  const key = (i: number) => {
    const e = new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true });
    cells[i].dispatchEvent(e);
    return e.defaultPrevented;
  };
  expect(key(2)).toBe(true);
  expect(values()).toEqual(['1', '', '', '', '', '']);
  expect(focused()).toBe(1);
  // Emptied by hand so that the cell's index is the one condition left that can stop the handler.
  cells[0].value = '';
  expect(key(0)).toBe(false);
});

it('a paste anywhere on the group is taken as a code and the normal paste is suppressed', () => {
  // The event must bubble, since the listener sits on the group's box and not on the cell, and
  // must be cancelable for defaultPrevented to turn true.
  const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(e, 'clipboardData', { value: { getData: () => 'Ваш код 4 4 1 0 9 7' } });
  codeCells('reset-cells')[4].dispatchEvent(e);
  expect(e.defaultPrevented).toBe(true);
  expect(values('reset-cells')).toEqual(['4', '4', '1', '0', '9', '7']);
  expect(verify('btn-reset-verify')).toBe(false);
});
