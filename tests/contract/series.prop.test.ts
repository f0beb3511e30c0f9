// A page of a range, merged series by series as it goes, is the same slice of the list as spreading
// every series whole and sorting all: for any events, zones, ranges and pages, ties of moment and
// creation included. Fixed runs from a fixed seed; the page bound refuses in the query's own words.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REPEAT_EVERY, type RepeatEvery } from '../../contract/kinds';
import { occurrences } from '../../contract/repeat';
import {
  byShown,
  movedSeries,
  RANGE_OFFSET_MAX,
  rangeOffsetFailure,
  rangePage,
  shownPage,
  shownWindow,
  withNextAt,
} from '../../contract/series';

const RUNS = { numRuns: 200, seed: 20270103 };
const ZONES = ['UTC', 'Europe/Moscow', 'America/New_York', 'Australia/Sydney'];
const START = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;

interface Ev {
  id: number;
  event_at: string | null;
  created_at: string;
  repeat: RepeatEvery | null;
  repeat_until: string | null;
  series_at?: string;
}

// few distinct moments and creation times, so that ties are common
const moment = fc.integer({ min: 0, max: 400 }).map((h) => new Date(START + h * 6 * 3_600_000).toISOString());
const event = fc.record({
  event_at: fc.option(moment, { nil: null, freq: 8 }),
  created_at: fc.constantFrom('2024-01-01T00:00:00.000Z', '2024-02-01T00:00:00.000Z'),
  repeat: fc.option(fc.constantFrom(...REPEAT_EVERY), { nil: null }),
  until: fc.option(fc.integer({ min: 0, max: 200 }), { nil: null }),
});
const events = fc.array(event, { maxLength: 25 }).map((list) =>
  list.map(
    (e, i): Ev => ({
      id: i + 1,
      event_at: e.event_at,
      created_at: e.created_at,
      repeat: e.repeat,
      repeat_until:
        e.repeat && e.until !== null && e.event_at
          ? new Date(Date.parse(e.event_at) + e.until * DAY).toISOString().slice(0, 10)
          : null,
    }),
  ),
);

/** The list's order by first moment, as the store keeps it and as a range orders its records. */
function byMoment(a: Ev, b: Ev): number {
  if (a.event_at !== b.event_at) return String(a.event_at) < String(b.event_at) ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/** The plain list's stored order: records with a moment first, by it, then newest first, ties by id. */
function byFirst(a: Ev, b: Ev): number {
  if (!!a.event_at !== !!b.event_at) return a.event_at ? -1 : 1;
  return byMoment(a, b);
}

/** Every occurrence of every series in the range, all sorted, then the page cut from it. */
function spreadWhole(list: Ev[], from: string, to: string, tz: string, offset: number, count: number): Ev[] {
  const all: Ev[] = [];
  for (const e of list) {
    if (!e.event_at) continue;
    if (!e.repeat) {
      if (e.event_at >= from && e.event_at < to) all.push(e);
      continue;
    }
    for (const at of occurrences(e.event_at, e.repeat, e.repeat_until, from, to, tz)) {
      all.push({ ...e, event_at: at, series_at: e.event_at });
    }
  }
  return all.sort(byMoment).slice(offset, offset + count);
}

describe('a page of a range', () => {
  it('is the slice of every occurrence spread and sorted', () => {
    fc.assert(
      fc.property(
        events,
        fc.constantFrom(...ZONES),
        moment,
        fc.integer({ min: 1, max: 120 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 1, max: 40 }),
        (list, tz, from, days, offset, count) => {
          const to = new Date(Date.parse(from) + days * DAY).toISOString();
          const page = rangePage(list, { from, to, tz }, offset, count);
          expect(page).toEqual(spreadWhole(list, from, to, tz, offset, count));
        },
      ),
      RUNS,
    );
  });

  it('takes every record when no count bounds it, a series at most its occurrence cap', () => {
    const list: Ev[] = [
      { id: 1, event_at: '2024-01-01T09:00:00.000Z', created_at: 'a', repeat: 'day', repeat_until: null },
      { id: 2, event_at: '2024-03-01T09:00:00.000Z', created_at: 'a', repeat: null, repeat_until: null },
    ];
    const r = { from: '2024-01-01T00:00:00.000Z', to: '2030-01-01T00:00:00.000Z', tz: 'UTC' };
    const all = rangePage(list, r, 0, Number.POSITIVE_INFINITY);
    expect(all).toEqual(spreadWhole(list, r.from, r.to, r.tz, 0, 5000));
    expect(all).toHaveLength(1001);
  });

  it('is refused deeper than the bound, as the query check refuses a number', () => {
    expect(rangeOffsetFailure(RANGE_OFFSET_MAX)).toBeUndefined();
    expect(rangeOffsetFailure(RANGE_OFFSET_MAX + 1)).toEqual([
      { msg: `Сдвиг: не больше ${RANGE_OFFSET_MAX}`, loc: ['querystring', 'offset'] },
    ]);
  });
});

describe('a page of the plain list in the order each record shows', () => {
  const NOW_MIN = START + 10 * DAY;
  it('is the slice of all records, each series at its next occurrence, sorted', () => {
    fc.assert(
      fc.property(
        events,
        fc.constantFrom(...ZONES),
        fc.integer({ min: NOW_MIN, max: NOW_MIN + 90 * DAY }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 1, max: 12 }),
        (list, tz, nowMs, offset, limit) => {
          const now = new Date(nowMs).toISOString();
          const stored = [...list].sort(byFirst);
          const moved = movedSeries(list, now, tz);
          const { start, count } = shownWindow(offset, limit, moved.length);
          const window = stored.slice(start, start + count);
          const page = shownPage(window, start, window.length < count, moved, offset, limit);
          const want = list
            .map((e) => withNextAt(e, now, tz))
            .sort(byShown)
            .slice(offset, offset + limit);
          expect(page.map((e) => withNextAt(e, now, tz))).toEqual(want);
        },
      ),
      { ...RUNS, numRuns: 400 },
    );
  });
});
