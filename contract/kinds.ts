// The kind lists of the resource contract: block kinds in the order of the add-block sheet, section
// and entry kinds, the older colour words, and the two system sections every family starts with.
// Plain data only: the page, the guest store and the server all import it.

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

export const SECTION_TYPES = ['notes', 'events'] as const;
export type SectionType = (typeof SECTION_TYPES)[number];

export const ENTRY_KINDS = ['note', 'checklist', 'event'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

/** Colour words of older records, accepted beside `#RRGGBB`. */
export const COLOR_WORDS = ['mint', 'sky', 'peach', 'lilac', 'sun', 'coral', 'teal', 'apricot'] as const;
/** A colour as # and six hex digits, or one of the older colour words. */
export const COLOR_PATTERN = `^(#[0-9A-Fa-f]{6}|${COLOR_WORDS.join('|')})$`;

/** The sections a family always has, in their list order; they cannot be deleted. */
export const SYSTEM_SECTIONS = [
  { type: 'notes', name: 'Заметки', sort_order: 0 },
  { type: 'events', name: 'Календарь', sort_order: 1 },
] as const satisfies readonly { type: SectionType; name: string; sort_order: number }[];

/** How often an event repeats; an event without a rule happens once. */
export const REPEAT_EVERY = ['day', 'week', 'month', 'year'] as const;
export type RepeatEvery = (typeof REPEAT_EVERY)[number];
