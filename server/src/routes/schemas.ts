// Pieces of the request schemas shared by the resource routes: identifiers, limits and formats.
// The limits here are the contract's; a route never checks a length by hand.
import { BLOCK_KEYS, COLOR_PATTERN } from '../../../contract/kinds.js';
import { LIMITS } from '../../../contract/limits.js';

export { LIMITS };

/** The block kinds a new block may take: the contract's list. */
export const WIDGET_TYPES: readonly string[] = BLOCK_KEYS;
export const MAX_WIDGETS = LIMITS.widgetsPerSection;
export const MAX_ITEMS = LIMITS.itemsPerWidget;

const BIG = 1_000_000_000;

export const int = { type: 'integer', minimum: -BIG, maximum: BIG } as const;
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A signed amount in hundredths; kept well inside the exact range of a double. */
export const amount = { type: ['integer', 'null'], minimum: -1e13, maximum: 1e13 } as const;
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const textOrNull = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const idOrNull = { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A colour as # and six hex digits, or one of the older colour words. */
export const COLOR = COLOR_PATTERN;
/** A moment as the client sends it; checked for a real date by `moment()`. */
export const momentOrNull = { type: ['string', 'null'], maxLength: 40 } as const;

export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, id])),
  }) as const;

/** A body object; fields beyond the listed ones are ignored. */
export const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  required,
  properties,
});
