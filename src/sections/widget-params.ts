// The parameters sheet of the kinds that have one: the kind gives its fields and the pure step that
// turns what was typed into the configuration (and a counter's correcting item); this sheet sends
// them. The title is never changed here; the rename sheet owns it.

import { LIMITS } from '../../contract/limits';
import { api } from '../net/api';
import type { WidgetRecord } from '../net/types';
import { closeSheet, sheetErr, sheetVal } from '../shell/sheet';
import { formSheet } from '../shell/sheet-form';
import { displayTitle, kindOf } from './blocks';
import type { ParamsInput, ParamsRequest } from './blocks/kind';
import { shownWidget } from './shown-block';
import { openWidget } from './widget-open';

/** What a parameters save sends for a block, from the typed values; its kind owns the rule. */
export function paramsRequest(block: WidgetRecord, input: ParamsInput): ParamsRequest {
  const { params } = kindOf(block.type);
  return params ? params.request(block, input) : { config: block.config, correction: null };
}

const NUMBER_FIELDS = ['target', 'step', 'value'];

export function widgetDataSheet(id: number | string): void {
  const b = shownWidget(id);
  const { params } = kindOf(b ? b.type : null);
  if (!b || !params) return;
  formSheet({
    title: 'Изменить параметры',
    ok: 'Сохранить',
    fields: params.fields(b),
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
        } catch (e) {
          // the configuration must not move without the value it was typed with: nothing more is sent
          return sheetErr((e as Error).message);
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
