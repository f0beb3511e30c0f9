// The entry list's answers for repeating events, the same on the server and in the guest store: a
// range's records with each series spread into its occurrences, in the list's order, and a record
// with its next occurrence. Pure over records; it reads no store and no clock.
import type { RepeatEvery } from './kinds';
import { nextOccurrence, occurrences } from './repeat';

export interface Range {
  from: string;
  to: string;
  tz: string;
}

/** The fields of an entry record these answers read and write. */
interface SeriesFields {
  id: number;
  event_at: string | null;
  created_at: string;
  repeat?: RepeatEvery | null;
  repeat_until?: string | null;
  next_at?: string | null;
  series_at?: string;
}

/** The list's order within a range: by moment, then newest first, ties by descending id. */
function byMoment(a: SeriesFields, b: SeriesFields): number {
  if (a.event_at !== b.event_at) return String(a.event_at) < String(b.event_at) ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/**
 * The events of the range [from, to): a single event as it is, a series as one record per
 * occurrence with the occurrence in `event_at` and its first moment in `series_at`.
 */
export function rangeRecords<E extends SeriesFields>(events: readonly E[], r: Range): E[] {
  const out: E[] = [];
  for (const e of events) {
    if (!e.event_at) continue;
    if (!e.repeat) {
      if (e.event_at >= r.from && e.event_at < r.to) out.push(e);
      continue;
    }
    for (const at of occurrences(e.event_at, e.repeat, e.repeat_until ?? null, r.from, r.to, r.tz)) {
      out.push({ ...e, event_at: at, series_at: e.event_at });
    }
  }
  return out.sort(byMoment);
}

/** A repeating event's record with its next occurrence from `now` (null once the series ended). */
export function withNextAt<E extends SeriesFields>(e: E, now: string, tz: string): E {
  if (!e.repeat || !e.event_at) return e;
  return { ...e, next_at: nextOccurrence(e.event_at, e.repeat, e.repeat_until ?? null, now, tz) };
}
