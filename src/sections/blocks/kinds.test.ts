// @vitest-environment happy-dom
// The table of kinds against the key list, and each kind's body against the actions the loader
// registers. Modules are loaded by hand: a kind is loaded before its table, as it can be in the page.
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCK_KEYS } from '../../../contract/kinds';
import type { WidgetRecord } from '../../net/types';
import type { AppModule } from '../../shell/module';
import { joinParts } from '../widget-parts';

/**
 * Filled by beforeAll, so these are still undefined while the tests are being collected; that is
 * why the parametrised cases below take their keys from BLOCK_KEYS and not from the table.
 */
let table: typeof import('./index');
let reminder: typeof import('./reminder').reminder;
let actions: NonNullable<AppModule['actions']>;

beforeAll(async () => {
  // The order of these awaits is the case under test: with the table loaded first, the identity
  // check on reminder would no longer cover a kind that was loaded before it.
  ({ reminder } = await import('./reminder'));
  table = await import('./index');
  actions = (await import('../blocks.module')).blocksModule.actions ?? {};
});

/**
 * One item that suits different kinds: event_at gives a reminder its date, and a non-empty
 * file_path is what lets the media body draw a tile for it.
 */
const ITEM = {
  id: 3,
  text: 'пункт',
  value: 250,
  done: false,
  event_at: '2030-05-01T09:00:00.000Z',
  file_path: 'f/a.pdf',
  original_name: 'a.pdf',
  url: '/widgets/items/3/file',
  sort_order: 1,
  created_at: '2030-01-01T00:00:00.000Z',
};

function blockOf(key: string, config: string): WidgetRecord {
  return { id: 7, section_id: 1, type: key, title: '', config, sort_order: 1, items: [ITEM] };
}

describe('the table of kinds', () => {
  it('holds one kind for every key of the list, in its order, whatever loaded first', () => {
    expect(table.WIDGET_TYPES.map((k) => k.key)).toEqual([...BLOCK_KEYS]);
    // toBe compares identity, so the table must hold the very object the module exports, not an
    // equal copy.
    expect(table.kindOf('reminder')).toBe(reminder);
  });

  // The last two are names every plain object inherits, so a bare property lookup would find
  // something for them. kindOf must still return an object here, since its fields are read
  // directly.
  it.each(['timeline', 'mystery', '', undefined, 'toString', '__proto__'])(
    'describes nothing for %s',
    (type) => {
      const kind = table.kindOf(type);
      expect(kind.key).toBeUndefined();
      expect(kind.body).toBeUndefined();
      expect(table.isWidgetType(type)).toBe(false);
    },
  );

  it.each(BLOCK_KEYS.map((k) => [k]))('every action the %s body names is registered', (key) => {
    const kind = table.kindOf(key);
    for (const config of ['', table.defaultConfig(key), '{"mode":"until","until":"2030-05-01"}']) {
      const html = joinParts(
        kind.body?.(blockOf(key, config), 7) ?? { head: [], rows: null, empty: '', foot: [] },
      );
      // Takes the name before the parenthesis: "editReminderSheet(7,3)" gives "editReminderSheet".
      const named = [...html.matchAll(/data-click="([A-Za-z]+)\(/g)].map((m) => m[1]);
      // Without this check, a body with no actions would pass the loop below untested.
      expect(named.length).toBeGreaterThan(0);
      for (const name of named) expect(typeof actions[name], `${key}: ${name}`).toBe('function');
    }
  });

  it('every tile a kind hands down runs a registered action, and the loader hands them all on', async () => {
    const handed = (await import('../blocks.module')).blocksModule.tiles ?? [];
    // Tiles such as link's open through data attributes, which the data-click search above doesn't
    // see.
    const own = table.WIDGET_TYPES.flatMap((k) => k.tiles ?? []);
    expect(own.length).toBeGreaterThan(0);
    expect(handed).toEqual(own);
    for (const rule of own) expect(typeof actions[rule.action], rule.attr).toBe('function');
  });

  it('a kind with parameters reads back what its sheet wrote', () => {
    for (const kind of table.WIDGET_TYPES) {
      if (!kind.params || !kind.config) continue;
      const block = blockOf(kind.key, table.defaultConfig(kind.key));
      // Mimics an untouched sheet: each field's value as a string under its id.
      const fields = Object.fromEntries(kind.params.fields(block).map((f) => [f.id, String(f.value ?? '')]));
      const saved = kind.params.request(block, fields);
      expect(saved.correction).toBeNull();
      // Compares the parsed settings, so the stored text itself may differ.
      expect(kind.config({ config: saved.config })).toEqual(kind.config(block));
    }
  });
});
