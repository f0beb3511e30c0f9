/*
 * Checks the calendar's date helpers: reading and writing local days, stepping by days, weeks and
 * months, finding an event's day, and building the month grid and titles. The time zone is
 * process-wide state, so each zone test sets it before building its dates. Grid and title cases
 * name plain local days, so they should hold in whichever zone was set last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { EntryRecord } from '../net/types';
import {
  addDays,
  addMonths,
  calDate,
  calIso,
  calMonday,
  calMonthName,
  calWeekTitle,
  eventDay,
  eventDays,
  gridDays,
} from './cal-dates';

const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

const ev = (event_at: string | null) => ({ id: 1, event_at }) as EntryRecord;

// Zones far from UTC are where a date taken through UTC noon goes wrong.
describe.each([
  'Pacific/Kiritimati',
  'Pacific/Tongatapu',
  'Asia/Kamchatka',
  'UTC',
  'America/Los_Angeles',
  'Pacific/Pago_Pago',
])('zone %s', (tz) => {
  it('reads every local day from local time, at both ends of the day', () => {
    process.env.TZ = tz;
    for (const [h, mi] of [
      [0, 0],
      [0, 30],
      [12, 0],
      [23, 59],
    ]) {
      expect(calIso(new Date(2026, 0, 15, h, mi))).toBe('2026-01-15');
      expect(calIso(new Date(2026, 11, 31, h, mi))).toBe('2026-12-31');
    }
  });

  it('places an event on the local day of its moment', () => {
    process.env.TZ = tz;
    for (const [h, mi] of [
      [0, 5],
      [9, 0],
      [23, 50],
    ]) {
      // The UTC text can name another day: 00:05 on 8 March in Kiritimati (UTC+14) is 10:05 on 7
      // March in UTC.
      const moment = new Date(2026, 2, 8, h, mi).toISOString();
      expect(eventDay(ev(moment))).toBe('2026-03-08');
    }
  });

  it('steps days, Mondays and months across clock changes and year ends', () => {
    process.env.TZ = tz;
    const d = calDate('2026-03-28')!;
    expect([1, 2, 3].map((n) => calIso(addDays(d, n)))).toEqual(['2026-03-29', '2026-03-30', '2026-03-31']);
    expect(calIso(addDays(calDate('2026-01-01')!, -1))).toBe('2025-12-31');
    // 4 January 2026 is a Sunday, which closes its week, so its Monday lies six days back; a
    // Monday gives itself.
    expect(calIso(calMonday(calDate('2026-01-04')!))).toBe('2025-12-29');
    expect(calIso(calMonday(calDate('2025-12-29')!))).toBe('2025-12-29');
    // A month step lands on the first, so day 31 cannot spill over a shorter month.
    expect(calIso(addMonths(calDate('2026-12-31')!, 1))).toBe('2027-01-01');
    expect(calIso(addMonths(calDate('2026-01-31')!, -1))).toBe('2025-12-01');
  });
});

describe('event days', () => {
  it.each([
    ['no moment', null, null],
    ['a moment that does not read', 'скоро', null],
    ['an impossible date', '2026-02-30T10:00:00Z', null],
    ['a bare date', '2026-05-09', '2026-05-09'],
  ])('%s', (_n, at, day) => {
    // 30 February must give null, not roll over to 2 March.
    expect(eventDay(ev(at))).toBe(day);
  });

  it('collects the days of the readable events only', () => {
    // The zone matters here: 22:00 UTC is already 10 May from UTC+2 eastwards, which would add a
    // second day.
    process.env.TZ = 'UTC';
    expect([
      ...eventDays([ev('2026-05-09T10:00:00Z'), ev('bad'), ev(null), ev('2026-05-09T22:00:00Z')]),
    ]).toEqual(['2026-05-09']);
  });
});

describe('grids and titles', () => {
  it.each([
    // February 2027 starts on a Monday and has four weeks: two weeks of March follow
    [2027, 1, '2027-02-01', '2027-03-14'],
    [2026, 1, '2026-01-26', '2026-03-08'],
    [2026, 5, '2026-06-01', '2026-07-12'],
    [2026, 2, '2026-02-23', '2026-04-05'],
  ])('%i-%i: 42 days from %s to %s', (y, m, first, last) => {
    // Months count from 0. 1 February 2026 is a Sunday, so that grid opens six days earlier, on 26
    // January.
    const days = gridDays(y, m).map(calIso);
    expect(days).toHaveLength(42);
    expect(days[0]).toBe(first);
    expect(days[41]).toBe(last);
    expect(calDate(days[0])!.getDay()).toBe(1);
  });

  it('titles the week across a year end with the new year', () => {
    expect(calWeekTitle(calDate('2025-12-29')!)).toBe('29.12 – 04.01.2026');
    expect(calMonthName(2026, 0)).toBe('январь 2026');
  });

  it.each(['2026-13-01', '2026-02-29', '26-01-01', ''])('calDate refuses %j', (s) => {
    expect(calDate(s)).toBeNull();
  });
});
