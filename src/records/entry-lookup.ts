// Finding one entry: first in every list the page has loaded (feed, notes, and any list a screen
// registers, such as the calendar's events), then page by page on the server. It also keeps those
// loaded copies in step after a save or a deletion. It never draws anything.
import { type EntryQuery, findEntry } from '../net/entries';
import type { EntryRecord } from '../net/types';
import { readDate } from '../shell/moment';
import { state } from '../state';

type Source = () => EntryRecord[] | null | undefined;

const extraSources: Source[] = [];

/** Lets a screen offer its loaded records to the editor's look-up (the calendar's events). */
export function registerEntrySource(source: Source): void {
  if (!extraSources.includes(source)) extraSources.push(source);
}

function loadedLists(): EntryRecord[][] {
  const lists: (EntryRecord[] | null | undefined)[] = [state.FEED, state.NOTE_LIST];
  for (const s of extraSources) {
    try {
      lists.push(s());
    } catch {
      // a source that cannot answer simply offers nothing
    }
  }
  return lists.filter((l): l is EntryRecord[] => Array.isArray(l));
}

const changedAt = (e: EntryRecord) => readDate(e.updated_at ?? '')?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The freshest loaded copy of an entry (by `updated_at`), or null when no list holds it. */
export function loadedEntry(id: number): EntryRecord | null {
  let best: EntryRecord | null = null;
  for (const list of loadedLists()) {
    for (const e of list) {
      if (!e || e.id !== id) continue;
      if (!best || changedAt(e) > changedAt(best)) best = e;
    }
  }
  return best;
}

/** The narrowest server query that still finds a record of this section and kind. */
export function queryFor(e: Partial<Pick<EntryRecord, 'section_id' | 'kind'>> | null): EntryQuery {
  const q: EntryQuery = {};
  if (e && typeof e.section_id === 'number') q.section_id = e.section_id;
  if (e && (e.kind === 'note' || e.kind === 'checklist' || e.kind === 'event')) q.kind = e.kind;
  return q;
}

/** Reads an entry from the server, page after page until found or a short page. */
export function fetchEntry(
  id: number,
  known: Partial<EntryRecord> | null = null,
): Promise<EntryRecord | null> {
  return findEntry(id, queryFor(known));
}

/** Replaces every loaded copy of the record with the record itself. */
export function rememberEntry(e: EntryRecord): void {
  for (const list of loadedLists()) {
    for (let i = 0; i < list.length; i++) if (list[i]?.id === e.id) list[i] = e;
  }
}

/** Drops a deleted record from every loaded list. */
export function forgetEntry(id: number): void {
  for (const list of loadedLists()) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) list.splice(i, 1);
  }
}
