// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state';
import {
  addItem,
  daysText,
  entryEventAt,
  fillEntry,
  itemRow,
  readLines,
  setKind,
  syncEntryDays,
  toggleItemCheck,
} from './entry-form';
import { el, entry, mountEditor, type, val, visible } from './entry-testkit';

beforeEach(mountEditor);
// Puts the real clock back even when the countdown test fails midway, so its fixed date can't leak
// into later tests.
afterEach(() => vi.useRealTimers());

describe('setKind', () => {
  // The flags follow the order of the ids checked below: text, event block, checklist, add button.
  // An event keeps the text field beside its date, while a checklist replaces it with lines. The
  // last row is no known kind, so `kindOf` turns it into `note`.
  it.each([
    ['note', [true, false, false, false]],
    ['checklist', [false, false, true, true]],
    ['event', [true, true, false, false]],
    ['anything else', [true, false, false, false]],
  ])('%s shows its own fields', (kind, shown) => {
    setKind(kind);
    expect(['e-textwrap', 'e-event', 'e-check', 'entry-additem'].map(visible)).toEqual(shown);
    expect(state.EKIND).toBe(kind === 'anything else' ? 'note' : kind);
  });
});

describe('countdown', () => {
  // The sign only picks "до" or "назад"; the word form comes from the absolute count. 21 takes
  // "день" like 1, but 12 takes "дней" and not the form of 2, so the last digit alone doesn't
  // decide.
  it.each([
    [1, '1 день до'],
    [2, '2 дня до'],
    [12, '12 дней до'],
    [21, '21 день до'],
    [0, 'сегодня'],
    [-1, '1 день назад'],
    [-21, '21 день назад'],
    [-5, '5 дней назад'],
  ])('%i days away reads "%s"', (n, text) => {
    expect(daysText(n)).toBe(text);
  });

  it('counts whole local days to the picked date, and shows only for an event with a date', () => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 March, ten minutes before local midnight. 11 March must
    // still read as one day away, which counting elapsed hours would miss.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 50));
    setKind('event');
    expect(visible('entry-days')).toBe(false);
    for (const [date, text] of [
      ['2025-03-11', '1 день до'],
      ['2025-03-10', 'сегодня'],
      ['2025-02-17', '21 день назад'],
      ['2025-03-22', '12 дней до'],
    ]) {
      type('e-date', date);
      syncEntryDays();
      expect([visible('entry-days'), el('entry-days').textContent]).toEqual([true, text]);
    }
    // The last date is still in the field, and `setKind` refreshes the chip itself, so the change
    // of kind alone has to hide it.
    setKind('note');
    expect(visible('entry-days')).toBe(false);
  });
});

describe('entryEventAt', () => {
  // A time without a date is dropped, since the date decides whether there is a moment at all; a
  // date without a time starts at midnight.
  it.each([
    ['', '', ''],
    ['', '09:30', ''],
    ['2025-05-04', '', '2025-05-04T00:00'],
    ['2025-05-04', '18:05', '2025-05-04T18:05'],
  ])('date %j and time %j give %j', (date, time, want) => {
    type('e-date', date);
    type('e-time', time);
    expect(entryEventAt()).toBe(want);
  });
});

describe('checklist lines', () => {
  it('ticks and unticks a line by its mark; only the text is struck through', () => {
    el('e-items').innerHTML = itemRow('Хлеб', false);
    const mark = el('e-items').querySelector('.e-mark') as HTMLElement;
    toggleItemCheck(mark);
    // The class and `aria-pressed` must move together: `readLines` takes the done state from the
    // class, while the attribute carries it for assistive technology.
    expect([
      el('e-items').querySelector('.e-item')?.classList.contains('done'),
      mark.getAttribute('aria-pressed'),
    ]).toEqual([true, 'true']);
    toggleItemCheck(mark);
    expect(el('e-items').querySelector('.e-item.done')).toBeNull();
  });

  it('keeps a line of markup as text in its field', () => {
    // Unescaped, the leading quote would close the `value` attribute and the rest would be parsed
    // as an image element.
    el('e-items').innerHTML = itemRow('"><img src=x>', true);
    expect(el('e-items').querySelector('img')).toBeNull();
    expect((el('e-items').querySelector('input') as HTMLInputElement).value).toBe('"><img src=x>');
  });

  it('drops blank lines and keeps the others in screen order with their state', () => {
    el('e-items').innerHTML = [
      itemRow('  Молоко ', true),
      itemRow('   ', true),
      itemRow('Яйца', false),
      itemRow('', false),
    ].join('');
    addItem();
    const inputs = el('e-items').querySelectorAll('input');
    // Blank rows stay on the page, ticked or not; `readLines` skips them only while collecting.
    expect(inputs).toHaveLength(5);
    expect(document.activeElement).toBe(inputs[4]);
    (inputs[4] as HTMLInputElement).value = 'Сыр';
    expect(readLines()).toEqual([
      { text: 'Молоко', done: true },
      { text: 'Яйца', done: false },
      { text: 'Сыр', done: false },
    ]);
  });
});

describe('fillEntry', () => {
  it('does nothing without an open record', () => {
    type('e-title', 'набрано');
    fillEntry();
    expect(val('e-title')).toBe('набрано');
  });

  it('fills a checklist with its lines and files, and takes its section', () => {
    state.CUR_ENTRY = entry({
      id: 5,
      kind: 'checklist',
      section_id: 2,
      title: 'Поход',
      text: 'старый текст',
      checklist: [
        { id: 1, text: 'Палатка', done: true, sort_order: 0 },
        { id: 2, text: 'Котелок', done: false, sort_order: 1 },
      ],
      attachments: [{ id: 9, original_name: 'план.pdf', url: '/entries/attachments/9?sig=a', kind: 'file' }],
    });
    fillEntry();
    expect(state.CUR_SECTION?.id).toBe(2);
    // The text is filled although a checklist hides that field, because `setKind` toggles
    // visibility and leaves values alone.
    expect([val('e-title'), val('e-text')]).toEqual(['Поход', 'старый текст']);
    expect(readLines()).toEqual([
      { text: 'Палатка', done: true },
      { text: 'Котелок', done: false },
    ]);
    expect(el('e-files').querySelectorAll('[data-att-name]')).toHaveLength(1);
    expect(el('entry-created').textContent).toBe('создано 01.06.2025');
  });
});

// Node re-reads the zone whenever TZ is assigned, so one process can check several zones.
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

// Each stored moment is 08:00 on 10 March in its zone: 19:00 UTC on the 9th plus 13 hours for
// Tongatapu, 15:00 UTC minus 7 for Los Angeles, already on summer time.
describe.each([
  ['Pacific/Tongatapu', '2025-03-09T19:00:00.000Z'],
  ['Asia/Kolkata', '2025-03-10T02:30:00.000Z'],
  ['UTC', '2025-03-10T08:00:00.000Z'],
  ['America/Los_Angeles', '2025-03-10T15:00:00.000Z'],
])('in %s', (tz, stored) => {
  it('reads a stored moment back as the local date and time that were picked', () => {
    // The zone has to be set before `fillEntry`, which converts the stored moment to local fields.
    process.env.TZ = tz;
    state.CUR_ENTRY = entry({ id: 1, kind: 'event', event_at: stored });
    fillEntry();
    expect([val('e-date'), val('e-time')]).toEqual(['2025-03-10', '08:00']);
    expect(el('e-date-f').textContent).toContain('10.03.2025');
    expect(el('e-time-f').textContent).toContain('08:00');
    expect(el('e-date-f').classList.contains('empty')).toBe(false);
  });
});
