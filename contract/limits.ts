// The limits of the resource contract: text lengths, list sizes and paging bounds, and the guest's
// own caps. The server's schemas, the guest store and the screens' input bounds read them here.

/** Length limits of text fields, in characters. */
export const LIMITS = {
  profileName: 80,
  sectionName: 80,
  emoji: 32,
  widgetTitle: 80,
  widgetConfig: 500,
  itemText: 300,
  itemOriginalName: 255,
  entryTitle: 120,
  entryText: 5000,
  checklistText: 300,
  /** Lines of one checklist entry. */
  checklistLines: 500,
  /** Blocks of one section. */
  widgetsPerSection: 50,
  /** Items of one block; with the block cap this bounds a section's list, which carries every item. */
  itemsPerWidget: 500,
} as const;

/** Paging bounds of list requests (`limit`, `offset`). */
export const PAGING = { limit: 1000, offset: 10_000_000 } as const;

/** What a guest may keep on the device before registering. */
export const GUEST_LIMITS = { profiles: 2, customSections: 2 } as const;
