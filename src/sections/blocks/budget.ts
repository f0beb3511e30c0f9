// The budget kind: the balance card with income and expense, the entries newest last, the entry
// sheet built by hand (name, sum, expense or income, delete when editing) and the currency as its
// one parameter. Income is stored positive and expense negative, in whole hundredths.
import { LIMITS } from '../../../contract/limits';
import type { WidgetItemRecord, WidgetRecord } from '../../net/types';
import { cfg, esc } from '../../shell/format';
import { fmtDate } from '../../shell/moment';
import { emptyState } from '../../shell/placeholders';
import { openSheet, setSheetOk, sheetErr, sheetVal } from '../../shell/sheet';
import { focusFirstField } from '../../shell/sheet-form';
import { state } from '../../state';
import { deleteButton, editShown, type Id, sendItem } from '../items-sheets';
import { amountText, type BlockLike, itemSum, MINUS, readNumber, unitsToMinor } from '../model';
import { addBar, type BodyParts, bodyParts, itemsOf } from '../widget-parts';
import type { BlockKind } from './kind';

/** A budget's configuration: one of the currency symbols. */
export interface BudgetConfig {
  currency: string;
}

/** The currencies a budget may print, in the order of its choice. */
export const CURRENCY_SYMBOLS: readonly string[] = ['₽', '$', '€', '₸', '₴'];

/** The balance in hundredths. */
export function budgetTotal(block: BlockLike): number {
  return itemSum(block);
}

/** The budget's currency: one of the symbols, else the rouble sign. */
export function budgetCurrency(block: BlockLike): string {
  const c = cfg(block).currency;
  // A stored currency counts only when it matches a listed symbol exactly: '$' is kept, while
  // 'USD', a number or a missing value gives '₽'.
  return typeof c === 'string' && CURRENCY_SYMBOLS.includes(c) ? c : '₽';
}

/** 1 for an expense, −1 for income; the stored value has the opposite sign. */
let BUDGET_SIGN = -1;

/**
 * Reads the choice at the moment of the call; it changes with every tap on the sheet's two chips.
 */
export function budgetSign(): number {
  return BUDGET_SIGN;
}

/**
 * Any argument other than 1 counts as income. The choice lives in the module variable, not in the
 * markup, so the two chips are repainted from it here, and the optional chaining lets the call
 * pass when no sheet is on screen.
 */
export function setBudgetSign(kind: number): void {
  BUDGET_SIGN = Number(kind) === 1 ? 1 : -1;
  document.getElementById('bs-out')?.classList.toggle('sel', BUDGET_SIGN === 1);
  document.getElementById('bs-in')?.classList.toggle('sel', BUDGET_SIGN === -1);
  document.getElementById('bs-out')?.setAttribute('aria-pressed', String(BUDGET_SIGN === 1));
  document.getElementById('bs-in')?.setAttribute('aria-pressed', String(BUDGET_SIGN === -1));
}

/** The request body of an entry, or the check message that stops it. */
export function budgetRequest(
  name: string,
  sumText: string,
  sign: number,
): { text: string; value: number } | string {
  const text = name.trim();
  if (!text) return 'Введите название';
  // NaN as the fallback lets the check below refuse unreadable text with the same message as a
  // zero sum.
  const sum = readNumber(sumText, Number.NaN);
  if (!Number.isFinite(sum) || sum === 0) return 'Введите сумму';
  // The sign is flipped here: a sum of 12.5 becomes 1250 hundredths, stored as -1250 for an
  // expense (sign 1) and as 1250 for income (sign -1).
  const value = unitsToMinor(sum) * -sign;
  // Multiplying a zero by -1 gives -0 in JavaScript; this turns it into a plain 0.
  return { text, value: value === 0 ? 0 : value };
}

/**
 * One sheet serves both cases: a null item means a new entry, with empty fields, no delete button
 * and a null id passed to sendItem.
 */
function budgetSheet(wid: Id, item: WidgetItemRecord | null): void {
  const currency = state.CUR_WIDGET ? budgetCurrency(state.CUR_WIDGET) : '₽';
  // The sum field shows the size without its sign, which the chips carry instead: a stored -1250
  // fills in 12.5 and selects the expense chip.
  const v = item && typeof item.value === 'number' ? item.value : 0;
  const del = item ? deleteButton(wid, item, 'Удалить запись') : '';
  openSheet(
    `<div class="grab"></div><div class="h">${item ? 'Запись' : 'Новая запись'}</div>` +
      `<label class="lead" for="f_name">Название</label>` +
      `<input type="text" class="input" id="f_name" maxlength="${LIMITS.itemText}" placeholder="Например, «Билеты»" value="${esc(item?.text ?? '')}">` +
      `<label class="lead" for="f_sum">Сумма, ${esc(currency)}</label>` +
      `<input type="text" class="input" id="f_sum" inputmode="decimal" maxlength="16" placeholder="9\u00a0400" value="${item ? esc(String(Math.abs(v) / 100)) : ''}">` +
      `<div class="lead">Это</div><div class="bsign">` +
      `<button type="button" class="chip" id="bs-out" data-click="setBudgetSign(1)">Расход</button>` +
      `<button type="button" class="chip" id="bs-in" data-click="setBudgetSign(-1)">Приход</button></div>` +
      `<div class="err hidden" id="err-sheet"></div>` +
      `<button type="button" class="btn primary sheet-ok" data-click="sheetOk()">${item ? 'Сохранить' : 'Добавить'}</button>${del}`,
  );
  // This has to follow openSheet, because the chips are found by id and their markup carries no
  // selected state. It also replaces the choice left by the previous sheet; a new entry or a
  // stored zero starts as income.
  setBudgetSign(item ? (v < 0 ? 1 : -1) : -1);
  setSheetOk(() => {
    // BUDGET_SIGN is read when the person confirms, so the last chip tapped decides. A string
    // result is a message to show, and nothing is sent.
    const req = budgetRequest(sheetVal('name'), sheetVal('sum'), BUDGET_SIGN);
    if (typeof req === 'string') return sheetErr(req);
    return sendItem(wid, item ? item.id : null, req);
  });
  focusFirstField({ id: 'name' });
}

export function addBudgetSheet(wid: Id): void {
  budgetSheet(wid, null);
}

export function editBudgetSheet(wid: Id, iid: Id): void {
  editShown(wid, iid, budgetSheet);
}

/**
 * A missing or non-finite value counts as 0, so one bad entry cannot turn the sums into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

function body(b: WidgetRecord, wid: number): BodyParts {
  const cur = budgetCurrency(b);
  // Sorting works in place, so it is done on a copy and the array from itemsOf keeps its order.
  const items = [...itemsOf(b)].sort((x, y) => Number(x.id) - Number(y.id));
  const total = budgetTotal(b);
  // Entries of 1000 and -250 give an income of 1000 and an expense of 250; both figures are kept
  // non-negative, and their signs are added in the markup.
  const income = items.reduce((s, i) => s + Math.max(0, num(i.value)), 0);
  const expense = items.reduce((s, i) => s + Math.max(0, -num(i.value)), 0);
  const wallet =
    `<div class="card wallet"><div class="wl-lbl">Остаток</div>` +
    `<div class="wl-sum num${total < 0 ? ' minus' : ''}">${total < 0 ? MINUS : ''}${esc(amountText(total, cur))}</div>` +
    `<div class="wl-two"><div><div class="wl-lbl">Приход</div><div class="wl-fig plus num">${income > 0 ? '+' : ''}${esc(amountText(income, cur))}</div></div>` +
    `<div><div class="wl-lbl">Расход</div><div class="wl-fig minus num">${expense > 0 ? MINUS : ''}${esc(amountText(expense, cur))}</div></div></div></div>`;
  const rows = items.map((i) => {
    const v = num(i.value);
    // A zero entry is drawn as income, though it adds nothing to either figure.
    const plus = v >= 0;
    return (
      `<div class="row witem" role="button" tabindex="0" data-click="editBudgetSheet(${wid},${Number(i.id)})">` +
      `<span class="tile ${plus ? 'g' : 'y'}">${plus ? '💵' : '🧾'}</span>` +
      `<span class="row-main"><span class="row-t">${esc(i.text)}</span><span class="row-s">${esc(fmtDate(i.created_at))}</span></span>` +
      `<span class="bsum num ${plus ? 'plus' : 'minus'}">${esc(amountText(v, cur))}</span></div>`
    );
  });
  return bodyParts([wallet], rows, emptyState('Записей пока нет', 'Добавьте первую запись'), [
    addBar('addBudgetSheet', wid, 'Добавить запись'),
  ]);
}

/**
 * The names under actions must match those written in the data-click attributes and passed to
 * addBar, since the markup refers to them as text.
 */
export const budget: BlockKind<BudgetConfig> = {
  key: 'budget',
  icon: '💰',
  title: 'Бюджет',
  sub: 'суммы и итог',
  letter: 'y',
  defaultConfig: { currency: '₽' },
  config: (b) => ({ currency: budgetCurrency(b) }),
  summary: (block) =>
    `<span class="wsum num">${esc(amountText(budgetTotal(block), budgetCurrency(block)))}</span>`,
  body,
  params: {
    // The field is called 'unit', the shared parameter input's name, while the configuration
    // stores the choice as 'currency'; request maps one to the other.
    fields: (b) => [
      {
        id: 'unit',
        label: 'Валюта',
        type: 'select',
        options: [...CURRENCY_SYMBOLS],
        value: budgetCurrency(b),
      },
    ],
    // Only the symbol changes: the entries keep their amounts without conversion, so there is no
    // correcting item. A choice outside the list is saved as '₽'.
    request(_b, input) {
      const c = input.unit ?? '';
      const config: BudgetConfig = { currency: CURRENCY_SYMBOLS.includes(c) ? c : '₽' };
      return { config: JSON.stringify(config), correction: null };
    },
    menuRow: { icon: '💱', label: 'Валюта' },
  },
  actions: { addBudgetSheet, editBudgetSheet, setBudgetSign },
};
