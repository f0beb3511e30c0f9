// Contract cases of moments and calendar dates: a day that does not exist, the year 0000 or a moment
// without its zone is refused naming the field, never rolled over or read in some zone of our own;
// a real one is stored in UTC with milliseconds.
import { valueFailure } from '../../contract/input-text';
import type { ContractCase, Step } from './runner';
import { event, fieldRefusal, get, item, profile, widget } from './steps';

/**
 * The wording comes from valueFailure in the contract, so these cases follow the contract's text
 * instead of keeping a copy. One value serves entries and block items, for POST and PATCH alike,
 * because the field is event_at in the body each time.
 */
const MOMENT_REFUSAL = fieldRefusal(['body', 'event_at'], valueFailure('event_at', 'moment'));
/**
 * The same construction for birth_date, with the rule for a plain date in place of a moment. It is
 * expected both when a profile is created and when it is patched.
 */
const DATE_REFUSAL = fieldRefusal(['body', 'birth_date'], valueFailure('birth_date', 'date'));

/**
 * The first element only explains the row; badEvent skips it. The zone row shows why the year has
 * to be checked after conversion: 00:30 at +01:00 on 0001-01-01 is 23:30 UTC on 31 December of the
 * year 0000. The year 2100 divides by 100 but not by 400, so it has no 29 February. Hour 24 needs
 * its own check, since JavaScript's Date reads 24:00:00 as the next midnight.
 */
const BAD_MOMENTS: [name: string, at: string][] = [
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
];

/**
 * Conversion subtracts the offset: 12:00 at +03:00 becomes 09:00, and 23:30 at −01:00 becomes
 * 00:30 on the next day, here in 2031. Fractions come out as exactly three digits, .5 as .500 and
 * .123456 as .123. The year 0099 guards against Date.UTC, which takes years 0 to 99 as 1900 to
 * 1999.
 */
const GOOD_MOMENTS: [name: string, at: string, stored: string][] = [
  ['a moment in UTC with milliseconds', '2030-05-01T09:00:00.000Z', '2030-05-01T09:00:00.000Z'],
  ['a moment with an offset', '2030-05-01T12:00:00+03:00', '2030-05-01T09:00:00.000Z'],
  ['an offset without a colon', '2030-05-01T12:00:00+0300', '2030-05-01T09:00:00.000Z'],
  ['an offset that moves into the next year', '2030-12-31T23:30:00-01:00', '2031-01-01T00:30:00.000Z'],
  ['a moment without seconds', '2030-05-01T09:00Z', '2030-05-01T09:00:00.000Z'],
  ['a fraction of a second', '2030-05-01T09:00:00.5Z', '2030-05-01T09:00:00.500Z'],
  ['a fraction finer than milliseconds', '2030-05-01T09:00:00.123456Z', '2030-05-01T09:00:00.123Z'],
  ['29 February of a leap year', '2032-02-29T10:00:00Z', '2032-02-29T10:00:00.000Z'],
  ['a year below 100, kept as it is', '0099-03-01T00:00:00Z', '0099-03-01T00:00:00.000Z'],
];

/**
 * 1900 is no leap year because it divides by 100 but not by 400. 2020 is one, yet its February
 * still ends at 29, so the 30th is refused.
 */
const BAD_BIRTH_DATES: [name: string, date: string][] = [
  ['the year 0000', '0000-01-01'],
  ['29 February of a common year below 100', '0099-02-29'],
  ['29 February of 1900', '1900-02-29'],
  ['an impossible day', '2020-02-30'],
  ['the local form', '01.02.2020'],
];

/**
 * The fields after the spread override those of event, so their order matters. save is cleared
 * because a refused request returns no id to keep under 'x'.
 */
const badEvent = ([, at]: [string, string]): Step => ({
  ...event('x', at),
  save: undefined,
  status: 422,
  expect: MOMENT_REFUSAL,
});

/**
 * In the item case a valid patch comes first, so the refused one without a zone has an old moment
 * to preserve: the listing must still show 09:00 UTC. Refused items use up no position, which is
 * why 'ok' gets 2 right after {i}. The birth date case repeats this with '0001-01-01', which must
 * survive the refused '2021-02-29'.
 */
export const MOMENT_CASES: ContractCase[] = [
  {
    name: 'an event at a moment that does not exist, or without its zone, answers 422 and is not kept',
    steps: [...BAD_MOMENTS.map(badEvent), get('/entries', [])],
  },
  {
    name: 'an event moment is stored in UTC with milliseconds, whatever zone it was sent in',
    steps: GOOD_MOMENTS.map(([, at, stored]) => ({ ...event('e', at), expect: { event_at: stored } })),
  },
  {
    name: 'a block item and a patch refuse an impossible moment the same way, and keep the old one',
    steps: [
      widget('notes', 'w', 'reminder'),
      item('w', 'i', 'Позвонить'),
      {
        ...item('w', 'x', 'Позвонить'),
        save: undefined,
        body: { text: 'Позвонить', event_at: '2030-04-31T09:00:00Z' },
        status: 422,
        expect: MOMENT_REFUSAL,
      },
      {
        method: 'POST',
        path: '/widgets/{w}/items',
        body: { text: '', event_at: 'завтра' },
        status: 422,
        expect: MOMENT_REFUSAL,
      },
      { method: 'PATCH', path: '/widgets/{w}/items/{i}', body: { event_at: '2030-04-30T09:00:00Z' } },
      {
        method: 'PATCH',
        path: '/widgets/{w}/items/{i}',
        body: { event_at: '2030-04-30T09:00:00' },
        status: 422,
        expect: MOMENT_REFUSAL,
      },
      {
        method: 'POST',
        path: '/widgets/{w}/items',
        body: { text: 'ok', event_at: '2030-01-02T12:00:00+03:00' },
      },
      get('/sections/{notes}/widgets', [
        {
          id: '{w}',
          items: [
            { id: '{i}', event_at: '2030-04-30T09:00:00.000Z', sort_order: 1 },
            { text: 'ok', event_at: '2030-01-02T09:00:00.000Z', sort_order: 2 },
          ],
        },
      ]),
    ],
  },
  {
    name: 'a birth date must be a day of the calendar written YYYY-MM-DD',
    steps: [
      ...BAD_BIRTH_DATES.map(
        ([, date]): Step => ({
          ...profile('Кот', 'x', { birth_date: date }),
          save: undefined,
          status: 422,
          expect: DATE_REFUSAL,
        }),
      ),
      get('/profiles', [{ id: '{owner}' }]),
      // 29 February of 2000, a leap year for being a 400th; the year 1 is the first there is
      { ...profile('Кот', 'p', { birth_date: '2000-02-29' }), expect: { birth_date: '2000-02-29' } },
      {
        method: 'PATCH',
        path: '/profiles/{p}',
        body: { birth_date: '0001-01-01' },
        expect: { birth_date: '0001-01-01' },
      },
      {
        method: 'PATCH',
        path: '/profiles/{p}',
        body: { birth_date: '2021-02-29' },
        status: 422,
        expect: DATE_REFUSAL,
      },
      get('/profiles', [{ id: '{owner}' }, { id: '{p}', birth_date: '0001-01-01' }]),
      { method: 'PATCH', path: '/profiles/{p}', body: { birth_date: '' }, expect: { birth_date: null } },
    ],
  },
];
