// The values computed from a block (counter value, budget balance, goal progress, reminder lead label)
// and the Russian number format; the kinds themselves are in blocks/, the lead mark's reading and
// writing in the contract (contract/wire.ts). Pure functions only: no markup, no requests, no state.

import { cfg, plural } from '../shell/format';
import { daysTo, isDayText } from '../shell/moment';
import type { CounterConfig } from './blocks/counter';
import type { GoalConfig } from './blocks/goal';

/** The currencies a budget may print, in the order of its choice. */
export const CURRENCY_SYMBOLS: readonly string[] = ['₽', '$', '€', '₸', '₴'];

/** The leads the reminder editors write, in minutes. */
export const REMINDER_LEADS: readonly number[] = [30, 120, 1440];

/** Counter labels use the true minus sign. */
export const MINUS = '\u2212';

interface ItemLike {
  value?: unknown;
}
export interface BlockLike {
  type?: string;
  title?: string | null;
  config?: string | null;
  items?: readonly ItemLike[] | null;
}

/** A stored whole number, or 0 for anything that is not a finite number. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

function items(block: BlockLike): readonly ItemLike[] {
  return Array.isArray(block.items) ? block.items : [];
}

/** The sum of the items' values, whole numbers only, so it never drifts. */
export function itemSum(block: BlockLike): number {
  return items(block).reduce((s, i) => s + whole(i.value), 0);
}

// ---- counter ----

/**
 * A counter's configuration as stored, with its defaults: step mode, no date ('' unless the stored
 * date is a day), no unit (at most six characters).
 */
export function counterConfig(block: BlockLike): CounterConfig {
  const { mode, until, unit } = cfg(block);
  return {
    mode: mode === 'until' ? 'until' : 'streak',
    until: isDayText(until) ? until : '',
    unit: typeof unit === 'string' ? unit.trim().slice(0, 6) : '',
  };
}

/** The word of the step buttons and step items: the unit, or "день". */
export function counterStepWord(block: BlockLike): string {
  return counterConfig(block).unit || 'день';
}

/** Days to the date in "until" mode (negative after it), otherwise the sum of the items. */
export function counterValue(block: BlockLike): number {
  const c = counterConfig(block);
  if (c.mode === 'until') {
    const d = daysTo(c.until);
    return Number.isFinite(d) ? d : 0;
  }
  return itemSum(block);
}

// ---- budget ----

/** The balance in hundredths. */
export function budgetTotal(block: BlockLike): number {
  return itemSum(block);
}

/** The budget's currency: one of the symbols, else the rouble sign. */
export function budgetCurrency(block: BlockLike): string {
  const c = cfg(block).currency;
  return typeof c === 'string' && CURRENCY_SYMBOLS.includes(c) ? c : '₽';
}

// ---- Russian number format ----

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** A non-negative whole number of hundredths in the Russian format: 1 500,5 · 0,05 · 12. */
export function ruMinor(minor: number): string {
  const m = Math.abs(whole(minor));
  const int = Math.floor(m / 100);
  const frac = m % 100;
  const head = groupThousands(String(int));
  if (frac === 0) return head;
  const cents = String(frac).padStart(2, '0').replace(/0$/, '');
  return `${head},${cents}`;
}

/** An amount in hundredths as text with its unit ("₽" when empty); never signed. */
export function amountText(minor: number, unit: string): string {
  return `${ruMinor(minor)} ${unit || '₽'}`;
}

/** A number of units to whole hundredths, rounded half up, without float drift. */
export function unitsToMinor(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.round(Number((v * 100).toPrecision(15)));
}

/** A typed number: trimmed, first comma as the point; empty is 0, unreadable text the default. */
export function readNumber(text: string, fallback: number): number {
  const t = String(text ?? '')
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.')
    .replace('\u2212', '-');
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A typed number ("1 500,5", "12.75", "-3") in whole hundredths, rounded half up; null when the
 * text does not read as a number. Works on the digits, so 1,005 gives 101, never 100.
 */
export function parseMinor(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(MINUS, '-');
  const m = /^([+-]?)(\d*)(?:[.,](\d*))?$/.exec(s);
  if (!m || (m[2] === '' && !m[3])) return null;
  const intPart = m[2] || '0';
  const fracDigits = (m[3] || '').padEnd(3, '0');
  if (intPart.length > 13) return null;
  let minor = Number(intPart) * 100 + Number(fracDigits.slice(0, 2));
  if (Number(fracDigits[2]) >= 5) minor += 1;
  if (m[1] === '-' && minor !== 0) {
    // half up towards positive infinity: −1,005 is −100.5 hundredths, which rounds to −100
    const exactHalf = fracDigits[2] === '5' && /^0*$/.test(fracDigits.slice(3));
    return -(exactHalf ? minor - 1 : minor);
  }
  return minor;
}

// ---- goal ----

/**
 * A goal's configuration as stored, with its defaults: target 0 when missing or not a number, a
 * missing or zero step as one unit (both in hundredths), no unit word.
 */
export function goalConfig(block: BlockLike): GoalConfig {
  const { target, step, currency } = cfg(block);
  const s = Math.abs(whole(step));
  return {
    target: whole(target),
    step: s === 0 ? 100 : s,
    currency: typeof currency === 'string' ? currency : '',
  };
}

/** The goal's target in units; 0 when missing or not a number. */
export function goalTarget(block: BlockLike): number {
  return goalConfig(block).target / 100;
}

/** The sum of deposits and withdrawals, in units. */
export function goalCollected(block: BlockLike): number {
  return itemSum(block) / 100;
}

/** Hundredths added or taken by one step; a missing or zero step counts as one unit. */
export function goalStepMinor(block: BlockLike): number {
  return goalConfig(block).step;
}

/** Progress in whole percent, half up, at most 100, negative when withdrawals exceed deposits. */
export function goalPercent(block: BlockLike): number {
  const { target } = goalConfig(block);
  if (target === 0) return 0;
  const p = itemSum(block) * 100;
  // exact integer rounding of p / target, half towards positive infinity
  const sign = target < 0 ? -1 : 1;
  const num = p * sign;
  const den = target * sign;
  const pct = Math.floor((2 * num + den) / (2 * den));
  return Math.min(100, pct);
}

/** A number of units rounded to two decimals, in the Russian format, without a unit. */
export function goalNum(v: number): string {
  const minor = unitsToMinor(v);
  return (minor < 0 ? MINUS : '') + ruMinor(minor);
}

/** goalNum followed by the unit, or the number alone when the unit is empty. */
export function goalAmount(v: number, unit: string): string {
  return unit ? `${goalNum(v)} ${unit}` : goalNum(v);
}

export const DAY_FORMS = ['день', 'дня', 'дней'] as const;

/** "30 мин", "2 ч", "1 день", "2 дня"; whole days take their Russian plural ("5 дней"). */
export function leadLabel(minutes: number): string {
  if (minutes >= 1440) {
    const days = minutes / 1440;
    const word = Number.isInteger(days) ? plural(days, DAY_FORMS) : 'дня';
    return `${goalNum(days)} ${word}`;
  }
  if (minutes >= 60) return `${goalNum(minutes / 60)} ч`;
  return `${goalNum(minutes)} мин`;
}
