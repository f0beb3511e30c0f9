// The calendar's days and the day text read the same on the page, in the request checks both stores
// share and in the repeat rule: a day one of them takes, the others take too, for every year and
// month a text can name. Fixed runs from a fixed seed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCalendarDate, momentInUtc } from '../../contract/input-text';
import { occurrences } from '../../contract/repeat';
import { dayExists, daysInMonth, dayText, readDayText, utcOf } from '../../contract/wire';
import { readDate, readDay, dayText as shownDayText } from '../../src/shell/moment';

const RUNS = { numRuns: 400, seed: 20270103 };

describe('days of a month', () => {
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [4, 2, 29],
    [100, 2, 28],
    [400, 2, 29],
    [2026, 1, 31],
    [2026, 4, 30],
    [2026, 9, 30],
    [2026, 11, 30],
    [2026, 12, 31],
    // no such month has days, so no day of it exists and no clamp lands in it
    [2026, 0, 0],
    [2026, 13, 0],
  ])('%i-%i has %i', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
    expect(dayExists(y, m, n)).toBe(n > 0);
    expect(dayExists(y, m, n + 1)).toBe(false);
  });
});

describe('the day text', () => {
  it.each([
    [2026, 5, 1, '2026-05-01'],
    [987, 12, 31, '0987-12-31'],
    [12345, 1, 9, '12345-01-09'],
  ])('%i, %i, %i is %s and reads back', (y, m, d, text) => {
    expect(dayText(y, m, d)).toBe(text);
    expect(readDayText(text)).toEqual({ y, m, d });
  });

  it.each([
    '2026-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-1-01',
    '26-01-01',
    '2026-01-01 ',
    '',
  ])('%j names no day', (text) => {
    expect(readDayText(text)).toBeNull();
  });

  const parts = fc.record({
    y: fc.integer({ min: 0, max: 10_000 }),
    m: fc.integer({ min: 0, max: 13 }),
    d: fc.integer({ min: 0, max: 32 }),
  });

  it('a day the page reads is one the request checks and the moments take, within years 1 to 9999', () => {
    fc.assert(
      fc.property(parts, ({ y, m, d }) => {
        const text = dayText(y, m, d);
        const real = dayExists(y, m, d);
        const sent = real && y >= 1 && y <= 9999;
        expect(readDay(text) !== null).toBe(real);
        expect(isCalendarDate(text)).toBe(sent);
        const at = momentInUtc(`${text}T12:30:00Z`);
        expect(at).toBe(sent ? new Date(utcOf(y, m, d, 12, 30)).toISOString() : null);
        // the page's reading of the same moment is the same instant
        expect(readDate(`${text}T12:30:00Z`)?.getTime() ?? null).toBe(real ? utcOf(y, m, d, 12, 30) : null);
      }),
      RUNS,
    );
  });

  it('a picked day past its month lands where a monthly repeat from the 31st lands', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9998 }), fc.integer({ min: 1, max: 12 }), (y, m) => {
        const picked = shownDayText(y, m, 31);
        const first = `${dayText(y, 1, 31)}T12:00:00.000Z`;
        const inMonth = occurrences(
          first,
          'month',
          null,
          `${dayText(y, m, 1)}T00:00:00.000Z`,
          `${dayText(y, m, daysInMonth(y, m))}T23:59:59.999Z`,
          'UTC',
        );
        expect(inMonth).toEqual([`${picked}T12:00:00.000Z`]);
      }),
      { numRuns: 100, seed: 20270103 },
    );
  });
});

describe('a wall clock read as UTC', () => {
  it.each([
    ['a year below 100 as given', [50, 3, 1], '0050-03-01T00:00:00.000Z'],
    ['the year 1', [1, 1, 1, 9, 5, 7, 42], '0001-01-01T09:05:07.042Z'],
    ['hour 24 is the next day', [2024, 2, 28, 24], '2024-02-29T00:00:00.000Z'],
    ['minutes carry over', [2024, 12, 31, 23, 75], '2025-01-01T00:15:00.000Z'],
    ['minutes below 0 go back', [2024, 3, 1, 0, -90], '2024-02-29T22:30:00.000Z'],
    ['a day past the month carries over', [2023, 2, 29], '2023-03-01T00:00:00.000Z'],
  ] as const)('%s', (_name, args, iso) => {
    expect(new Date(utcOf(...(args as unknown as [number, number, number]))).toISOString()).toBe(iso);
  });
});
