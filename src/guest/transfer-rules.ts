// How guest values are shaped for the account on their way over: cuts to the contract's lengths,
// dates, whole numbers, the guest's list order, and whether the guest store holds anything at all.
// Pure functions only: no requests, no storage.

import type { GuestDoc } from '../device/db';
import { FRESH_OWNER } from '../device/defaults';
import { colorValue } from '../net/session';
import type { ProfileRecord } from '../net/types';
import { isDayText } from '../shell/moment';

export { FRESH_OWNER };

/** A missing value stays null; anything else becomes text cut to its first n characters. */
export function guestCut(v: unknown, n: number): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v);
  if (s.length <= n) return s;
  // cut by characters, not UTF-16 halves, so an emoji at the edge never arrives broken
  return Array.from(s).slice(0, n).join('');
}

/** A calendar date exactly YYYY-MM-DD passes unchanged; anything else is none. */
export function guestIso(v: unknown): string | null {
  return isDayText(v) ? v : null;
}

/** A missing value stays null; anything else is rounded to a whole number, or 0 when not a number. */
export function guestInt(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** The guest store's list order: ascending sort_order (missing counts as 0), ties by ascending id. */
export function guestByOrder<T extends { id: number; sort_order?: unknown }>(list: readonly T[]): T[] {
  const pos = (r: T) => Number(r.sort_order) || 0;
  return [...list].sort((a, b) => pos(a) - pos(b) || a.id - b.id);
}

/** A name as the account takes it: trimmed (as the account stores it), cut to 80, none when blank. */
export const nameOf = (v: unknown): string | null => {
  const cut = guestCut(v === undefined || v === null ? v : String(v).trim(), 80);
  return cut ? cut : null;
};

/**
 * The fields of the guest's own profile that differ from a fresh guest's, as a patch for the
 * account's owner profile; empty when the guest never changed them.
 */
export function ownerPatch(owner: ProfileRecord | undefined): Record<string, string> {
  const patch: Record<string, string> = {};
  if (!owner) return patch;
  const name = nameOf(owner.name);
  if (name !== null && name !== FRESH_OWNER.name) patch.name = name;
  if (owner.color && colorValue(owner.color) !== colorValue(FRESH_OWNER.color)) patch.color = owner.color;
  if (owner.emoji) patch.emoji = String(owner.emoji);
  const born = guestIso(owner.birth_date);
  if (born) patch.birth_date = born;
  return patch;
}

export const guestOwner = (db: GuestDoc): ProfileRecord | undefined => db.profiles.find((p) => p.is_owner);

/**
 * True when the guest store holds anything beyond a fresh guest's defaults: another profile, an
 * own section, an entry, a block in any section, or a changed own profile.
 */
export function guestUserData(db: GuestDoc | null): boolean {
  if (!db) return false;
  if (db.profiles.some((p) => !p.is_owner)) return true;
  if (db.sections.some((s) => !s.is_system)) return true;
  if (db.entries.length > 0) return true;
  if (Object.values(db.widgets).some((list) => list.length > 0)) return true;
  return Object.keys(ownerPatch(guestOwner(db))).length > 0;
}

/**
 * The entries of the stored guest text whose section is not in it. Reading the store mends such an
 * entry into a system section, for the guest's own screens; the transfer moves only what had a
 * section to go to, so it asks the text as it was stored.
 */
export function lostSectionEntries(text: string | null): Set<number> {
  const lost = new Set<number>();
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return lost;
  }
  const doc = raw as { sections?: unknown; entries?: unknown } | null;
  if (!doc || !Array.isArray(doc.sections) || !Array.isArray(doc.entries)) return lost;
  const ids = new Set(doc.sections.map((s) => (s as { id?: unknown } | null)?.id));
  for (const e of doc.entries) {
    const entry = e as { id?: unknown; section_id?: unknown } | null;
    if (typeof entry?.id === 'number' && !ids.has(entry.section_id)) lost.add(entry.id);
  }
  return lost;
}
