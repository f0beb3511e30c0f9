/*
 * Checks the conversions between the local date and time a form holds and the UTC text that
 * records carry, in both directions and across zones. Tests that depend on the zone set
 * process.env.TZ themselves, and Node reads dates by the new value from then on, so the zone is
 * state the tests share. The rest covers refused input, ordering by instant and days within a
 * month or year.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  dayWithin,
  localToMoment,
  localYmd,
  momentDay,
  momentFields,
  momentTime,
  momentToLocal,
  nowMoment,
  yearText,
} from './moment';

const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

// One wall time, 22:30 on 10 March, in each zone: at UTC+13 it is 09:30Z, while Los Angeles, at
// UTC-7 in summer time, gives 05:30Z on 11 March.
describe.each([
  ['Pacific/Tongatapu', '2026-03-10T09:30:00.000Z'],
  ['Pacific/Kiritimati', '2026-03-10T08:30:00.000Z'],
  ['Europe/Moscow', '2026-03-10T19:30:00.000Z'],
  ['America/Los_Angeles', '2026-03-11T05:30:00.000Z'],
  ['UTC', '2026-03-10T22:30:00.000Z'],
])('in %s', (tz, utc) => {
  it('a picked local date and time goes out as the UTC instant and reads back unchanged', () => {
    // Set inside the test because describe bodies run at collection, before the first test; set
    // there, the last row's zone would hold for all.
    process.env.TZ = tz;
    const m = localToMoment('2026-03-10', '22:30');
    expect(m).toBe(utc);
    expect(momentToLocal(m)).toEqual({ date: '2026-03-10', time: '22:30' });
    expect(momentDay(m)).toBe('2026-03-10');
    expect(momentToLocal(momentToLocal(m) && localToMoment('2026-03-10', '22:30'))).toEqual({
      date: '2026-03-10',
      time: '22:30',
    });
  });

  it('midnight and the last minute of a day stay on that day', () => {
    process.env.TZ = tz;
    expect(momentDay(localToMoment('2026-12-31', ''))).toBe('2026-12-31');
    expect(momentDay(localToMoment('2026-12-31', '23:59'))).toBe('2026-12-31');
    expect(localYmd(new Date(2026, 0, 1))).toBe('2026-01-01');
  });
});

describe('bad input', () => {
  it.each([
    ['', '10:00'],
    ['2026-02-30', '10:00'],
    ['2026-13-01', ''],
    ['2026-01-01', '25:00'],
    ['01.01.2026', ''],
  ])('%j %j gives no moment', (d, t) => expect(localToMoment(d, t)).toBeNull());

  it('a moment that does not read is on no day and sorts as NaN', () => {
    expect(momentDay('когда-нибудь')).toBeNull();
    expect(momentToLocal(null)).toBeNull();
    expect(Number.isNaN(momentTime('x'))).toBe(true);
  });

  it('orders by instant, not by text', () => {
    // This is 20:00Z, an hour before b, though its text sorts after b's.
    const a = '2026-03-10T23:00:00+03:00';
    const b = '2026-03-10T21:00:00.000Z';
    expect(a < b).toBe(false);
    expect(momentTime(a) < momentTime(b)).toBe(true);
  });
});

describe('days within a month or a year', () => {
  // 30 February matches 2026 and month 2 by number but is no real day, and 2026-3-10 lacks the
  // two-digit month.
  it.each([
    ['2026-03-31', 2026, 3, true],
    ['2026-03-31', 2026, 4, false],
    ['2025-03-10', 2026, 3, false],
    ['2026-12-01', 2026, undefined, true],
    ['2027-01-01', 2026, undefined, false],
    ['2026-02-30', 2026, 2, false],
    ['2026-3-10', 2026, 3, false],
    ['', 2026, undefined, false],
  ])('%j in %i/%s: %s', (day, y, m, inside) => {
    expect(dayWithin(day, y, m)).toBe(inside);
  });

  it('years print with four digits, as the day texts do', () => {
    expect([yearText(2026), yearText(987), yearText(12345)]).toEqual(['2026', '0987', '12345']);
  });
});

describe('the fields a form shows for a stored moment', () => {
  it('a moment that reads gives its local date and time; one that does not keeps its text', () => {
    process.env.TZ = 'Europe/Moscow';
    expect(momentFields('2026-03-10T19:30:00.000Z')).toEqual({ date: '2026-03-10', time: '22:30' });
    // No real day, so the text is cut instead: characters 0 to 9 give the date, 11 to 15 the time.
    expect(momentFields('2026-02-30T10:15:00')).toEqual({ date: '2026-02-30', time: '10:15' });
    expect(momentFields('2026-02-30')).toEqual({ date: '2026-02-30', time: '' });
    expect(momentFields(null)).toEqual({ date: '', time: '' });
  });

  it('now is printed as the records carry moments', () => {
    expect(nowMoment(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
    expect(nowMoment()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
