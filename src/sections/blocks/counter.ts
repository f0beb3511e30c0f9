// The counter kind: a number moved by steps (with an optional unit) or the days to a date, the
// reset, the days chip and the parameters that may set the value through a correcting item.
import type { CounterConfig, WidgetRecord } from '../../net/types';
import { daysTo, esc, fmtDate, plural } from '../../shell/format';
import { counterReset, counterStep } from '../items-actions';
import { counterConfig, counterStepWord, counterValue, DAY_FORMS, itemSum, MINUS } from '../model';
import { readNumber } from '../widget-params';
import { type BodyParts, bodyParts, FULL_PLUS, paramsButton } from '../widget-parts';
import type { BlockKind, ParamsInput, ParamsRequest } from './kind';

function body(b: WidgetRecord, wid: number): BodyParts {
  const { mode, until, unit } = counterConfig(b);
  if (mode === 'until') {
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

function request(block: WidgetRecord, input: ParamsInput): ParamsRequest {
  const until = /^\d{4}-\d{2}-\d{2}$/.test(input.until ?? '') ? (input.until as string) : '';
  const unit = (input.unit ?? '').trim().slice(0, 6);
  // the stored form omits what is empty: no date in step mode, no unit for a plain number
  const config: Partial<CounterConfig> = until ? { mode: 'until', until } : { mode: 'streak' };
  if (unit) config.unit = unit;
  let correction: ParamsRequest['correction'] = null;
  const typed = (input.value ?? '').trim().slice(0, 10);
  if (!until && typed) {
    const n = readNumber(typed, Number.NaN);
    if (Number.isFinite(n)) {
      const wanted = Math.round(Number(n.toPrecision(15)));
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
    const d = Math.abs(n);
    return `${d} ${plural(d, DAY_FORMS)}${n >= 0 ? ' до' : ' назад'}`;
  },
  actions: { counterStep, counterReset },
};
