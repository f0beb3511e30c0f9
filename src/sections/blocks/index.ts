// The table of block kinds: every screen looks a kind up here instead of switching on its key.
// A new kind is one module beside this one, its line in BLOCK_KINDS and its key in the contract's
// kind list (contract/kinds.ts), which the guest store and the server check. No markup here.

import { BLOCK_KEYS, type BlockKey } from '../../../contract/kinds';
import { budget } from './budget';
import { checklist } from './checklist';
import { counter } from './counter';
import { goal } from './goal';
import type { BlockKind } from './kind';
import { link } from './link';
import { media } from './media';
import { reminder } from './reminder';
import { smartNotes } from './smart_notes';

/**
 * Every kind under its key, one line each. The kinds import none of the screens that look them up
 * here (they reach the block on screen through shown-block), so each is loaded before this table.
 */
export const BLOCK_KINDS: { readonly [K in BlockKey]: BlockKind } = {
  checklist,
  counter,
  media,
  smart_notes: smartNotes,
  goal,
  reminder,
  budget,
  link,
};

function kindAt(key: BlockKey): BlockKind {
  const kind = BLOCK_KINDS[key];
  if (!kind || kind.key !== key)
    throw new Error(
      `Вид блока ${key}: в BLOCK_KINDS нет его строки или она ведёт к другому виду, добавьте «${key}: <вид>»`,
    );
  return kind;
}

/** The kinds in the order of the add-block sheet (the sheet's rows). */
export function blockKinds(): BlockKind[] {
  return BLOCK_KEYS.map(kindAt);
}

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
