// The table of block types, WIDGET_TYPES: the kinds of BLOCK_KINDS (blocks/all.ts) in the order of
// the contract's key list, which is the add-block sheet's order. Every screen looks a kind up here
// instead of switching on its key; `wt` gives a key's row or the fallback row. No markup here.

import { BLOCK_KEYS, type BlockKey } from '../../../contract/kinds';
import { BLOCK_KINDS } from './all';
import type { BlockKind } from './kind';

export { BLOCK_KINDS };

function kindAt(key: BlockKey): BlockKind {
  const kind = BLOCK_KINDS[key];
  if (!kind || kind.key !== key)
    throw new Error(
      `Вид блока ${key}: в BLOCK_KINDS (blocks/all.ts) нет его строки или она ведёт к другому виду, добавьте «${key}: <вид>»`,
    );
  return kind;
}

/** The block types in the order of the add-block sheet (the sheet's rows); a key without its kind stops the load. */
export const WIDGET_TYPES: readonly BlockKind[] = BLOCK_KEYS.map(kindAt);

const NO_KIND: Partial<BlockKind> = {};

/**
 * The kind of a type key, or an empty description (no key, body, summary, parameters or chip) for
 * the retired kind and anything unknown.
 */
export function kindOf(type: unknown): Partial<BlockKind> {
  if (typeof type !== 'string' || !(BLOCK_KEYS as readonly string[]).includes(type)) return NO_KIND;
  return kindAt(type as BlockKey);
}

export interface WidgetTypeRow {
  key: string;
  icon: string;
  title: string;
  sub: string;
  /** Tint letter of the type's icon tile: g, y, b, o, p. */
  letter: string;
}

/** The row of a type key, or the fallback row that names the unknown key itself. */
export function wt(type: unknown): WidgetTypeRow {
  const kind = kindOf(type);
  if (kind.key) return kind as BlockKind;
  return { key: '', icon: '🧩', title: typeof type === 'string' ? type : '', sub: '', letter: 'g' };
}

/** Whether a key is one of the kinds. */
export function isWidgetType(type: unknown): boolean {
  return !!kindOf(type).key;
}

/** The title every place names a block by: its own, else its kind's. */
export function displayTitle(block: { type?: string; title?: string | null }): string {
  return block.title || wt(block.type).title;
}

/** The configuration text of a new block of a type. */
export function defaultConfig(type: string): string {
  const start = kindOf(type).defaultConfig;
  return start ? JSON.stringify(start) : '';
}
