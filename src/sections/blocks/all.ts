// Every block kind under its key, one line each: a new kind is one module beside this one, its line
// here and its key in the contract's kind list (contract/kinds.ts). The kinds import none of the
// screens that look them up (they reach the block on screen through shown-block), so each is loaded
// before this table.
import type { BlockKey } from '../../../contract/kinds';
import { budget } from './budget';
import { checklist } from './checklist';
import { counter } from './counter';
import { goal } from './goal';
import type { BlockKind } from './kind';
import { link } from './link';
import { media } from './media';
import { reminder } from './reminder';
import { smartNotes } from './smart_notes';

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
