// The entry list's answers for repeating events, the same on the server and in the guest store: a
// page of a range's records with each series spread into its occurrences, in the list's order, and
// a record with its next occurrence. Pure over records; it reads no store and no clock.
import { type InputFailure, inputFailures } from './input-text';
import type { RepeatEvery } from './kinds';
import { nextOccurrence, OCCURRENCES_MAX, occurrenceTimes } from './repeat';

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
 * The deepest offset a page of a range may start at. A page costs the occurrences before it: far
 * down, a request would hold the server as long as spreading every series did.
 */
export const RANGE_OFFSET_MAX = 10_000;

/** The refusal of a range's page that starts deeper than `RANGE_OFFSET_MAX`, as the query's check words it. */
export function rangeOffsetFailure(offset: number): InputFailure[] | undefined {
  if (offset <= RANGE_OFFSET_MAX) return undefined;
  return inputFailures(
    [{ keyword: 'maximum', instancePath: '/offset', params: { limit: RANGE_OFFSET_MAX } }],
    'querystring',
  );
}

/** The records of one event in the range, in the list's order, one at a time. */
interface Source<E> {
  head: E;
  /** Moves to the next record; false when there is none. */
  advance(): boolean;
}

function seriesSource<E extends SeriesFields>(e: E & { event_at: string; repeat: RepeatEvery }, r: Range) {
  const times = occurrenceTimes(e.event_at, e.repeat, e.repeat_until ?? null, r.from, r.to, r.tz);
  let left = OCCURRENCES_MAX;
  const src: Source<E> = {
    head: e,
    advance() {
      const n = left-- > 0 ? times.next() : { done: true as const };
      if (n.done) return false;
      src.head = { ...e, event_at: new Date(n.value).toISOString(), series_at: e.event_at };
      return true;
    },
  };
  return src.advance() ? src : undefined;
}

function listSource<E>(list: E[]): Source<E> | undefined {
  let i = 0;
  const src: Source<E> = {
    head: list[0],
    advance: () => {
      src.head = list[++i];
      return i < list.length;
    },
  };
  return list.length ? src : undefined;
}

/**
 * The page [offset, offset + count) of the events of the range [from, to): a single event as it
 * is, a series as one record per occurrence (at most `OCCURRENCES_MAX` of each) with the occurrence
 * in `event_at` and its first moment in `series_at`, all in the list's order. The series are merged
 * as they go, each from its first occurrence in the range, and the merge stops at the page's end: a
 * page costs the series and the records before its end, whatever the range's length.
 */
export function rangePage<E extends SeriesFields>(
  events: readonly E[],
  r: Range,
  offset: number,
  count: number,
): E[] {
  const singles = events.filter((e) => e.event_at && !e.repeat && e.event_at >= r.from && e.event_at < r.to);
  const sources: Source<E>[] = [];
  const first = listSource(singles.sort(byMoment));
  if (first) sources.push(first);
  for (const e of events) {
    if (!e.event_at || !e.repeat) continue;
    const src = seriesSource(e as E & { event_at: string; repeat: RepeatEvery }, r);
    if (src) sources.push(src);
  }
  // a binary heap of the sources by their next record; no package here keeps one that fits
  const heap = sources;
  const less = (i: number, j: number) => byMoment(heap[i].head, heap[j].head) < 0;
  const down = (at: number) => {
    for (let i = at; ; ) {
      const l = 2 * i + 1;
      const m = l + 1 < heap.length && less(l + 1, l) ? l + 1 : l;
      if (m >= heap.length || !less(m, i)) return;
      [heap[i], heap[m]] = [heap[m], heap[i]];
      i = m;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  const out: E[] = [];
  const end = offset + count;
  for (let n = 0; n < end && heap.length; n++) {
    const top = heap[0];
    if (n >= offset) out.push(top.head);
    if (!top.advance()) {
      const last = heap.pop()!;
      if (!heap.length) break;
      heap[0] = last;
    }
    down(0);
  }
  return out;
}

/** A repeating event's record with its next occurrence from `now` (null once the series ended). */
export function withNextAt<E extends SeriesFields>(e: E, now: string, tz: string): E {
  if (!e.repeat || !e.event_at) return e;
  return { ...e, next_at: nextOccurrence(e.event_at, e.repeat, e.repeat_until ?? null, now, tz) };
}
