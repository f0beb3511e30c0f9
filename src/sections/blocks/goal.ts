// The goal kind: the progress bar towards a target, deposits and withdrawals by a fixed step, and
// the parameters (target, step, free unit word). Amounts are kept in whole hundredths.
import type { WidgetRecord } from '../../net/types';
import { cfg, esc } from '../../shell/format';
import { oneTap } from '../items-actions';
import type { Id } from '../items-sheets';
import { type BlockLike, goalNum, itemSum, MINUS, readNumber, unitsToMinor, whole } from '../model';
import { shownWidget } from '../shown-block';
import { type BodyParts, bodyParts, FULL_PLUS, paramsButton } from '../widget-parts';
import type { BlockKind } from './kind';

/** A goal's configuration; target and step in whole hundredths, `currency` a free unit word. */
export interface GoalConfig {
  target: number;
  step: number;
  currency: string;
}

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

/** goalNum followed by the unit, or the number alone when the unit is empty. */
export function goalAmount(v: number, unit: string): string {
  return unit ? `${goalNum(v)} ${unit}` : goalNum(v);
}

/** A deposit (sign > 0) or a withdrawal of the block's step, as one new item. */
export function goalStep(wid: Id, sign: number): Promise<boolean> {
  // The step comes from the block as shownWidget finds it now, not from the markup. Without a
  // block it falls back to 100 hundredths, one whole unit.
  const b = shownWidget(wid);
  const step = b ? goalStepMinor(b) : 100;
  // Anything that is not above zero, NaN included, counts as a withdrawal, so the markup passes 1
  // and -1.
  const up = Number(sign) > 0;
  return oneTap(wid, {
    kind: 'add',
    fields: { text: up ? 'пополнение' : 'снятие', value: up ? step : -step },
  });
}

/**
 * Turns hundredths into bare text for an edit field: 2550 gives "25.5" and 5000 gives "50", with
 * no unit word or digit grouping.
 */
const plainUnits = (minor: number) => String(minor / 100);

function body(b: WidgetRecord, wid: number): BodyParts {
  const unit = goalConfig(b).currency;
  const pct = goalPercent(b);
  const collected = itemSum(b);
  // Multiplying a fraction by 100 can miss the whole number (19.99 * 100 is 1998.9999999999998),
  // so the target is rounded back to hundredths before the collected sum, also in hundredths, is
  // subtracted.
  const targetMinor = Math.round(goalTarget(b) * 100);
  // Collecting more than the target leaves 0, not a negative remainder: a target of 5000 with 6000
  // collected shows 0.
  const left = Math.max(0, targetMinor - collected) / 100;
  const step = goalNum(goalStepMinor(b) / 100);
  // The bar's width and aria-valuenow must stay within 0 to 100, while the printed percentage
  // keeps the unclamped pct: 120 prints as 120% over a full bar.
  const fill = Math.max(0, Math.min(100, pct));
  return bodyParts([
    `<div class="card wgoal"><div class="wgoal-h">Собрано</div>` +
      `<div class="wprog" role="progressbar" aria-label="Собрано ${pct}%" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${fill}"><span style="width:${fill}%"></span></div>` +
      `<div class="wgoal-row"><span class="wgoal-pct num">${pct}%</span>` +
      `<span class="wgoal-amt">${esc(goalAmount(collected / 100, unit))} из ${esc(goalAmount(targetMinor / 100, unit))}</span></div>` +
      `<div class="wgoal-left">Осталось ${esc(goalAmount(left, unit))}</div></div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn secondary wstep" data-click="goalStep(${wid},-1)">${MINUS} ${esc(step)}</button>` +
      `<button type="button" class="btn primary wstep" data-click="goalStep(${wid},1)">${FULL_PLUS} ${esc(step)}</button>` +
      `</div>`,
    paramsButton(wid),
  ]);
}

export const goal: BlockKind<GoalConfig> = {
  key: 'goal',
  icon: '🎯',
  title: 'Цели и прогресс',
  sub: 'копим на что-то\u00a0— полоска',
  letter: 'g',
  defaultConfig: { target: 0, step: 100, currency: '' },
  config: goalConfig,
  summary: (block) => `<span class="wsum num">${goalPercent(block)}%</span>`,
  body,
  params: {
    fields(b) {
      // The target is read from the raw configuration, where a missing or non-numeric value
      // becomes 0. Zero means no target yet, so the field opens empty instead of showing "0".
      const target = Math.round(Number(cfg(b).target) || 0);
      const c = goalConfig(b);
      return [
        { id: 'target', label: 'Конечная цель', value: target ? plainUnits(target) : '' },
        { id: 'step', label: 'Шаг кнопки', value: plainUnits(c.step) },
        {
          id: 'unit',
          label: 'Единица измерения',
          placeholder: 'кг, шт, ₽\u00a0— как удобно',
          value: c.currency,
          maxlength: 40,
        },
      ];
    },
    request(_b, input) {
      // Built from the input alone, with all three keys written each time, so nothing of the old
      // configuration is carried over. A field absent from the input is read as empty text.
      const config: GoalConfig = {
        target: unitsToMinor(readNumber(input.target ?? '', 0)),
        step: unitsToMinor(readNumber(input.step ?? '', 1)),
        currency: input.unit ?? '',
      };
      // Changing the parameters never touches the collected amount, which is the sum of the items,
      // so there is no correcting item to send.
      return { config: JSON.stringify(config), correction: null };
    },
  },
  actions: { goalStep },
};
