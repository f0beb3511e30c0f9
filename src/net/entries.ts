// Paged reading of entries: lists that must cover every record ask page after page of 100 until a
// short page, since one page would silently drop older records.
import { api } from './api';
import type { EntryRecord } from './types';

export const PAGE = 100;
/** A bound against a server that never answers a short page. */
const MAX_PAGES = 200;

export interface EntryQuery {
  kind?: 'note' | 'checklist' | 'event';
  section_id?: number | null;
  profile_id?: number | null;
}

export function entriesPath(q: EntryQuery, limit: number, offset: number): string {
  const parts: string[] = [];
  if (q.section_id !== undefined && q.section_id !== null)
    parts.push(`section_id=${encodeURIComponent(q.section_id)}`);
  if (q.kind) parts.push(`kind=${encodeURIComponent(q.kind)}`);
  parts.push(`limit=${limit}`);
  if (offset) parts.push(`offset=${offset}`);
  if (q.profile_id !== undefined && q.profile_id !== null)
    parts.push(`profile_id=${encodeURIComponent(q.profile_id)}`);
  return `/entries?${parts.join('&')}`;
}

/** Every entry matching the query, in the server's order. */
export async function loadAllEntries(q: EntryQuery = {}): Promise<EntryRecord[]> {
  const all: EntryRecord[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const batch = await api<EntryRecord[]>(entriesPath(q, PAGE, page * PAGE));
    const list = Array.isArray(batch) ? batch : [];
    all.push(...list);
    if (list.length < PAGE) break;
  }
  return all;
}

/** Looks one entry up page by page (by section and kind when known) until found or a short page. */
export async function findEntry(id: number, q: EntryQuery = {}): Promise<EntryRecord | null> {
  for (let page = 0; page < MAX_PAGES; page++) {
    const batch = await api<EntryRecord[]>(entriesPath(q, PAGE, page * PAGE));
    const list = Array.isArray(batch) ? batch : [];
    const hit = list.find((e) => e.id === id);
    if (hit) return hit;
    if (list.length < PAGE) return null;
  }
  return null;
}

/**
 * Every entry matching the query, asking `first` pages at once and then `wave` at a time, so that
 * a list of several pages costs one round trip instead of one per page. Pages are joined in order
 * and the first short page ends the list.
 */
export async function loadEntriesInWaves(q: EntryQuery, first: number, wave: number): Promise<EntryRecord[]> {
  const all: EntryRecord[] = [];
  let page = 0;
  let width = Math.max(1, Math.trunc(first) || 1);
  while (page < MAX_PAGES) {
    const count = Math.min(width, MAX_PAGES - page);
    const batches = await Promise.all(
      Array.from({ length: count }, (_, i) => api<EntryRecord[]>(entriesPath(q, PAGE, (page + i) * PAGE))),
    );
    for (const batch of batches) {
      const list = Array.isArray(batch) ? batch : [];
      all.push(...list);
      if (list.length < PAGE) return all;
    }
    page += count;
    width = Math.max(1, Math.trunc(wave) || 1);
  }
  return all;
}
