import { afterAll, describe, expect, it } from 'vitest';
import { localToMoment, localYmd, momentDay, momentTime, momentToLocal } from './moment';

const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

describe.each([
  ['Pacific/Tongatapu', '2026-03-10T09:30:00.000Z'],
  ['Pacific/Kiritimati', '2026-03-10T08:30:00.000Z'],
  ['Europe/Moscow', '2026-03-10T19:30:00.000Z'],
  ['America/Los_Angeles', '2026-03-11T05:30:00.000Z'],
  ['UTC', '2026-03-10T22:30:00.000Z'],
])('in %s', (tz, utc) => {
  it('a picked local date and time goes out as the UTC instant and reads back unchanged', () => {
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
    const a = '2026-03-10T23:00:00+03:00';
    const b = '2026-03-10T21:00:00.000Z';
    expect(a < b).toBe(false);
    expect(momentTime(a) < momentTime(b)).toBe(true);
  });
});
