/*
 * Feeds small hand-built blocks and plain values through the block kinds' functions and the shared
 * number helpers, comparing the results with fixed Russian texts and numbers. Most suites are
 * tables for `it.each`, where one row is one case, and `block` turns a row's config and item
 * values into the stored shape the functions read. Amounts go in as whole hundredths, while goal
 * figures are also checked in units. The counter suite alone depends on the date, so it freezes
 * the clock before each case and gives it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderLead, reminderText, withLead } from '../../contract/wire';
import { defaultConfig, displayTitle, WIDGET_TYPES, wt } from './blocks';
import { budgetCurrency, budgetTotal } from './blocks/budget';
import { counterStepWord, counterValue } from './blocks/counter';
import { goalAmount, goalCollected, goalPercent, goalStepMinor, goalTarget } from './blocks/goal';
import { leadLabel } from './blocks/reminder';
import { amountText, goalNum, parseMinor } from './model';

const NB = '\u00a0';
/**
 * A null value is kept as it is, so a row can show that an item without a number adds 0 to the
 * sum.
 */
const vals = (...v: (number | null)[]) => v.map((value) => ({ value }));
/**
 * A string config is passed through untouched, which lets a row hold broken JSON such as `{oops`;
 * anything else is serialised as a stored config would be.
 */
const block = (type: string, config: unknown, values: (number | null)[] = []) => ({
  type,
  title: '',
  config: typeof config === 'string' ? config : JSON.stringify(config),
  items: vals(...values),
});

describe('type table', () => {
  it('holds the eight types in the add-sheet order with their tints', () => {
    expect(WIDGET_TYPES.map((t) => `${t.key}:${t.letter}`)).toEqual([
      'checklist:g',
      'counter:y',
      'media:p',
      'smart_notes:o',
      'goal:g',
      'reminder:b',
      'budget:y',
      'link:p',
    ]);
    // The space before the dash is a no-break one, so an ordinary space in the table's text would
    // fail here.
    expect(wt('goal').sub).toBe(`копим на что-то${NB}— полоска`);
  });

  it.each([
    ['timeline', '🧩', 'timeline'],
    ['weird_type', '🧩', 'weird_type'],
    ['', '🧩', ''],
    [undefined, '🧩', ''],
    ['reminder', '⏰', 'Напоминания'],
  ])('wt(%s) → %s %s', (key, icon, title) => {
    // A key outside the table still gets a row: the puzzle icon with the key itself as title, or
    // an empty title when the key is undefined.
    const row = wt(key);
    expect(row.icon).toBe(icon);
    expect(row.title).toBe(title);
  });

  it('display title prefers the own title', () => {
    // The order is the block's own title, then the title of its type, then the raw type key for a
    // type the table lacks.
    expect(displayTitle({ type: 'budget', title: 'Отпуск' })).toBe('Отпуск');
    expect(displayTitle({ type: 'budget', title: '' })).toBe('Бюджет');
    expect(displayTitle({ type: 'mystery', title: '' })).toBe('mystery');
  });

  it.each([
    ['counter', { mode: 'streak' }],
    ['goal', { target: 0, step: 100, currency: '' }],
    ['budget', { currency: '₽' }],
  ])('defaultConfig(%s) is its object in field order', (type, obj) => {
    // The comparison is between strings, so field order counts: the goal must give
    // `{"target":0,"step":100,"currency":""}` in exactly this sequence.
    expect(defaultConfig(type)).toBe(JSON.stringify(obj));
  });

  it.each(['checklist', 'media', 'smart_notes', 'reminder', 'link', 'timeline'])(
    'defaultConfig(%s) is empty',
    (t) => {
      expect(defaultConfig(t)).toBe('');
    },
  );
});

describe('counter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 10 May 2024, local time. The afternoon hour matters: 13 May
    // is less than three full days away, yet the counter must say 3, so whole calendar days are
    // counted.
    vi.setSystemTime(new Date(2024, 4, 10, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['sum of items in streak mode', { mode: 'streak' }, [1, 1, -1, 5, null], 6],
    ['broken config counts items', '{oops', [2, 3], 5],
    ['empty config counts items', '', [1], 1],
    ['until a later date', { mode: 'until', until: '2024-05-13' }, [9], 3],
    ['until the day itself', { mode: 'until', until: '2024-05-10' }, [], 0],
    ['three days after the date', { mode: 'until', until: '2024-05-07' }, [], -3],
    ['until without a date', { mode: 'until' }, [4], 0],
    ['until with a broken date', { mode: 'until', until: 'завтра' }, [], 0],
  ])('%s', (_n, config, values, expected) => {
    // In the first row 1 + 1 - 1 + 5 + 0 gives 6, with null as 0. In `until` mode the items are
    // ignored: the value 9 leaves no trace in the 3 days, and a missing or unreadable date gives 0
    // instead of falling back to the sum.
    expect(counterValue(block('counter', config, values))).toBe(expected);
  });

  it('step word is the unit, else "день"', () => {
    expect(counterStepWord(block('counter', { unit: 'стак' }))).toBe('стак');
    expect(counterStepWord(block('counter', { unit: '' }))).toBe('день');
    // The text `null` is valid JSON that parses to no object, a different case from broken JSON,
    // and the default word must still come out.
    expect(counterStepWord(block('counter', 'null'))).toBe('день');
  });
});

describe('amounts', () => {
  it.each([
    [150000, '₽', `1${NB}500 ₽`],
    [-1234567, '$', `12${NB}345,67 $`],
    [5, '€', '0,05 €'],
    [150050, '₽', `1${NB}500,5 ₽`],
    [1200, '', '12 ₽'],
    [0, '₸', '0 ₸'],
    [100000000, '₴', `1${NB}000${NB}000 ₴`],
    [99, '₽', '0,99 ₽'],
  ])('amountText(%d, %s) = %s', (minor, unit, text) => {
    // 1234567 splits into 12345 units and 67 hundredths. A remainder of 5 is padded to 05, while
    // 50 loses its trailing zero and prints as 5. An empty unit becomes the rouble sign.
    expect(amountText(minor, unit)).toBe(text);
  });

  it('prints a negative amount like the positive one', () => {
    expect(amountText(-4210, '₽')).toBe(amountText(4210, '₽'));
  });

  it('budget balance is exact in hundredths where floats drift', () => {
    // 0.1 + 0.2 in units drifts; in hundredths it stays whole
    const b = block('budget', { currency: '$' }, [10, 20, -5, null, 1999999]);
    // 10 + 20 - 5 + 0 + 1999999 = 2000024 hundredths.
    expect(budgetTotal(b)).toBe(2000024);
    expect(Number.isInteger(budgetTotal(b))).toBe(true);
  });

  it.each([
    [{ currency: '€' }, '€'],
    [{ currency: 'шт' }, '₽'],
    [{}, '₽'],
    ['broken', '₽'],
  ])('budget currency of %j is %s', (config, symbol) => {
    // A budget takes a currency sign but not a unit of count: `шт` falls back to the rouble here,
    // though a goal accepts it.
    expect(budgetCurrency(block('budget', config))).toBe(symbol);
  });

  it.each([
    ['12', 1200],
    ['1 500,5', 150050],
    ['12.75', 1275],
    ['1,005', 101],
    ['0,004', 0],
    ['-3', -300],
    ['−2,5', -250],
    ['-1,005', -100],
    [',5', 50],
    ['abc', null],
    ['', null],
    ['1,2,3', null],
    ['12e3', null],
    ['-', null],
  ])('parseMinor(%j) = %j', (text, minor) => {
    // For `1,005` the first two decimals give 100 and the third digit, 5, adds one: 101. For
    // `-1,005` the same 101 is an exact half, so one is taken off again and the result is -100. A
    // lone sign has no digits and gives null, but `,5` reads as 50.
    expect(parseMinor(text)).toBe(minor);
  });
});

describe('goal', () => {
  it.each([
    ['target 0 shows 0 whatever was collected', { target: 0 }, [50000], 0],
    ['broken config', '[[', [100], 0],
    ['half way', { target: 10000 }, [2500, 2500], 50],
    ['over the target caps at 100', { target: 10000 }, [25000], 100],
    ['withdrawals over deposits go negative', { target: 10000 }, [1000, -3000], -20],
    ['half rounds up', { target: 800 }, [100], 13],
    ['negative half rounds towards +∞', { target: 800 }, [-100], -12],
    ['one third', { target: 300 }, [100], 33],
    ['target as text that is not a number', { target: 'много' }, [100], 0],
  ])('percent: %s', (_n, config, values, pct) => {
    // 100 of 800 is 12.5 %, which rounds to 13, and -12.5 rounds to -12, as `Math.round` does. The
    // cap works at the top end only: 1000 - 3000 against 10000 stays -20.
    expect(goalPercent(block('goal', config, values))).toBe(pct);
  });

  it('target, collected and step in units', () => {
    const b = block('goal', { target: 500000, step: 0, currency: 'кг' }, [10, 20]);
    expect(goalTarget(b)).toBe(5000);
    // 10 + 20 hundredths are 0.3 units, a fraction floats can't hold exactly, hence the tolerance;
    // the printed form is checked exactly.
    expect(goalCollected(b)).toBeCloseTo(0.3, 10);
    expect(goalNum(goalCollected(b))).toBe('0,3');
    // A step of 0 counts as unset, like a missing config, and gives 100 hundredths, that is one
    // whole unit.
    expect(goalStepMinor(b)).toBe(100);
    expect(goalStepMinor(block('goal', { step: 250 }))).toBe(250);
    expect(goalStepMinor(block('goal', ''))).toBe(100);
  });

  it.each([
    [1234.5, '', `1${NB}234,5`],
    [1.005, 'кг', '1,01 кг'],
    [0, 'шт', '0 шт'],
    [-7.5, '₽', '\u22127,5 ₽'],
    [12, '', '12'],
  ])('goalAmount(%d, %s) = %s', (v, unit, text) => {
    // 1.005 * 100 is 100.49999999999999 in floats and would round down to 1; the expected 1,01
    // needs the drift removed before rounding. Unlike `amountText`, an empty unit adds nothing and
    // the minus is printed.
    expect(goalAmount(v, unit)).toBe(text);
  });
});

describe('reminder lead', () => {
  it.each([
    ['Позвонить врачу ⟦lead:30⟧', 30, 'Позвонить врачу'],
    ['Взять паспорт   ⟦lead:1440⟧', 1440, 'Взять паспорт'],
    ['Два ⟦lead:120⟧ и ⟦lead:30⟧', 120, 'Два и ⟦lead:30⟧'],
    ['Без метки', 0, 'Без метки'],
    ['Сломанная ⟦lead:abc⟧', 0, 'Сломанная ⟦lead:abc⟧'],
    ['', 0, ''],
  ])('%j → %d, %j', (text, lead, shown) => {
    // The first readable mark gives the lead and is cut out along with the spaces before it; a
    // second mark stays in the text. A mark without digits is ordinary text with lead 0.
    expect(reminderLead(text)).toBe(lead);
    expect(reminderText(text)).toBe(shown);
  });

  it('writes the mark only for a lead above 0 and reads it back', () => {
    expect(withLead('Чай', 0)).toBe('Чай');
    const t = withLead('Чай', 120);
    // The escapes are the same brackets as in the table above.
    expect(t).toBe('Чай \u27e6lead:120\u27e7');
    expect([reminderLead(t), reminderText(t)]).toEqual([120, 'Чай']);
  });

  it.each([
    [30, '30 мин'],
    [45, '45 мин'],
    [120, '2 ч'],
    [90, '1,5 ч'],
    [1440, '1 день'],
    [2880, '2 дня'],
    [7200, '5 дней'],
    [2160, '1,5 дня'],
  ])('leadLabel(%d) = %s', (m, text) => {
    // Minutes turn into hours or days with at most a half shown: 90 / 60 is 1,5 and 2160 / 1440 is
    // 1,5. A fraction of days takes `дня`, while 7200 / 1440 = 5 takes `дней`.
    expect(leadLabel(m)).toBe(text);
  });
});
