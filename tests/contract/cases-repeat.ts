// Contract cases of repeating events: the rule and its end date on events only, the refusals, the
// occurrences of a range with their series' first moment, and the next occurrence in a plain list.
import type { ContractCase, Step } from './runner';
import { event, get, MSG, note, shows } from './steps';

/**
 * The 31st is chosen because shorter months lack it. A monthly rule from here falls on 28 February
 * and then on 31 March: the shortened date does not carry over, since each month is worked out
 * from the series' first day. End dates are compared with this day too: 2025-01-31 is accepted as
 * an end on the event's own day, while 2025-01-29 is too early. Moving that event to 5 March is
 * then refused, because its stored end would come before it.
 */
const JAN31 = '2025-01-31T09:00:00.000Z';
/** February and March of 2025, as UTC moments. */
const FEB_MAR = 'from=2025-02-01T00:00:00.000Z&to=2025-04-01T00:00:00.000Z';

/**
 * Takes a complete step, often one built by `event` or `note`, and turns it into its refusal. The
 * spread of `step` must come first so that the later fields replace its own `save`, `status` and
 * `expect`. Clearing `save` matters because a refused answer has no record to name: the case on
 * end dates uses the name 'e' for three refused events and then for the accepted one, and {e} must
 * mean the last. For a 400 the text is also expected as the answer's `detail`.
 */
const refused = (step: Step, status: number, text: string): Step => ({
  ...step,
  save: undefined,
  status,
  expect: shows(text),
  // a 422 names its field in a list on the server; `shows` reads either form
  ...(status === 400 ? { detail: text } : {}),
});

/**
 * In the paging case the daily series gives 28 occurrences in February and 31 in March, and three
 * single events make 62 rows, so offset 60 with limit 3 returns the last two. At 09:00 on 1 March
 * the single event comes before the series' occurrence, though the series was created first. The
 * 10000 cap on the offset holds for ranges; a plain list accepts 10001. Plain lists depend on
 * today's date, so `next_at` is compared by its time of day alone, and the event in 2100 keeps the
 * running series ahead of it. Notes come after events.
 */
export const REPEAT_CASES: ContractCase[] = [
  {
    name: 'an event keeps its rule and end date; another kind is refused a rule; an end alone is dropped',
    steps: [
      {
        ...event('m', JAN31, { repeat: 'month', repeat_until: '2025-12-31' }),
        expect: { repeat: 'month', repeat_until: '2025-12-31', event_at: JAN31 },
      },
      {
        ...event('once', JAN31, { repeat_until: '2025-12-31' }),
        expect: { repeat: null, repeat_until: null },
      },
      { ...note('n'), expect: { repeat: null, repeat_until: null } },
      refused(note('x', { repeat: 'day' }), 400, MSG.repeatNotEvent),
      refused({ method: 'PATCH', path: '/entries/{n}', body: { repeat: 'week' } }, 400, MSG.repeatNotEvent),
      {
        method: 'PATCH',
        path: '/entries/{m}',
        body: { repeat: 'year' },
        expect: { repeat: 'year', repeat_until: '2025-12-31' },
      },
      {
        method: 'PATCH',
        path: '/entries/{m}',
        body: { repeat: null },
        expect: { repeat: null, repeat_until: null },
      },
    ],
  },
  {
    name: 'a rule or an end date of the wrong form answers 422; an end before the event answers 400',
    steps: [
      refused(
        event('e', JAN31, { repeat: 'hourly' }),
        422,
        'Повтор: допустимые значения: day, week, month, year',
      ),
      refused(
        event('e', JAN31, { repeat: 'day', repeat_until: '2025-02-30' }),
        422,
        'Повторять до: нужна существующая дата в формате ГГГГ-ММ-ДД',
      ),
      refused(event('e', JAN31, { repeat: 'day', repeat_until: '2025-01-29' }), 400, MSG.repeatUntilEarly),
      {
        ...event('e', JAN31, { repeat: 'day', repeat_until: '2025-01-31' }),
        expect: { repeat_until: '2025-01-31' },
      },
      refused(
        { method: 'PATCH', path: '/entries/{e}', body: { event_at: '2025-03-05T09:00:00.000Z' } },
        400,
        MSG.repeatUntilEarly,
      ),
    ],
  },
  {
    name: 'turning an event into a note clears its rule',
    steps: [
      event('e', JAN31, { repeat: 'week', repeat_until: '2025-03-01' }),
      {
        method: 'PATCH',
        path: '/entries/{e}',
        body: { kind: 'note' },
        expect: { kind: 'note', repeat: null, repeat_until: null },
      },
    ],
  },
  {
    name: 'a range gives each occurrence with its series, and the single events in it, by moment',
    steps: [
      event('m', JAN31, { repeat: 'month' }),
      event('one', '2025-03-10T12:00:00.000Z'),
      event('out', '2025-05-10T12:00:00.000Z'),
      note('n'),
      get(`/entries?${FEB_MAR}`, [
        { id: '{m}', event_at: '2025-02-28T09:00:00.000Z', series_at: JAN31, repeat: 'month' },
        { id: '{one}', event_at: '2025-03-10T12:00:00.000Z' },
        { id: '{m}', event_at: '2025-03-31T09:00:00.000Z', series_at: JAN31 },
      ]),
      get(`/entries?${FEB_MAR}&limit=1&offset=1`, [{ id: '{one}' }]),
      get(`/entries?${FEB_MAR}&kind=note`, []),
      // 31 January 00:30 in Berlin is 30 January in UTC: February's occurrence falls a day apart
      event('b', '2025-01-30T23:30:00.000Z', { repeat: 'month', title: 'Берлин' }),
      get('/entries?from=2025-02-27T00:00:00.000Z&to=2025-03-01T00:00:00.000Z&tz=Europe/Berlin', [
        { id: '{b}', event_at: '2025-02-27T23:30:00.000Z' },
        { id: '{m}', event_at: '2025-02-28T09:00:00.000Z' },
      ]),
      get('/entries?from=2025-02-27T00:00:00.000Z&to=2025-03-01T00:00:00.000Z', [
        { id: '{m}', event_at: '2025-02-28T09:00:00.000Z' },
        { id: '{b}', event_at: '2025-02-28T23:30:00.000Z' },
      ]),
    ],
  },
  {
    name: 'a range needs both ends and a known zone',
    steps: [
      {
        method: 'GET',
        path: '/entries?from=2025-02-01T00:00:00.000Z',
        status: 400,
        expect: shows(MSG.rangeHalf),
      },
      {
        method: 'GET',
        path: `/entries?${FEB_MAR}&tz=Mars/Olympus`,
        status: 400,
        expect: shows(MSG.timeZone),
      },
      {
        method: 'GET',
        path: '/entries?from=вчера&to=2025-04-01T00:00:00.000Z',
        status: 422,
        expect: shows(
          'Начало периода: нужна существующая дата в формате ISO 8601 с часовым поясом, например 2030-05-01T09:00:00.000Z',
        ),
      },
    ],
  },
  {
    name: 'a page of a range follows the order across series and single events, and starts no deeper than 10000',
    steps: [
      event('d', '2025-01-01T09:00:00.000Z', { repeat: 'day' }),
      event('one', '2025-03-01T09:00:00.000Z'),
      event('two', '2025-03-01T08:00:00.000Z'),
      event('late', '2025-03-31T23:00:00.000Z'),
      // 28 occurrences in February come first; then 1 March's single events and occurrence
      get(`/entries?${FEB_MAR}&limit=4&offset=27`, [
        { id: '{d}', event_at: '2025-02-28T09:00:00.000Z' },
        { id: '{two}', event_at: '2025-03-01T08:00:00.000Z' },
        { id: '{one}', event_at: '2025-03-01T09:00:00.000Z' },
        { id: '{d}', event_at: '2025-03-01T09:00:00.000Z', series_at: '2025-01-01T09:00:00.000Z' },
      ]),
      get(`/entries?${FEB_MAR}&limit=3&offset=60`, [
        { id: '{d}', event_at: '2025-03-31T09:00:00.000Z' },
        { id: '{late}' },
      ]),
      get(`/entries?${FEB_MAR}&offset=10000`, []),
      {
        method: 'GET',
        path: `/entries?${FEB_MAR}&offset=10001`,
        status: 422,
        expect: shows('Сдвиг: не больше 10000'),
      },
      get('/entries?kind=event&offset=10001', []),
    ],
  },
  {
    name: 'a plain list orders a running series by the next occurrence it shows, an ended one by its first',
    steps: [
      event('daily', '2020-01-01T08:00:00.000Z', { repeat: 'day' }),
      event('ended', '2020-01-02T08:00:00.000Z', { repeat: 'day', repeat_until: '2020-01-05' }),
      event('past', '2021-01-01T08:00:00.000Z'),
      event('far', '2100-01-01T08:00:00.000Z'),
      note('n'),
      get('/entries', [
        { id: '{ended}' },
        { id: '{past}' },
        { id: '{daily}' },
        { id: '{far}' },
        { id: '{n}' },
      ]),
      get('/entries?limit=1&offset=1', [{ id: '{past}' }]),
      get('/entries?limit=2&offset=2', [{ id: '{daily}' }, { id: '{far}' }]),
      get('/entries?kind=event&limit=1&offset=3', [{ id: '{far}' }]),
    ],
  },
  {
    name: 'a plain list gives a series its next occurrence, and null once it ended',
    steps: [
      event('daily', '2020-01-01T08:00:00.000Z', { repeat: 'day' }),
      event('ended', '2020-01-01T08:00:00.000Z', { repeat: 'day', repeat_until: '2020-01-05' }),
      event('once', '2020-01-02T08:00:00.000Z'),
      // the running series stands at its next occurrence, after the single event of 2020
      get('/entries?kind=event', [
        { id: '{ended}', next_at: null },
        { id: '{once}' },
        { id: '{daily}', next_at: (v: unknown) => typeof v === 'string' && v.endsWith('T08:00:00.000Z') },
      ]),
    ],
  },
];
