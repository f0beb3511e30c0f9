// The budget entry sheets, built by hand: name, sum, the expense/income choice and, when editing,
// the delete button. Income is stored positive and expense negative, in whole hundredths.

import type { WidgetItemRecord } from '../net/types';
import { LIMITS } from '../net/types';
import { esc } from '../shell/format';
import { openSheet, setSheetOk, sheetErr, sheetVal } from '../shell/sheet';
import { state } from '../state';
import { sendItem, shownItem } from './items-sheets';
import { budgetCurrency, unitsToMinor } from './model';
import { readNumber } from './widget-params';

type Id = number | string;

/** 1 for an expense, −1 for income; the stored value has the opposite sign. */
let BUDGET_SIGN = -1;

/**
 * Reads the choice through a function, since the variable is private to this module and changes
 * with each tap on the chips.
 */
export function budgetSign(): number {
  return BUDGET_SIGN;
}

/**
 * Anything but 1 counts as income. The variable is set first and both chips are then redrawn from
 * it, in class and in aria-pressed, so exactly one looks chosen. Without an open sheet the
 * optional calls do nothing and only the variable changes.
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
  // NaN as the fallback lets unreadable text be told apart from a typed zero; both are refused
  // below.
  const sum = readNumber(sumText, Number.NaN);
  if (!Number.isFinite(sum) || sum === 0) return 'Введите сумму';
  // The choice is flipped into the stored sign: 9400 as an expense (1) becomes -940000, as income
  // (-1) 940000.
  const value = unitsToMinor(sum) * -sign;
  // Multiplying zero by a negative number gives minus zero in JavaScript; this turns it into plain
  // zero.
  return { text, value: value === 0 ? 0 : value };
}

function budgetSheet(wid: Id, item: WidgetItemRecord | null): void {
  const currency = state.CUR_WIDGET ? budgetCurrency(state.CUR_WIDGET) : '₽';
  // An entry whose value is not a number opens with the sum 0.
  const v = item && typeof item.value === 'number' ? item.value : 0;
  const del = item
    ? `<button type="button" class="btn red" data-click="wDel(${Number(wid)},${Number(item.id)})">Удалить запись</button>`
    : '';
  // The sum is shown without its sign, in whole units: -940000 fills the field with 9400, and the
  // chips carry the direction.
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
  // Must follow openSheet, because the chips it marks exist only then. It also resets the choice
  // left by the previous sheet: a negative value selects expense, while zero, a positive value or
  // a new entry selects income.
  setBudgetSign(item ? (v < 0 ? 1 : -1) : -1);
  // Fields and sign are read when the button is pressed, so the latest choice counts. A string
  // from budgetRequest is a message to show, and nothing is sent.
  setSheetOk(() => {
    const req = budgetRequest(sheetVal('name'), sheetVal('sum'), BUDGET_SIGN);
    if (typeof req === 'string') return sheetErr(req);
    return sendItem(wid, item ? item.id : null, req);
  });
}

export function addBudgetSheet(wid: Id): void {
  budgetSheet(wid, null);
}

export function editBudgetSheet(wid: Id, iid: Id): void {
  // If the item is not found, no sheet opens.
  const item = shownItem(wid, iid);
  if (item) budgetSheet(wid, item);
}
