/*
 * Pins the text helpers of format.ts and the date helpers of moment.ts with tables of input and
 * expected output. Empty, missing and broken input is tabled beside ordinary values, so its result
 * is fixed just as firmly. Only the daysTo cases fake the clock, and it is put back after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cfg, emailMarkup, esc, plural } from './format';
import { daysTo, fmtDate, fmtDateTime, fmtNum } from './moment';

describe('esc', () => {
  // Escaping is not idempotent: `&amp;` becomes `&amp;amp;`, so a text must be escaped exactly
  // once on its way into markup.
  it.each([
    [`a<b & "c" 'd'`, 'a&lt;b &amp; &quot;c&quot; &#39;d&#39;'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (v, want) => expect(esc(v)).toBe(want));
});

describe('plural', () => {
  const forms = ['день', 'дня', 'дней'] as [string, string, string];
  // The last two digits decide before the last one does: 111 leaves 11 and takes the third form,
  // while 101 leaves 1 and takes the first. The sign is dropped, so -3 counts as 3.
  it.each([
    [1, 'день'],
    [2, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [25, 'дней'],
    [101, 'день'],
    [111, 'дней'],
    [112, 'дней'],
    [0, 'дней'],
    [-3, 'дня'],
  ])('%i', (n, want) => expect(plural(n, forms)).toBe(want));
});

// The zone is fixed per process by vitest's TZ; both cases below are run under two zones by the
// zone-specific file format.tz.test.ts as well.
describe('dates', () => {
  // A day missing from the calendar, such as 29 February 2023, must give an empty string and not
  // roll over to 1 March.
  it.each([
    ['2026-12-05', '05.12.2026'],
    ['0999-03-04', '04.03.999'],
    ['2024-02-29', '29.02.2024'],
    ['2023-02-29', ''],
    ['2026-13-01', ''],
    ['не дата', ''],
    ['', ''],
    [null, ''],
    [new Date('invalid'), ''],
  ])('fmtNum(%j) = %j', (v, want) => {
    expect(fmtNum(v)).toBe(want);
    expect(fmtDate(v)).toBe(want);
  });

  it('a local date-time without zone keeps its clock', () => {
    expect(fmtDateTime('2027-01-01T07:05')).toBe('01.01.2027, 07:05');
    expect(fmtDateTime(new Date(2027, 0, 1, 7, 40))).toBe('01.01.2027, 07:40');
    expect(fmtDateTime('garbage')).toBe('');
  });
});

describe('daysTo', () => {
  afterEach(() => vi.useRealTimers());
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  it('counts whole days from today, also late in the evening', () => {
    vi.useFakeTimers();
    // Month 5 is June. The 11th is one minute away here, yet must count as a full day.
    vi.setSystemTime(new Date(2026, 5, 10, 23, 59));
    expect(daysTo('2026-06-10')).toBe(0);
    expect(daysTo('2026-06-11')).toBe(1);
    expect(daysTo('2026-06-09')).toBe(-1);
    expect(daysTo('2027-06-10')).toBe(365);
    expect(daysTo(ymd(new Date(2026, 5, 10)))).toBe(0);
    expect(daysTo('')).toBe(0);
    // Text in the wrong date order gives NaN, unlike empty text, which gives 0.
    expect(Number.isNaN(daysTo('10.06.2026'))).toBe(true);
  });
});

describe('cfg', () => {
  // `null`, `0` and `""` are valid JSON, so they get past the catch and are turned away by the
  // object check.
  it.each([
    [{}, {}],
    [{ config: '' }, {}],
    [{ config: '{broken' }, {}],
    [{ config: 'null' }, {}],
    [{ config: '0' }, {}],
    [{ config: '""' }, {}],
    [{ config: '{"step":2}' }, { step: 2 }],
    [null, {}],
  ])('%j', (b, want) => expect(cfg(b as any)).toEqual(want));
});

describe('emailMarkup', () => {
  it.each([
    ['mama@example.ru', ['mama@', 'example.', 'ru']],
    ['a.b-c@d-e.f.ru', ['a.', 'b-c@', 'd-e.', 'f.', 'ru']],
    ['trailing.', ['trailing.']],
    ['<b>@x', ['&lt;b&gt;@', 'x']],
    ['', []],
  ])('%s is split after "@" and "." only, each part escaped', (email, parts) => {
    const html = emailMarkup(email);
    expect([...html.matchAll(/<span class="em-part">(.*?)<\/span>/g)].map((m) => m[1])).toEqual(parts);
    // With the spans removed only the parts may remain, so no character is lost or left outside a
    // box.
    expect(html.replace(/<span class="em-part">|<\/span>/g, '')).toBe(parts.join(''));
  });
});
