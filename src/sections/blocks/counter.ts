// The counter kind: a number moved by steps (with an optional unit) or the days to a date, the
// reset, the days chip and the parameters that may set the value through a correcting item.
import type { WidgetRecord } from '../../net/types';
import { askConfirm } from '../../platform/dialogs';
import { cfg, esc, plural } from '../../shell/format';
import { daysTo, fmtDate, isDayText } from '../../shell/moment';
import { oneTap } from '../items-actions';
import type { Id } from '../items-sheets';
import { type BlockLike, DAY_FORMS, itemSum, MINUS, readNumber } from '../model';
import { reloadWidget, shownWidget } from '../shown-block';
import { type BodyParts, bodyParts, FULL_PLUS, paramsButton } from '../widget-parts';
import type { BlockKind, ParamsInput, ParamsRequest } from './kind';

/** A counter's configuration: counting steps, or the days to a date; `unit` is at most six characters. */
export interface CounterConfig {
  mode: 'streak' | 'until';
  /** The date counted to (YYYY-MM-DD), '' when none. */
  until: string;
  unit: string;
}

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

/** One step up (sign > 0) or down, as one new item worded by the counter's unit. */
export function counterStep(wid: Id, sign: number): Promise<boolean> {
  // The block may not be the one shown, and then the default word is used; the step itself is
  // still sent.
  const b = shownWidget(wid);
  const word = b ? counterStepWord(b) : 'день';
  // Only the direction of `sign` matters: 5 still adds 1, and 0 counts as a step down.
  const up = Number(sign) > 0;
  return oneTap(wid, { kind: 'add', fields: { text: `${up ? '+' : MINUS} ${word}`, value: up ? 1 : -1 } });
}

/** Back to zero by one correcting item, after the person agrees. */
export async function counterReset(wid: Id): Promise<void> {
  // Refusing the question ends here, before any request or reload.
  if (!askConfirm('Обнулить счётчик?')) return;
  const b = shownWidget(wid);
  // a counter that counts days to a date has nothing to reset
  const current = b && counterConfig(b).mode === 'streak' ? counterValue(b) : 0;
  // The reset keeps the earlier items and adds one that cancels them: a counter at 7 gets an item
  // of −7. At 0 no item is added.
  if (current !== 0) {
    await oneTap(wid, { kind: 'add', fields: { text: 'сброс', value: -current } });
    return;
  }
  // Reached when the value is already 0, the block counts to a date or it is not shown; the block
  // is then only reloaded.
  await reloadWidget(wid);
}

/**
 * Draws one of two layouts. Counting to a date shows the days and a parameters button; counting by
 * steps shows the value with the step, parameters and reset buttons.
 */
function body(b: WidgetRecord, wid: number): BodyParts {
  const { mode, until, unit } = counterConfig(b);
  if (mode === 'until') {
    // The big number is shown without a sign, so n only picks the wording: 3 and 0 read as days
    // until the event, −3 as days passed. A missing date counts as 0 and leaves out the date line.
    const n = until ? daysTo(until) : 0;
    return bodyParts([
      `<div class="card wbig"><div class="wbig-num num">${Math.abs(counterValue(b))}</div>` +
        `<div class="wbig-unit">${n >= 0 ? 'дней до события' : 'дней прошло'}</div>` +
        (until ? `<div class="wbig-date">${esc(fmtDate(until))}</div>` : '') +
        `</div>`,
      paramsButton(wid),
    ]);
  }
  const word = counterStepWord(b);
  return bodyParts([
    `<div class="card wbig"><div class="wbig-num num">${counterValue(b)}</div>` +
      (unit ? `<div class="wbig-unit">${esc(unit)}</div>` : '') +
      `</div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn secondary wstep" data-click="counterStep(${wid},-1)">${MINUS} ${esc(word)}</button>` +
      `<button type="button" class="btn primary wstep" data-click="counterStep(${wid},1)">${FULL_PLUS} ${esc(word)}</button>` +
      `</div>`,
    `<div class="wpair">` +
      `<button type="button" class="btn blue two" data-click="widgetDataSheet(${wid})"><span>Изменить</span><span>параметры</span></button>` +
      `<button type="button" class="btn red two" data-click="counterReset(${wid})"><span>Обнулить</span><span>счётчик</span></button>` +
      `</div>`,
  ]);
}

/**
 * The date alone decides the mode: a valid one switches to counting days, and clearing it returns
 * to steps. The configuration and the value travel separately, since the value is the sum of items
 * and can only change through a further item.
 */
function request(block: WidgetRecord, input: ParamsInput): ParamsRequest {
  // Text that is not a valid day is treated as no date, so it leads to step mode and not to an
  // error.
  const until = isDayText(input.until) ? input.until : '';
  // Applies the form's limit of 6 again, after trimming, so surrounding spaces do not use up the
  // length.
  const unit = (input.unit ?? '').trim().slice(0, 6);
  // the stored form omits what is empty: no date in step mode, no unit for a plain number
  const config: Partial<CounterConfig> = until ? { mode: 'until', until } : { mode: 'streak' };
  if (unit) config.unit = unit;
  let correction: ParamsRequest['correction'] = null;
  const typed = (input.value ?? '').trim().slice(0, 10);
  // With a date set, the typed value is ignored, because the number shown is then derived from the
  // date.
  if (!until && typed) {
    // Unreadable text yields NaN and leaves the correction null, so the other parameters are still
    // saved and the value stays as it was.
    const n = readNumber(typed, Number.NaN);
    if (Number.isFinite(n)) {
      // Reducing to 15 significant digits first removes floating-point noise near a half:
      // 2.4999999999999996 becomes 2.5 and rounds to 3, where rounding it directly would give 2.
      const wanted = Math.round(Number(n.toPrecision(15)));
      // Measured against the item sum and not the displayed value, because a block still in date
      // mode displays days. With a sum of 12, typing 20 gives an item of 8; typing 12 gives none,
      // so saving an untouched form adds nothing.
      const diff = wanted - itemSum(block);
      if (diff !== 0) correction = { text: `значение ${wanted}`, value: diff };
    }
  }
  return { config: JSON.stringify(config), correction };
}

export const counter: BlockKind<CounterConfig> = {
  key: 'counter',
  icon: '🔢',
  title: 'Счётчик',
  sub: 'счёт с единицей или дни до даты',
  letter: 'y',
  defaultConfig: { mode: 'streak' },
  config: counterConfig,
  summary: (block) => `<span class="wsum num">${Math.abs(counterValue(block))}</span>`,
  body,
  params: {
    fields(b) {
      const c = counterConfig(b);
      // In date mode the value field is left blank, so the day count is not sent back as a wanted
      // value. If the person then clears the date, the blank field produces no correction and the
      // item sum stands.
      const until = c.mode === 'until';
      return [
        { id: 'until', label: 'Считать до даты', type: 'date', value: until ? c.until : '' },
        {
          id: 'value',
          label: 'Текущее значение',
          placeholder: 'сколько сейчас',
          maxlength: 10,
          value: until ? '' : String(counterValue(b)),
        },
        {
          id: 'unit',
          label: 'Единица измерения (до 6 символов)',
          placeholder: 'день, кг, ₽\u00a0— что считаешь',
          maxlength: 6,
          value: c.unit,
        },
      ];
    },
    request,
  },
  chip(b) {
    const { mode, until } = counterConfig(b);
    if (!until || mode !== 'until') return '';
    const n = daysTo(until);
    // The word form is chosen by the magnitude and the direction goes into the suffix: −2 uses the
    // form for 2 followed by назад, while the day itself, 0, still counts as до.
    const d = Math.abs(n);
    return `${d} ${plural(d, DAY_FORMS)}${n >= 0 ? ' до' : ' назад'}`;
  },
  actions: { counterStep, counterReset },
};
