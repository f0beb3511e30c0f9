/*
 * Runs the date printers under three zones by assigning TZ before each check. Text without a zone
 * must print unchanged, while a moment with an offset must move to the local clock, across
 * midnight if need be.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fmtDateTime, fmtNum } from './moment';

// Node re-reads the zone whenever TZ is assigned, so one process can check several zones.
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

describe.each([
  ['Pacific/Tongatapu', '2026-01-16, 01:00', '16.01.2026, 17:30'],
  ['Europe/Moscow', '2026-01-15, 15:00', '16.01.2026, 07:30'],
  ['America/Los_Angeles', '2026-01-15, 04:00', '15.01.2026, 20:30'],
])('zone %s', (tz, localNoon, fromOffset) => {
  it('prints a bare date as written and a UTC moment in local time', () => {
    process.env.TZ = tz;
    expect(fmtNum('2026-12-05')).toBe('05.12.2026');
    expect(fmtDateTime('2027-01-01T07:05')).toBe('01.01.2027, 07:05');
    const [d, t] = localNoon.split(', ');
    const [y, m, day] = d.split('-');
    expect(fmtDateTime('2026-01-15T12:00:00.000Z')).toBe(`${day}.${m}.${y}, ${t}`);
    // 23:30 at -05:00 is 04:30 UTC on the 16th, hence 07:30 in Moscow.
    expect(fmtDateTime('2026-01-15T23:30:00-05:00')).toBe(fromOffset);
  });
});
