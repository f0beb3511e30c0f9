// The keys of the block kinds, in the order of the add-block sheet: the one list the application,
// the guest store and the server check a block's type against. Plain data only, so the server's
// bundle can take it without pulling in any screen.
export const BLOCK_KEYS = [
  'checklist',
  'counter',
  'media',
  'smart_notes',
  'goal',
  'reminder',
  'budget',
  'link',
] as const;

export type BlockKey = (typeof BLOCK_KEYS)[number];

/** The key of the retired kind that only shows a removal notice; never accepted for a new block. */
export const RETIRED_KEY = 'timeline';
