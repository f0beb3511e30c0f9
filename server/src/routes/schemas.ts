// Pieces of the request schemas shared by the resource routes: identifiers, limits and formats.
// The limits here are the contract's; a route never checks a length by hand.
import { BLOCK_KEYS } from '../../../src/sections/blocks/keys.js';

export const LIMITS = {
  name: 80,
  widgetTitle: 80,
  widgetConfig: 500,
  itemText: 300,
  originalName: 255,
  entryTitle: 120,
  entryText: 5000,
  lineText: 300,
  emoji: 32,
  checklistLines: 500,
} as const;

/** The block kinds a new block may take: the application's own list. */
export const WIDGET_TYPES: readonly string[] = BLOCK_KEYS;
export const MAX_WIDGETS = 50;
/** Items of one block. With the block cap this bounds a section's list, which carries every item. */
export const MAX_ITEMS = 500;

const BIG = 1_000_000_000;

export const int = { type: 'integer', minimum: -BIG, maximum: BIG } as const;
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A signed amount in hundredths; kept well inside the exact range of a double. */
export const amount = { type: ['integer', 'null'], minimum: -1e13, maximum: 1e13 } as const;
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const textOrNull = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const idOrNull = { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A colour as # and six hex digits, or one of the older colour words. */
export const COLOR = '^(#[0-9A-Fa-f]{6}|mint|sky|peach|lilac|sun|coral|teal|apricot)$';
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
