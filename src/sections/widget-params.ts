// The parameters sheet of counters, goals and budgets: its fields, and the pure step that turns
// what was typed into the configuration and the counter's correcting item. The title is never
// changed here; the rename sheet owns it.
import { api } from '../net/api';
import type { WidgetRecord } from '../net/types';
import { LIMITS } from '../net/types';
import { cfg } from '../shell/format';
import { closeSheet, formSheet, type SheetField, sheetErr, sheetVal } from '../shell/sheet';
import {
  budgetCurrency,
  CURRENCY_SYMBOLS,
  counterMode,
  counterUnit,
  counterUntil,
  counterValue,
  displayTitle,
  goalStepMinor,
  goalUnit,
  itemSum,
  unitsToMinor,
} from './model';
import { openWidget, shownWidget } from './widget-open';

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

/** Units to whole hundredths, half up. */
const toMinor = unitsToMinor;
const plainUnits = (minor: number) => String(minor / 100);

export interface ParamsInput {
  target?: string;
  step?: string;
  unit?: string;
  until?: string;
  value?: string;
}

export interface ParamsRequest {
  config: string;
  /** The counter's correcting item, sent before the configuration. */
  correction: { text: string; value: number } | null;
}

/** What a parameters save sends for a block, from the typed values. */
export function paramsRequest(block: WidgetRecord, input: ParamsInput): ParamsRequest {
  if (block.type === 'goal') {
    const target = toMinor(readNumber(input.target ?? '', 0));
    const step = toMinor(readNumber(input.step ?? '', 1));
    return { config: JSON.stringify({ target, step, currency: input.unit ?? '' }), correction: null };
  }
  if (block.type === 'budget') {
    const c = input.unit ?? '';
    return { config: JSON.stringify({ currency: CURRENCY_SYMBOLS.includes(c) ? c : '₽' }), correction: null };
  }
  const until = /^\d{4}-\d{2}-\d{2}$/.test(input.until ?? '') ? (input.until as string) : '';
  const unit = (input.unit ?? '').trim().slice(0, 6);
  const config: Record<string, string> = until ? { mode: 'until', until } : { mode: 'streak' };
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

function fieldsOf(b: WidgetRecord): SheetField[] {
  if (b.type === 'goal') {
    const target = Math.round(Number(cfg(b).target) || 0);
    return [
      { id: 'target', label: 'Конечная цель', value: target ? plainUnits(target) : '' },
      { id: 'step', label: 'Шаг кнопки', value: plainUnits(goalStepMinor(b)) },
      {
        id: 'unit',
        label: 'Единица измерения',
        placeholder: 'кг, шт, ₽\u00a0— как удобно',
        value: goalUnit(b),
        maxlength: 40,
      },
    ];
  }
  if (b.type === 'budget') {
    return [
      {
        id: 'unit',
        label: 'Валюта',
        type: 'select',
        options: [...CURRENCY_SYMBOLS],
        value: budgetCurrency(b),
      },
    ];
  }
  const until = counterMode(b) === 'until';
  return [
    { id: 'until', label: 'Считать до даты', type: 'date', value: until ? counterUntil(b) : '' },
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
      value: counterUnit(b),
    },
  ];
}

const NUMBER_FIELDS = ['target', 'step', 'value'];

export function widgetDataSheet(id: number | string): void {
  const b = shownWidget(id);
  if (!b || !['goal', 'counter', 'budget'].includes(b.type)) return;
  formSheet({
    title: 'Изменить параметры',
    ok: 'Сохранить',
    fields: fieldsOf(b),
    onOk: async () => {
      const req = paramsRequest(b, {
        target: sheetVal('target'),
        step: sheetVal('step'),
        unit: sheetVal('unit'),
        until: sheetVal('until'),
        value: sheetVal('value'),
      });
      if (req.config.length > LIMITS.widgetConfig) return sheetErr('Слишком длинная единица измерения');
      if (req.correction) {
        try {
          await api(`/widgets/${b.id}/items`, { method: 'POST', body: req.correction });
        } catch {
          // the configuration is saved all the same; the value can be corrected again
        }
      }
      try {
        await api(`/widgets/${b.id}`, {
          method: 'PATCH',
          body: { title: displayTitle(b), config: req.config },
        });
      } catch (e) {
        return sheetErr((e as Error).message);
      }
      closeSheet();
      await openWidget(b.id);
    },
  });
  for (const f of NUMBER_FIELDS) document.getElementById(`f_${f}`)?.setAttribute('inputmode', 'decimal');
}
