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

/** An order of the plain list by a moment of each record: records with one first, by it. */
function orderBy<E extends SeriesFields>(at: (e: E) => string | null | undefined) {
  return (a: E, b: E): number => {
    const x = at(a);
    const y = at(b);
    if (!!x !== !!y) return x ? -1 : 1;
    if (x !== y && x && y) return x < y ? -1 : 1;
    if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
    return b.id - a.id;
  };
}

/** The stored order: by first moment, then newest first, ties by descending id. */
const byFirst = orderBy<SeriesFields>((e) => e.event_at);

/**
 * The moment a record of the plain list shows: a running series its next occurrence (`next_at`),
 * an ended one and every other record its own `event_at`.
 */
const shownAt = (e: SeriesFields) => (e.repeat && e.next_at) || e.event_at;

/** The plain list's order: by the moment each record shows, then newest first, ties by descending id. */
export const byShown = orderBy<SeriesFields>(shownAt);

/**
 * The series a window of the plain list needs beside it: those begun before `now` that still run,
 * each with its next occurrence, which puts it elsewhere than its first moment does.
 */
export function movedSeries<E extends SeriesFields>(series: readonly E[], now: string, tz: string): E[] {
  const out: E[] = [];
  for (const e of series) {
    if (!e.repeat || !e.event_at || e.event_at >= now) continue;
    const moved = withNextAt(e, now, tz);
    if (moved.next_at) out.push(moved);
  }
  return out;
}

/**
 * Where the window of the stored order that a page of the shown order needs begins, and how many
 * records it holds: `moved` records before the page and after it may each shift a record by one.
 */
export function shownWindow(offset: number, limit: number, moved: number): { start: number; count: number } {
  const start = Math.max(0, offset - moved);
  return { start, count: offset + limit + moved - start };
}

/**
 * The page [offset, offset + limit) of the plain list in the shown order, from the window of the
 * stored order that `shownWindow` names (`complete` when it reached the list's end) and every moved
 * series (`movedSeries`). The other records show their first moment, so they keep their stored
 * order among themselves; the moved ones are merged in by their next occurrence. A moved series
 * before the window's first other record, when the window does not start the list, falls before
 * the page, and one after its last, when the window is not complete, after it.
 */
export function shownPage<E extends SeriesFields>(
  window: readonly E[],
  start: number,
  complete: boolean,
  moved: readonly E[],
  offset: number,
  limit: number,
): E[] {
  const ids = new Set(moved.map((e) => e.id));
  const sorted = [...moved].sort(byShown);
  const rest = window.filter((e) => !ids.has(e.id));
  if (!rest.length) return start === 0 ? sorted.slice(offset, offset + limit) : [];
  const first = rest[0];
  const last = rest[rest.length - 1];
  const kept = sorted.filter(
    (p) => (start === 0 || byShown(p, first) > 0) && (complete || byShown(p, last) < 0),
  );
  const local: E[] = [];
  let i = 0;
  for (const r of rest) {
    while (i < kept.length && byShown(kept[i], r) < 0) local.push(kept[i++]);
    local.push(r);
  }
  local.push(...kept.slice(i));
  // the place of the window's first other record in the shown order
  let at = 0;
  if (start > 0) {
    const before = moved.filter((p) => byFirst(p, first) < 0).length;
    at = start + window.indexOf(first) - before + sorted.filter((p) => byShown(p, first) < 0).length;
  }
  return local.slice(offset - at, offset - at + limit);
}
