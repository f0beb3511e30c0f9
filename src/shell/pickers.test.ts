// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DP_MONTHS,
  dpBackdrop,
  dpClear,
  dpDone,
  dpJump,
  dpOpen,
  dpSet,
  dpState,
  dpSync,
  openDatePicker,
} from './pickers';
import {
  DP_ROW_H,
  dpDateText,
  dpDaysIn,
  dpIndexAt,
  dpLabel,
  dpParse,
  dpParseTime,
  dpResult,
  dpWheels,
  dpYears,
} from './pickers-values';
import { formSheet } from './sheet-form';

describe('reading values', () => {
  // Months and days outside their range are refused, not capped: month 13, month 00 and day 32 all
  // give null. A timestamp or other text after the tenth character does no harm, but a two-digit
  // year or the DD.MM.YYYY form does not read.
  it.each([
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['1899-12-31T10:00:00Z', { y: 1899, m: 12, d: 31 }],
    ['2026-07-05 and more', { y: 2026, m: 7, d: 5 }],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-05-32', null],
    ['24-05-01', null],
    ['05.12.2026', null],
    ['', null],
    [null, null],
  ])('dpParse(%j)', (text, want) => {
    expect(dpParse(text)).toEqual(want);
  });

  // Unlike dates, an hour or minute that is too large is capped, each on its own, so 27:75 reads
  // as 23:59. The shape is still strict: a one-digit minute or a three-digit hour gives null.
  it.each([
    ['9:05', { h: 9, mi: 5 }],
    ['14:07', { h: 14, mi: 7 }],
    ['23:59:30', { h: 23, mi: 59 }],
    ['27:75', { h: 23, mi: 59 }],
    ['7:5', null],
    ['123:00', null],
    ['ab:cd', null],
    ['', null],
    [undefined, null],
  ])('dpParseTime(%j)', (text, want) => {
    expect(dpParseTime(text)).toEqual(want);
  });

  // An unknown mode prints as a date. A value of the other kind is not converted: 9:05 in date
  // mode, or a date in time mode, gives the empty text.
  it.each([
    ['2026-03-08', 'date', '08.03.2026'],
    ['2026-03-08', 'anything', '08.03.2026'],
    ['9:05', 'time', '09:05'],
    ['2026-03-08', 'time', ''],
    ['9:05', 'date', ''],
    ['', 'date', ''],
  ])('dpLabel(%j, %j) is %j', (value, mode, want) => {
    expect(dpLabel(value, mode)).toBe(want);
  });
});

describe('days of a month and the clamp of the day wheel', () => {
  // The century years pin the leap rule: 1900 divides by 100 but not by 400 and has 28 days in
  // February, while 2000 divides by 400 and has 29.
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 6, 30],
    [2026, 12, 31],
    [2026, 1, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(dpDaysIn(y, m)).toBe(n);
  });

  // The day wheel has 31 rows whatever the month, so a choice such as 31 June can reach this
  // function and has to come out as 30 June.
  it.each([
    [2026, 6, 31, '2026-06-30'],
    [2026, 4, 31, '2026-04-30'],
    [2023, 2, 29, '2023-02-28'],
    [2024, 2, 30, '2024-02-29'],
    [2026, 1, 31, '2026-01-31'],
    [2026, 9, 1, '2026-09-01'],
  ])('day %i/%i/%i gives %s', (y, m, d, want) => {
    expect(dpDateText(y, m, d)).toBe(want);
  });
});

describe('the wheels', () => {
  // The month argument counts from 0, so this is 17 May 2026, 14:07 local time. A fixed clock
  // makes the fallback rows predictable: day index 16, month index 4.
  const now = new Date(2026, 4, 17, 14, 7);

  it('an empty date opens on today, years from ten ahead down to 1900', () => {
    const [day, mon, year] = dpWheels('date', '', 1900, now);
    expect(day.rows).toHaveLength(31);
    expect(day.cur).toBe(16);
    expect(mon.rows).toEqual([...DP_MONTHS]);
    expect(mon.cur).toBe(4);
    expect(year.rows[0]).toBe('2036');
    expect(year.rows.at(-1)).toBe('1900');
    expect(year.rows[year.cur]).toBe('2026');
  });

  // The list starts ten years above the stored year, so that year sits at index 10. It is also the
  // last row once it is 1900 or earlier: 1850 gives 1860 down to 1850.
  it.each([
    ['1900-01-01', '1900', 'last'],
    ['1987-11-30', '1987', 'inside'],
    ['1850-06-15', '1850', 'last'],
  ])('a stored date %s stays selected on the year wheel', (value, wantYear, where) => {
    const [day, mon, year] = dpWheels('date', value, 1900, now);
    expect(year.rows[year.cur]).toBe(wantYear);
    if (where === 'last') expect(year.cur).toBe(year.rows.length - 1);
    const parsed = dpParse(value)!;
    expect(day.cur).toBe(parsed.d - 1);
    expect(mon.cur).toBe(parsed.m - 1);
    // Feeding the opening indexes straight back must return the stored text, which is what lets an
    // untouched picker close without altering its field.
    expect(dpResult('date', [day, mon, year], [day.cur, mon.cur, year.cur])).toBe(value);
  });

  it.each([
    [2026, 1900, 2036, 1900],
    [1850, 1900, 1860, 1850],
    [2100, 1900, 2110, 1900],
  ])('years around %i with lowest %i run %i..%i', (initial, from, top, bottom) => {
    const ys = dpYears(initial, from);
    expect(ys[0]).toBe(top);
    expect(ys.at(-1)).toBe(bottom);
    // Each year is one less than the row before it, so the list has no gaps or repeats between the
    // two ends checked above.
    expect(ys.every((y, i) => i === 0 || y === ys[i - 1] - 1)).toBe(true);
  });

  // Text that does not read falls back to the clock just as an empty value does. 9:05 comes back
  // as 09:05, because the delivered time is padded.
  it.each([
    ['', '14', '07'],
    ['9:05', '09', '05'],
    ['garbage', '14', '07'],
  ])('time wheels opened on %j select %s:%s', (value, h, mi) => {
    const [hw, mw] = dpWheels('time', value, 1900, now);
    expect(hw.rows).toHaveLength(24);
    expect(mw.rows).toHaveLength(60);
    expect([hw.rows[hw.cur], mw.rows[mw.cur]]).toEqual([h, mi]);
    expect(dpResult('time', [hw, mw], [hw.cur, mw.cur])).toBe(`${h}:${mi}`);
  });

  // With rows of 52 pixels, 4 rows plus 20 is 228, or about 4.38 rows, and rounds to 4; plus 30 is
  // 238, about 4.58, and rounds to 5. Offsets past either end stay on the first or last row, and
  // NaN selects row 0.
  it.each([
    [0, 31, 0],
    [DP_ROW_H * 4 + 20, 31, 4],
    [DP_ROW_H * 4 + 30, 31, 5],
    [-40, 31, 0],
    [DP_ROW_H * 99, 31, 30],
    [Number.NaN, 12, 0],
  ])('offset %d over %i rows selects %i', (offset, rows, want) => {
    expect(dpIndexAt(offset, rows)).toBe(want);
  });
});

/**
 * The parts dpSync looks up: the hidden input, the box under the same id plus "-f", the text and
 * the cross. The box starts drawn as empty even when the input has a value.
 */
const FIELD = (id: string, mode: string, value = '') =>
  `<input type="hidden" id="${id}" value="${value}">` +
  `<div class="datefield empty" id="${id}-f" data-click="dpOpen('${id}','${mode}')">` +
  `<span class="dp-txt">Не выбрано</span><button class="dp-clr hidden">×</button></div>`;

describe('the picker on the page', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div class="sheet" id="dpsheet"><div id="dpbody"></div></div>' +
      FIELD('f_d', 'date') +
      FIELD('e-date', 'date', '2026-05-01') +
      FIELD('e-time', 'time', '9:05');
  });
  // The open picker is module state and outlives the replaced page body, so one that a test leaves
  // open is closed here. With none open the call returns at once.
  afterEach(() => {
    dpDone();
  });

  const wheels = () => [...document.querySelectorAll<HTMLElement>('#dpbody .drum')];
  // Only the scroll offset moves, with no wait for the settle timer. That is enough, since dpDone
  // reads the offsets themselves and not the marked rows.
  const spin = (w: HTMLElement, index: number) => {
    w.scrollTop = index * DP_ROW_H;
  };
  const field = (id: string) => ({
    value: (document.getElementById(id) as HTMLInputElement).value,
    text: document.querySelector(`#${id}-f .dp-txt`)!.textContent,
    empty: document.getElementById(`${id}-f`)!.classList.contains('empty'),
    cross: !document.querySelector(`#${id}-f .dp-clr`)!.classList.contains('hidden'),
  });

  it('spinning the wheels and closing writes the clamped date and redraws the field', () => {
    dpOpen('f_d', 'date');
    expect(document.getElementById('dpsheet')!.classList.contains('on')).toBe(true);
    expect(document.querySelector('#dpbody .dp-title')!.textContent).toBe('Установите дату');
    const [day, mon, year] = wheels();
    // An empty field opens on the real current year, so the position of 2025 shifts from year to
    // year and has to be found by its text.
    const yearRows = [...year.querySelectorAll('.di')].map((r) => r.textContent);
    // Index 30 is day 31 and index 5 is June, so closing has to deliver 2025-06-30.
    spin(day, 30);
    spin(mon, 5);
    spin(year, yearRows.indexOf('2025'));
    dpDone();
    expect(dpState()).toBeNull();
    expect(document.getElementById('dpsheet')!.classList.contains('on')).toBe(false);
    expect(field('f_d')).toEqual({ value: '2025-06-30', text: '30.06.2025', empty: false, cross: true });
  });

  // For 1899 the wheel must reach below 1900. If that year were not among the rows, the selection
  // would fall to the first row and closing would overwrite the stored date.
  it('opening and closing without a change keeps a stored date, even one before 1900', () => {
    const input = document.getElementById('f_d') as HTMLInputElement;
    for (const stored of ['1899-03-14', '1900-01-01', '2031-12-31']) {
      input.value = stored;
      dpOpen('f_d', 'date');
      dpDone();
      expect(input.value).toBe(stored);
    }
  });

  it('the time mode delivers two-digit hours and minutes', () => {
    dpOpen('e-time', 'time');
    expect(document.querySelector('#dpbody .dp-title')!.textContent).toBe('Установите время');
    const [h, mi] = wheels();
    expect(h.querySelector('.di.on')!.textContent).toBe('09');
    expect(mi.querySelector('.di.on')!.textContent).toBe('05');
    spin(h, 7);
    spin(mi, 3);
    dpDone();
    expect(field('e-time')).toMatchObject({ value: '07:03', text: '07:03', empty: false });
  });

  // Listening on the document proves that the event bubbles. An empty field counts too: closing
  // without spinning writes today's date into f_d and fires.
  it.each([
    ['e-date', 'date'],
    ['e-time', 'time'],
    ['f_d', 'date'],
  ])('closing or clearing %s fires one bubbling change on its hidden field each time', (id, mode) => {
    const changed: string[] = [];
    const seen = (e: Event) => changed.push((e.target as HTMLInputElement).id);
    document.addEventListener('change', seen);
    try {
      dpOpen(id, mode);
      dpDone();
      expect(changed).toEqual([id]);
      dpClear(null, id, mode);
      expect(changed).toEqual([id, id]);
      expect((document.getElementById(id) as HTMLInputElement).value).toBe('');
    } finally {
      document.removeEventListener('change', seen);
    }
  });

  it('the clear cross empties the field, hides the cross and stops the tap', () => {
    dpSync('e-date', 'date');
    expect(field('e-date')).toEqual({ value: '2026-05-01', text: '01.05.2026', empty: false, cross: true });
    const ev = new Event('click', { bubbles: true });
    const stop = vi.spyOn(ev, 'stopPropagation');
    // The cross lies inside the box whose own tap opens the picker, so the tap must not travel up
    // to it.
    dpClear(ev, 'e-date', 'date');
    expect(stop).toHaveBeenCalled();
    expect(field('e-date')).toEqual({ value: '', text: 'Не выбрано', empty: true, cross: false });
    expect(dpState()).toBeNull();
  });

  // The row without a mode lets dpSync tell date from time by the value. Writing null empties the
  // field and still fires, while an unknown id neither writes nor fires.
  it.each([
    ['e-date', 'date', '2027-11-03', '03.11.2027'],
    ['e-time', 'time', '18:40', '18:40'],
    ['f_d', undefined, '2024-02-29', '29.02.2024'],
  ])('a value a form writes into %s is drawn and heard like a pick', (id, mode, value, text) => {
    const changed: string[] = [];
    const seen = (e: Event) => changed.push((e.target as HTMLInputElement).id);
    document.addEventListener('change', seen);
    try {
      dpSet(id, value, mode);
      expect(field(id)).toEqual({ value, text, empty: false, cross: true });
      dpSet(id, null, mode);
      expect(field(id)).toEqual({ value: '', text: 'Не выбрано', empty: true, cross: false });
      expect(changed).toEqual([id, id]);
      dpSet('nope', value, mode);
      expect(changed).toEqual([id, id]);
    } finally {
      document.removeEventListener('change', seen);
    }
  });

  it("a form sheet's date and time fields open drawn from their values", () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="sheet"><div id="sheet-body"></div></div>');
    formSheet({
      title: 'Когда',
      fields: [
        { id: 'day', label: 'Дата', type: 'date', value: '2030-05-01' },
        { id: 'at', label: 'Время', type: 'time', value: '07:30' },
        { id: 'none', label: 'Дата', type: 'date', value: '' },
      ],
      onOk: () => {},
    });
    // The test never calls dpSync, so the drawn texts must come from formSheet, which also puts
    // "f_" before each field id.
    expect(field('f_day')).toEqual({ value: '2030-05-01', text: '01.05.2030', empty: false, cross: true });
    expect(field('f_at')).toEqual({ value: '07:30', text: '07:30', empty: false, cross: true });
    expect(field('f_none')).toEqual({ value: '', text: 'Не выбрано', empty: true, cross: false });
  });

  it('redraws without a mode by the form of the value', () => {
    dpSync('e-time');
    expect(field('e-time').text).toBe('09:05');
    dpSync('e-date');
    expect(field('e-date').text).toBe('01.05.2026');
  });

  it('does nothing for a field that is not on the page', () => {
    dpOpen('nope', 'date');
    expect(dpState()).toBeNull();
  });

  it('only a tap on the layer itself closes the picker', () => {
    const done = vi.fn();
    openDatePicker({ mode: 'date', value: '2026-01-10', onDone: done });
    const layer = document.getElementById('dpsheet')!;
    // A bare object will do as the event, because dpBackdrop reads nothing but its target.
    dpBackdrop({ target: document.querySelector('#dpbody .dp-title') } as unknown as Event);
    expect(done).not.toHaveBeenCalled();
    dpBackdrop({ target: layer } as unknown as Event);
    expect(done).toHaveBeenCalledWith('2026-01-10');
  });

  it('a tapped row becomes the selection and counts when closing', () => {
    const done = vi.fn();
    openDatePicker({ mode: 'date', value: '2026-01-10', onDone: done });
    const mon = wheels()[1];
    const march = mon.querySelectorAll('.di')[2];
    dpJump(march);
    // The row is marked at the tap itself, before any scrolling has ended; closing, however, goes
    // by the scroll offset, hence the line that sets it below.
    expect(mon.getAttribute('data-cur')).toBe('2');
    expect(march.classList.contains('on')).toBe(true);
    mon.scrollTop = 2 * DP_ROW_H; // where the smooth scroll lands
    dpDone();
    expect(done).toHaveBeenCalledWith('2026-03-10');
  });

  // February 2023 has 28 days, so the rows from index 28 on are shaded. This happens on opening,
  // before any wheel is scrolled.
  it('marks days the chosen month lacks', () => {
    openDatePicker({ mode: 'date', value: '2023-02-10', onDone: () => {} });
    const over = [...wheels()[0].querySelectorAll('.di.over')].map((r) => r.textContent);
    expect(over).toEqual(['29', '30', '31']);
  });
});
