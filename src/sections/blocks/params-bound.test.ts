// The parameters sheet of every kind against the stored configuration's limit: whatever the
// fields let a person type, the configuration sent stays within what the stores accept, so
// saving never fails for a unit word that the field itself allowed.
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../../contract/limits';
import type { WidgetRecord } from '../../net/types';
import { defaultConfig, WIDGET_TYPES } from './index';

const block = (type: string): WidgetRecord =>
  ({ id: 1, section_id: 1, type, title: '', config: defaultConfig(type), sort_order: 0, items: [] }) as never;

// digits for the number fields, and characters that cost the most once written as JSON text: an
// escaped quote or backslash, and half of an emoji, which the field's cut at its length can leave
const FILLERS = ['9', 'я', '"', '\\', '😀'];

const withParams = WIDGET_TYPES.filter((k) => k.params);

describe('the longest parameters a sheet takes', () => {
  it('are offered by the kinds that have a sheet', () => {
    expect(withParams.map((k) => k.key).sort()).toEqual(['budget', 'counter', 'goal']);
  });

  it.each(withParams.flatMap((k) => FILLERS.map((f) => [k.key, f] as const)))(
    '%s filled with %j gives a configuration within the limit',
    (key, filler) => {
      const kind = withParams.find((k) => k.key === key)!;
      const b = block(key);
      const input: Record<string, string> = {};
      for (const f of kind.params!.fields(b)) {
        if (f.type === 'date') input[f.id] = '2030-12-31';
        else if (f.type === 'select') input[f.id] = String(f.options?.at(-1) ?? '');
        // a field without a length of its own takes text of any length
        else if (!f.maxlength) input[f.id] = filler.repeat(600);
        else input[f.id] = filler.repeat(f.maxlength).slice(0, f.maxlength);
      }
      const { config } = kind.params!.request(b, input);
      expect(config.length).toBeLessThanOrEqual(LIMITS.widgetConfig);
    },
  );
});
