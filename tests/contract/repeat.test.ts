// The calendar cases of repeating events: month ends, 29 February, the clock changes of two zones,
// the end date on either side of an occurrence, and ranges that start in the middle of a series.
import { describe, expect, it } from 'vitest';
import type { RepeatEvery } from '../../contract/kinds';
import { earliestDay, isTimeZone, nextOccurrence, OCCURRENCES_MAX, occurrences } from '../../contract/repeat';

const BERLIN = 'Europe/Berlin';
const NEW_YORK = 'America/New_York';

/**
 * One call of `occurrences` and its full answer in order. `from` belongs to the range and `to`
 * does not; a row without `until` describes a series with no end.
 */
interface Row {
  name: string;
  at: string;
  every: RepeatEvery;
  until?: string;
  from: string;
  to: string;
  zone: string;
  want: string[];
}

/**
 * The expected UTC moments follow from the zone's offset on each day. Berlin goes from UTC+1 to
 * UTC+2 on 30 March 2025, so 09:00 is 08:00Z before and 07:00Z after. The skipped 02:30 of that
 * day is read with the old offset, giving 01:30Z, which the clock there shows as 03:30; a day
 * later 02:30 is 00:30Z. On 26 October 02:30 comes at 00:30Z and again at 01:30Z, and the first is
 * wanted. The month-end rows need each day counted from the first moment: stepping on from 28
 * February would never return to the 31st.
 */
const ROWS: Row[] = [
  {
    name: 'a monthly 31st falls on the last day of shorter months and comes back to the 31st',
    at: '2025-01-31T09:00:00.000Z',
    every: 'month',
    from: '2025-01-01T00:00:00.000Z',
    to: '2025-06-01T00:00:00.000Z',
    zone: 'UTC',
    want: [
      '2025-01-31T09:00:00.000Z',
      '2025-02-28T09:00:00.000Z',
      '2025-03-31T09:00:00.000Z',
      '2025-04-30T09:00:00.000Z',
      '2025-05-31T09:00:00.000Z',
    ],
  },
  {
    name: 'in a leap year the monthly 31st falls on 29 February',
    at: '2024-01-31T09:00:00.000Z',
    every: 'month',
    from: '2024-02-01T00:00:00.000Z',
    to: '2024-03-01T00:00:00.000Z',
    zone: 'UTC',
    want: ['2024-02-29T09:00:00.000Z'],
  },
  {
    name: 'a yearly 29 February falls on 28 February in other years and on the 29th in leap years',
    at: '2024-02-29T12:00:00.000Z',
    every: 'year',
    from: '2024-01-01T00:00:00.000Z',
    to: '2029-01-01T00:00:00.000Z',
    zone: 'UTC',
    want: [
      '2024-02-29T12:00:00.000Z',
      '2025-02-28T12:00:00.000Z',
      '2026-02-28T12:00:00.000Z',
      '2027-02-28T12:00:00.000Z',
      '2028-02-29T12:00:00.000Z',
    ],
  },
  {
    name: 'a daily 09:00 in Berlin stays at 09:00 across the spring clock change',
    at: '2025-03-29T08:00:00.000Z', // 09:00 CET
    every: 'day',
    from: '2025-03-29T00:00:00.000Z',
    to: '2025-04-01T00:00:00.000Z',
    zone: BERLIN,
    want: ['2025-03-29T08:00:00.000Z', '2025-03-30T07:00:00.000Z', '2025-03-31T07:00:00.000Z'],
  },
  {
    name: 'a weekly 18:30 in New York stays at 18:30 across the autumn clock change',
    at: '2025-10-27T22:30:00.000Z', // Monday 18:30 EDT
    every: 'week',
    from: '2025-10-20T00:00:00.000Z',
    to: '2025-11-12T00:00:00.000Z',
    zone: NEW_YORK,
    want: ['2025-10-27T22:30:00.000Z', '2025-11-03T23:30:00.000Z', '2025-11-10T23:30:00.000Z'],
  },
  {
    name: 'a time the spring change skips moves on by the gap; the days after keep the time',
    at: '2025-03-29T01:30:00.000Z', // 02:30 CET, which 30 March does not have
    every: 'day',
    from: '2025-03-29T00:00:00.000Z',
    to: '2025-04-01T00:00:00.000Z',
    zone: BERLIN,
    want: ['2025-03-29T01:30:00.000Z', '2025-03-30T01:30:00.000Z', '2025-03-31T00:30:00.000Z'],
  },
  {
    name: 'a time the autumn change passes twice is the earlier of the two',
    at: '2025-10-25T00:30:00.000Z', // 02:30 CEST
    every: 'day',
    from: '2025-10-26T00:00:00.000Z',
    to: '2025-10-27T00:00:00.000Z',
    zone: BERLIN,
    want: ['2025-10-26T00:30:00.000Z'],
  },
  {
    name: 'the end date is the last local day an occurrence may fall on',
    at: '2025-05-01T21:30:00.000Z', // 23:30 in Berlin
    every: 'day',
    until: '2025-05-03',
    from: '2025-05-01T00:00:00.000Z',
    to: '2025-06-01T00:00:00.000Z',
    zone: BERLIN,
    want: ['2025-05-01T21:30:00.000Z', '2025-05-02T21:30:00.000Z', '2025-05-03T21:30:00.000Z'],
  },
  {
    name: 'an end date before the second occurrence leaves the first moment alone',
    at: '2025-01-31T09:00:00.000Z',
    every: 'month',
    until: '2025-02-27',
    from: '2025-01-01T00:00:00.000Z',
    to: '2026-01-01T00:00:00.000Z',
    zone: 'UTC',
    want: ['2025-01-31T09:00:00.000Z'],
  },
  {
    name: 'a range that starts in the middle of a long series gives only its own occurrences',
    at: '2020-01-06T10:00:00.000Z',
    every: 'week',
    from: '2025-06-01T00:00:00.000Z',
    to: '2025-06-16T00:00:00.000Z',
    zone: 'UTC',
    want: ['2025-06-02T10:00:00.000Z', '2025-06-09T10:00:00.000Z'],
  },
  {
    name: 'the range is half open: an occurrence at its end belongs to the next one',
    at: '2025-01-01T00:00:00.000Z',
    every: 'day',
    from: '2025-01-02T00:00:00.000Z',
    to: '2025-01-04T00:00:00.000Z',
    zone: 'UTC',
    want: ['2025-01-02T00:00:00.000Z', '2025-01-03T00:00:00.000Z'],
  },
  {
    name: 'a range before the first moment holds nothing',
    at: '2025-01-10T00:00:00.000Z',
    every: 'day',
    from: '2025-01-01T00:00:00.000Z',
    to: '2025-01-10T00:00:00.000Z',
    zone: 'UTC',
    want: [],
  },
  {
    name: 'a yearly event keeps its local day where the zone is far from UTC',
    at: '2024-12-31T15:00:00.000Z', // 1 January, 02:00 in Tokyo
    every: 'year',
    from: '2025-12-01T00:00:00.000Z',
    to: '2026-02-01T00:00:00.000Z',
    zone: 'Asia/Tokyo',
    want: ['2025-12-31T15:00:00.000Z'],
  },
];

describe('occurrences', () => {
  // Vitest fills `$name` from the row, so a failure names its calendar case.
  it.each(ROWS)('$name', (r) => {
    expect(occurrences(r.at, r.every, r.until ?? null, r.from, r.to, r.zone)).toEqual(r.want);
  });

  // Twenty years of days hold over 7000 occurrences, far more than the cap lets through.
  it('stops at the cap', () => {
    const all = occurrences(
      '2000-01-01T00:00:00.000Z',
      'day',
      null,
      '2000-01-01T00:00:00.000Z',
      '2020-01-01T00:00:00.000Z',
      'UTC',
    );
    // The whole list is compared with the constant, while the next check pins the date, so
    // changing `OCCURRENCES_MAX` means working that date out again.
    expect(all).toHaveLength(OCCURRENCES_MAX);
    // The earliest occurrences are kept and the later ones dropped. 366 days of 2000, 365 of 2001
    // and 269 of 2002 make 1000, and day 269 of 2002 is 26 September.
    expect(all.at(-1)).toBe('2002-09-26T00:00:00.000Z');
  });

  // Both ranges start no earlier than the series does, so the empty answer comes from the range
  // itself. With equal ends even the occurrence exactly at `at` is left out, as the end is
  // exclusive.
  it('an empty or turned-round range holds nothing', () => {
    const at = '2025-01-01T00:00:00.000Z';
    expect(occurrences(at, 'day', null, at, at, 'UTC')).toEqual([]);
    expect(occurrences(at, 'day', null, '2025-02-01T00:00:00.000Z', at, 'UTC')).toEqual([]);
  });
});

describe('nextOccurrence', () => {
  // The series runs on 31 January, 28 February, 31 March and 30 April, the last being the end date
  // itself. `now` counts as part of the future: at 09:00:00.000 on 28 February that occurrence is
  // still the next, and one millisecond later it is 31 March. From 1 May the following one would
  // be 31 May, past the end, so the answer is null.
  it.each([
    ['before the series, the first moment', '2025-01-01T00:00:00.000Z', '2025-01-31T09:00:00.000Z'],
    ['at an occurrence, that occurrence', '2025-02-28T09:00:00.000Z', '2025-02-28T09:00:00.000Z'],
    ['just after one, the next', '2025-02-28T09:00:00.001Z', '2025-03-31T09:00:00.000Z'],
    ['after the end date, none', '2025-05-01T00:00:00.000Z', null],
  ])('%s', (_, now, want) => {
    expect(nextOccurrence('2025-01-31T09:00:00.000Z', 'month', '2025-04-30', now, 'UTC')).toBe(want);
  });

  // `now` is the day after the 2025 occurrence, so the answer must be the 2026 one, 36 years after
  // the first moment.
  it('finds the next one of a series that began long ago', () => {
    expect(nextOccurrence('1990-03-15T08:00:00.000Z', 'year', null, '2025-03-16T00:00:00.000Z', 'UTC')).toBe(
      '2026-03-15T08:00:00.000Z',
    );
  });
});

describe('zones and days', () => {
  // The check takes a value of any type: the number 42 must give false and not throw.
  // `Europe/Nowhere` has the form of a zone name, so the form alone can't be enough.
  it.each([
    ['UTC', true],
    ['Europe/Berlin', true],
    ['Europe/Nowhere', false],
    ['', false],
    [42, false],
  ])('%s is a time zone: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok);
  });

  // Twelve hours is the farthest a zone lies behind UTC. 03:00 on 10 March goes back to 15:00 on
  // the 9th, while 12:00 goes back to midnight exactly, which still belongs to the 10th.
  it('the earliest local day of a moment is its day twelve hours back', () => {
    expect(earliestDay('2025-03-10T03:00:00.000Z')).toBe('2025-03-09');
    expect(earliestDay('2025-03-10T12:00:00.000Z')).toBe('2025-03-10');
  });
});
