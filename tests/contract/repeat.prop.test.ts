// Properties of every series in a few zones with clock changes: occurrences are in order, inside the
// range, on the first moment's wall-clock time, on the day the rule names, never past the end date,
// and a range cut in two gives the same occurrences as the whole. Fixed runs from a fixed seed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REPEAT_EVERY } from '../../contract/kinds';
import { nextOccurrence, occurrences } from '../../contract/repeat';
import { daysInMonth } from '../../contract/wire';

const RUNS = { numRuns: 150, seed: 20260119 };
const ZONES = ['UTC', 'Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Australia/Sydney'];
const START = Date.UTC(2023, 0, 1);
/**
 * 1095 days from the start of 2023 end at 2025-12-31, so the drawn moments span the leap day of
 * 2024.
 */
const SPAN = 3 * 365 * 86_400_000;

/**
 * Seconds are cut off because `wall` reads only hours and minutes. The fixed-width UTC text also
 * lets moments be compared as strings.
 */
const moment = fc
  .integer({ min: START, max: START + SPAN })
  .map((t) => new Date(t - (t % 60_000)).toISOString());
/**
 * `at`, `from` and `until` are drawn independently, so a range may open before or after the series
 * begins, and the end date may precede the first moment.
 */
const series = fc.record({
  at: moment,
  every: fc.constantFrom(...REPEAT_EVERY),
  zone: fc.constantFrom(...ZONES),
  from: moment,
  days: fc.integer({ min: 1, max: 800 }),
  until: fc.option(
    moment.map((m) => m.slice(0, 10)),
    { nil: null },
  ),
});

/**
 * Reads an instant on the zone's own clock. With `h23` midnight is hour 0, so `time` runs from 0
 * to 1439: 09:30 gives 570.
 */
function wall(iso: string, zone: string) {
  const parts: Record<string, number> = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
      .formatToParts(new Date(iso))
      .filter((p) => p.type !== 'literal')
      .map((p) => [p.type, Number(p.value)]),
  );
  const date = `${parts.year}-${String(parts.month).padStart(2, '0')}-${String(parts.day).padStart(2, '0')}`;
  return { year: parts.year, month: parts.month, day: parts.day, date, time: parts.hour * 60 + parts.minute };
}

/**
 * Adds days of exactly 24 hours, so across a clock change the end falls at another local time than
 * `from`.
 */
const toOf = (from: string, days: number) => new Date(Date.parse(from) + days * 86_400_000).toISOString();

describe('occurrences of any series', () => {
  it('lie in the range, in order, at the first wall-clock time (a skipped hour aside), within the end', () => {
    fc.assert(
      fc.property(series, (s) => {
        const to = toOf(s.from, s.days);
        const list = occurrences(s.at, s.every, s.until, s.from, to, s.zone);
        const first = wall(s.at, s.zone);
        for (const [i, o] of list.entries()) {
          expect(o >= s.from && o < to).toBe(true);
          // Strictly greater, so a repeated occurrence fails too.
          if (i) expect(o > list[i - 1]).toBe(true);
          // The first moment is exempt from the checks below, including the end date, which may
          // lie before it.
          if (o === s.at) continue;
          const w = wall(o, s.zone);
          // The end date is inclusive and is compared with the local day, not the UTC one.
          if (s.until) expect(w.date <= s.until).toBe(true);
          // only a clock change that skips the time may move it, and by at most an hour
          expect(Math.abs(w.time - first.time)).toBeLessThanOrEqual(60);
          if (s.every === 'week') {
            const weekday = (d: string) => new Date(`${d}T12:00:00Z`).getUTCDay();
            expect(weekday(w.date)).toBe(weekday(first.date));
          }
          if (s.every === 'month' || s.every === 'year') {
            // The day is clamped from the first moment's day, not the previous occurrence's: from
            // the 31st, April gives 30 and May 31 again.
            expect(w.date).toBe(
              `${w.date.slice(0, 8)}${String(Math.min(first.day, daysInMonth(w.year, w.month))).padStart(2, '0')}`,
            );
          }
          if (s.every === 'year') expect(w.month).toBe(first.month);
        }
      }),
      RUNS,
    );
  });

  it('a range cut in two gives the occurrences of the whole range', () => {
    fc.assert(
      fc.property(series, fc.integer({ min: 0, max: 800 }), (s, cutDays) => {
        const to = toOf(s.from, s.days);
        // A cut of 0 days leaves the first part empty, and one at or past `days` the second. An
        // occurrence exactly on the cut must come only from the second.
        const cut = toOf(s.from, Math.min(cutDays, s.days));
        const whole = occurrences(s.at, s.every, s.until, s.from, to, s.zone);
        const parts = [
          ...occurrences(s.at, s.every, s.until, s.from, cut, s.zone),
          ...occurrences(s.at, s.every, s.until, cut, to, s.zone),
        ];
        expect(parts).toEqual(whole);
      }),
      RUNS,
    );
  });

  it('the next occurrence is the first one of the range that starts now', () => {
    fc.assert(
      fc.property(series, (s) => {
        const next = nextOccurrence(s.at, s.every, s.until, s.from, s.zone);
        // `from` can precede the first moment by at most 1095 days, so 2000 days reach it.
        const ahead = occurrences(s.at, s.every, s.until, s.from, toOf(s.from, 2000), s.zone);
        expect(next).toBe(ahead[0] ?? null);
      }),
      RUNS,
    );
  });
});
