/*
 * Checks how text typed into the reminder, budget and parameter forms becomes a request body, or
 * the message that stops it. The builders are called directly with strings and hand-made records,
 * so no page or session state is prepared. Reminder moments depend on the process time zone, so
 * those cases assign `process.env.TZ` before they touch a date; the remaining cases give the same
 * result in whatever zone is left set. Budget and goal amounts are expected in whole hundredths,
 * counter values in whole units.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { reminderLead } from '../../contract/wire';
import type { WidgetItemRecord, WidgetRecord } from '../net/types';
import { budgetRequest } from './blocks/budget';
import { leadChoices, reminderRequest } from './blocks/reminder';
import { readNumber } from './model';
import { paramsRequest } from './widget-params';

// Node re-reads the zone whenever TZ is assigned, so one process can check several zones.
const saved = process.env.TZ;
afterAll(() => {
  process.env.TZ = saved;
});

/**
 * The default text matches the one typed in the unchanged-edit test. The counter blocks further
 * down reuse this record for their items.
 */
const stored = (event_at: string | null, text = 'Дело'): WidgetItemRecord => ({
  id: 5,
  text,
  value: null,
  done: false,
  event_at,
  file_path: null,
  original_name: null,
  url: null,
  sort_order: 0,
  created_at: '',
});

/**
 * A valid form with no lead; each case overrides only the field it is about.
 */
const input = (over: Partial<{ text: string; date: string; time: string; lead: string }>) => ({
  text: 'Заказать такси',
  date: '2026-12-05',
  time: '10:00',
  lead: '0',
  ...over,
});

describe('reminder moments', () => {
  // Moscow is three hours ahead of UTC, so 10:00 becomes 07:00Z. An empty time means local
  // midnight, which falls on the previous day in UTC. Kolkata covers a half-hour offset.
  it.each([
    ['Europe/Moscow', '10:00', '2026-12-05T07:00:00.000Z'],
    ['Europe/Moscow', '', '2026-12-04T21:00:00.000Z'],
    ['America/New_York', '10:00', '2026-12-05T15:00:00.000Z'],
    ['Asia/Kolkata', '10:00', '2026-12-05T04:30:00.000Z'],
    ['UTC', '23:59', '2026-12-05T23:59:00.000Z'],
  ])('in %s the picked %s goes out as %s', (tz, time, moment) => {
    process.env.TZ = tz;
    expect(reminderRequest(input({ time }), null)).toEqual({ text: 'Заказать такси', event_at: moment });
  });

  // The form holds only minutes, so rebuilding the moment would drop `45.123` seconds and rewrite
  // the `+03:00` form. In London, 01:30 on 25 October 2026 also occurs twice, so local time alone
  // cannot tell which was stored.
  it.each(['Europe/Moscow', 'America/Los_Angeles', 'Pacific/Chatham', 'Europe/London'])(
    'an unchanged edit in %s sends the stored moment back as it was',
    (tz) => {
      process.env.TZ = tz;
      for (const at of [
        '2026-12-05T07:00:00.000Z',
        '2026-10-25T00:30:45.123Z',
        '2026-03-29T01:30:00+03:00',
      ]) {
        const item = stored(at);
        const d = new Date(at);
        const two = (n: number) => String(n).padStart(2, '0');
        // Built with local getters after the zone is set, padded as date and time fields hold
        // their values; `getMonth` counts from 0.
        const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
        const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
        expect(reminderRequest(input({ date, time, text: 'Дело' }), item)).toEqual({
          text: 'Дело',
          event_at: at,
        });
      }
    },
  );

  // The stored moment reads 10:00 in Moscow, so 11:30 is a real change and is converted to 08:30Z.
  it('a changed time in an edit is the new local time as UTC', () => {
    process.env.TZ = 'Europe/Moscow';
    expect(reminderRequest(input({ time: '11:30' }), stored('2026-12-05T07:00:00.000Z'))).toMatchObject({
      event_at: '2026-12-05T08:30:00.000Z',
    });
  });

  // Text is checked before the date, so a form lacking both reports the text. 30 February is
  // refused, although a JavaScript `Date` built from those numbers would roll over to 2 March.
  it.each([
    [{ text: '   ' }, 'Введите текст'],
    [{ text: '', date: '' }, 'Введите текст'],
    [{ date: '' }, 'Выберите дату'],
    [{ date: '2026-02-30' }, 'Выберите дату'],
  ])('checks %j → %s', (over, message) => {
    expect(reminderRequest(input(over), null)).toBe(message);
  });

  // The lead travels inside the text as a bracketed mark after a space. Zero, negative and
  // non-numeric leads add no mark, while 45 is written although it is not a standing choice.
  it.each([
    ['120', 'Заказать такси \u27e6lead:120\u27e7'],
    ['1440', 'Заказать такси \u27e6lead:1440\u27e7'],
    ['0', 'Заказать такси'],
    ['-30', 'Заказать такси'],
    ['много', 'Заказать такси'],
    ['45', 'Заказать такси \u27e6lead:45\u27e7'],
  ])('lead %s writes %j', (lead, text) => {
    expect(reminderRequest(input({ lead }), null)).toMatchObject({ text });
  });

  // An unusual lead is appended after the four standing choices. Without it, the form would have
  // no option matching the stored value. 2880 minutes is labelled as two days.
  it('a stored lead the editors never write is offered as its own choice, so it is kept', () => {
    expect(leadChoices(0).map((c) => c.value)).toEqual(['0', '30', '120', '1440']);
    expect(leadChoices(120).map((c) => c.value)).toEqual(['0', '30', '120', '1440']);
    expect(leadChoices(45).at(-1)).toEqual({ value: '45', label: 'За 45 мин' });
    expect(leadChoices(2880).at(-1)).toEqual({ value: '2880', label: 'За 2 дня' });
  });

  // The space and the mark take 12 characters, leaving at most 288 of the 400 letters. Reading
  // 1440 back proves that the text was cut and not the mark.
  it('a long text leaves room for the lead mark within the item limit', () => {
    const req = reminderRequest(input({ text: 'я'.repeat(400), lead: '1440' }), null);
    expect(typeof req).toBe('object');
    const text = (req as { text: string }).text;
    expect(text.length).toBeLessThanOrEqual(300);
    expect(reminderLead(text)).toBe(1440);
  });
});

describe('budget entries', () => {
  // Sign 1 stores a negative amount and -1 keeps the typed sign, so `-300` with -1 stays negative.
  // A typed zero is refused, but `0,004` passes and rounds to 0, while `0,005` rounds up to 1.
  it.each([
    ['Билеты', '12,5', 1, { text: 'Билеты', value: -1250 }],
    ['Зарплата', '1500', -1, { text: 'Зарплата', value: 150000 }],
    ['Мелочь', '0,004', -1, { text: 'Мелочь', value: 0 }],
    ['Возврат', '-300', -1, { text: 'Возврат', value: -30000 }],
    ['Ровно', '1 500,5', 1, { text: 'Ровно', value: -150050 }],
    ['Полкопейки', '0,005', -1, { text: 'Полкопейки', value: 1 }],
    ['  ', '100', 1, 'Введите название'],
    ['Ноль', '0', 1, 'Введите сумму'],
    ['Пусто', '', 1, 'Введите сумму'],
    ['Буквы', 'сто', 1, 'Введите сумму'],
  ])('%j, %j, sign %d → %j', (name, sum, sign, expected) => {
    expect(budgetRequest(name, sum, sign)).toEqual(expected);
  });
});

describe('parameters', () => {
  // A counter's value is the sum of its items, so `[4, 3]` stands at 7.
  const counter = (values: number[], config = '{"mode":"streak"}'): WidgetRecord => ({
    id: 9,
    section_id: 1,
    type: 'counter',
    title: '',
    config,
    sort_order: 0,
    items: values.map((value, i) => ({ ...stored(null), id: i + 1, value })),
  });
  // A correction is the rounded wanted value less the current sum: 5 over 1 + 1 adds 3, and a
  // difference of zero adds no item. With a date set, the value is ignored. The config is compared
  // as a string, so its key order matters too.
  it.each([
    [
      '10 over a sum of 7 adds 3',
      counter([4, 3]),
      { value: '10' },
      '{"mode":"streak"}',
      { text: 'значение 10', value: 3 },
    ],
    ['7 over a sum of 7 adds nothing', counter([7]), { value: '7' }, '{"mode":"streak"}', null],
    [
      '12,6 wants 13',
      counter([]),
      { value: '12,6' },
      '{"mode":"streak"}',
      { text: 'значение 13', value: 13 },
    ],
    ['text that is no number corrects nothing', counter([2]), { value: 'abc' }, '{"mode":"streak"}', null],
    [
      'a cleared date and 5 leave a counter at 5',
      counter([1, 1], '{"mode":"until","until":"2026-01-01"}'),
      { value: '5', until: '' },
      '{"mode":"streak"}',
      { text: 'значение 5', value: 3 },
    ],
    [
      'a date ignores the value; the unit is cut to six',
      counter([1]),
      { value: '9', until: '2027-05-01', unit: ' стаканы ' },
      '{"mode":"until","until":"2027-05-01","unit":"стакан"}',
      null,
    ],
  ])('counter: %s', (_n, b, typed, config, correction) => {
    expect(paramsRequest(b, typed)).toEqual({ config, correction });
  });

  const goal: WidgetRecord = { ...counter([]), type: 'goal', config: '' };
  // An empty field gives 0, but an unreadable step becomes 100, which is one whole unit. `1.005`
  // must give 101, although plain multiplication by 100 yields slightly less than 100.5 and would
  // round down.
  it.each([
    [{ target: '10 000', step: '2,5', unit: 'кг' }, '{"target":1000000,"step":250,"currency":"кг"}'],
    [{ target: '', step: '', unit: '' }, '{"target":0,"step":0,"currency":""}'],
    [{ target: 'много', step: 'чуть', unit: '₽' }, '{"target":0,"step":100,"currency":"₽"}'],
    [{ target: '0,015', step: '1.005', unit: '' }, '{"target":2,"step":101,"currency":""}'],
  ])('goal %j → %s', (typed, config) => {
    expect(paramsRequest(goal, typed)).toEqual({ config, correction: null });
  });

  // The second unit is not accepted as a currency, so the rouble sign is written instead.
  it.each([
    ['€', '{"currency":"€"}'],
    ['шт', '{"currency":"₽"}'],
  ])('budget %s → %s', (unit, config) => {
    expect(paramsRequest({ ...goal, type: 'budget' }, { unit }).config).toBe(config);
  });

  // Empty text means 0, not the fallback; the fallback is for text that cannot be read, such as
  // one with two commas. The typographic minus counts as a minus sign.
  it.each([
    ['', 7, 0],
    ['  3,5 ', 7, 3.5],
    ['1,5,5', 7, 7],
    ['−2', 7, -2],
    ['x', 7, 7],
  ])('readNumber(%j, %d) = %d', (text, fallback, n) => {
    expect(readNumber(text, fallback)).toBe(n);
  });
});
