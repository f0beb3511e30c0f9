// Moments and calendar dates as the server takes them: a day that does not exist, a year 0000 or a
// moment without its zone is refused, never rolled over or read in the server's own zone.
import { describe, expect, it } from 'vitest';
import { ids, s, t } from './resources-kit.js';

/**
 * The messages are spelled out here and not imported, so a change of wording on the server fails
 * these tests.
 */
const MOMENT_MSG =
  'Дата и время: нужна существующая дата в формате ISO 8601 с часовым поясом, например 2030-05-01T09:00:00.000Z';
const DATE_MSG = 'Дата рождения: нужна существующая дата в формате ГГГГ-ММ-ДД';

/**
 * Everything but the moment is valid, so a refusal can only concern event_at. The type is unknown
 * so that any value can be sent.
 */
const newEvent = (at: unknown) =>
  s.call('POST', '/entries', t, { section_id: ids.cal, kind: 'event', text: 'x', event_at: at });

describe('moments', () => {
  // Several of these would pass through JavaScript's Date: 31 February 2030 rolls over to 3 March,
  // hour 24 means the next midnight, and a time without a zone is taken as local. The year 0001
  // with +01:00 is 23:30 on 31 December of the year 0000 in UTC.
  it.each([
    ['31 February', '2030-02-31T10:00:00Z'],
    ['29 February of a common year', '2030-02-29T10:00:00.000Z'],
    ['29 February of a century that is not a leap year', '2100-02-29T10:00:00Z'],
    ['month 13', '2030-13-01T10:00:00Z'],
    ['day 0', '2030-01-00T10:00:00Z'],
    ['the year 0000', '0000-01-01T10:00:00Z'],
    ['a moment that falls into the year 0000 by its zone', '0001-01-01T00:30:00+01:00'],
    ['a time without a zone', '2030-01-01T10:00:00'],
    ['a time without a zone or seconds', '2030-01-01T10:00'],
    ['hour 24', '2030-01-01T24:00:00Z'],
    ['minute 60', '2030-01-01T10:60:00Z'],
    ['second 60', '2030-01-01T10:00:60Z'],
    ['a zone of 25 hours', '2030-01-01T10:00:00+25:00'],
    ['a date alone', '2030-01-01'],
    ['a date in the local form', '01.01.2030 10:00'],
    ['words', 'завтра'],
  ])('%s is refused with the field message', async (_name, at) => {
    const r = await newEvent(at);
    expect(r.statusCode, r.body).toBe(422);
    expect(r.json()).toEqual({ detail: [{ msg: MOMENT_MSG, loc: ['body', 'event_at'] }] });
  });

  // The offset is taken away to reach UTC: 12:00+03:00 becomes 09:00, and 23:30-01:00 becomes
  // 00:30 on the next day, here in the next year. The year 99 is listed because Date.UTC would
  // turn it into 1999.
  it.each([
    ['a moment in UTC with milliseconds', '2030-05-01T09:00:00.000Z', '2030-05-01T09:00:00.000Z'],
    ['a moment with an offset', '2030-05-01T12:00:00+03:00', '2030-05-01T09:00:00.000Z'],
    ['an offset without a colon', '2030-05-01T12:00:00+0300', '2030-05-01T09:00:00.000Z'],
    ['an offset that moves into the next year', '2030-12-31T23:30:00-01:00', '2031-01-01T00:30:00.000Z'],
    ['a moment without seconds', '2030-05-01T09:00Z', '2030-05-01T09:00:00.000Z'],
    ['a fraction of a second', '2030-05-01T09:00:00.5Z', '2030-05-01T09:00:00.500Z'],
    ['a fraction finer than milliseconds', '2030-05-01T09:00:00.123456Z', '2030-05-01T09:00:00.123Z'],
    ['29 February of a leap year', '2032-02-29T10:00:00Z', '2032-02-29T10:00:00.000Z'],
    ['a year below 100, kept as it is', '0099-03-01T00:00:00Z', '0099-03-01T00:00:00.000Z'],
  ])('%s is stored in UTC', async (_name, at, stored) => {
    const r = await newEvent(at);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().event_at).toBe(stored);
  });

  it('a block item and a patch refuse an impossible moment the same way, and keep the old one', async () => {
    const item = `/widgets/${ids.widget}/items`;
    const add = await s.call('POST', item, t, { text: 'Позвонить', event_at: '2030-04-31T09:00:00Z' });
    expect(add.statusCode).toBe(422);
    expect(add.json().detail[0].msg).toBe(MOMENT_MSG);
    // A valid moment is stored first, so that the refused patch has something to leave untouched.
    // The patch after it names the same moment without the zone.
    await s.call('PATCH', `${item}/${ids.item}`, t, { event_at: '2030-04-30T09:00:00Z' });
    const patch = await s.call('PATCH', `${item}/${ids.item}`, t, { event_at: '2030-04-30T09:00:00' });
    expect(patch.statusCode).toBe(422);
    const [w] = (await s.call('GET', `/sections/${ids.section}/widgets`, t)).json();
    // An array in toMatchObject must also match in length, so this shows as well that the refused
    // item was not added.
    expect(w.items).toMatchObject([{ id: ids.item, event_at: '2030-04-30T09:00:00.000Z' }]);
  });
});

describe('birth dates', () => {
  // 1900 divides by 100 but not by 400 and has no 29 February, while 2000 has one. The year 1 is
  // the earliest accepted.
  it.each([
    ['the year 0000', '0000-01-01', 422],
    ['29 February of a common year below 100', '0099-02-29', 422],
    ['29 February of 1900', '1900-02-29', 422],
    ['29 February of 2000', '2000-02-29', 200],
    ['1 January of the year 1', '0001-01-01', 200],
  ])('%s (%s) answers %i', async (_name, date, status) => {
    const r = await s.call('POST', '/profiles', t, { name: 'Кот', color: 'mint', birth_date: date });
    expect(r.statusCode, r.body).toBe(status);
    // An accepted date has to come back exactly as sent, so the year 1 must not return as 1901.
    if (status === 422) expect(r.json().detail).toEqual([{ msg: DATE_MSG, loc: ['body', 'birth_date'] }]);
    else expect(r.json().birth_date).toBe(date);
  });
});
