// @vitest-environment happy-dom
// Repeating events in the calendar's views: each occurrence on its own day of the month grid, the
// day list and the year, the end date stopping the series, the rows marked and opening the series,
// and one load of the session's events for every period drawn.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contractKit, eventRecord, KIT_EVENTS } from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';
import { eventsFor, viewSpan } from './cal-series';

const openEntry = vi.hoisted(() => vi.fn());
vi.mock('./entry-open', () => ({ openEntry }));
const calMod = await import('./cal');
const { calView } = await import('./cal-view');

const kit = contractKit();

/** A monthly event on 31 January 2025 at 10:00 on the device's clock. */
const monthly = (over: Partial<Pick<EntryRecord, 'repeat_until'>> = {}): EntryRecord =>
  eventRecord({
    id: 7,
    section_id: KIT_EVENTS.id,
    title: 'Оплата',
    event_at: new Date(2025, 0, 31, 10).toISOString(),
    repeat: 'month',
    repeat_until: null,
    ...over,
  });

function view(mode: 'day' | 'month' | 'year', at: Date, events: EntryRecord[]): HTMLElement {
  state.CAL_MODE = mode;
  state.CAL_ANCHOR = at;
  state.CAL_DAY = at;
  const box = document.createElement('div');
  box.innerHTML = calView(events, new Date(2025, 5, 10, 9));
  return box;
}
const marked = (box: HTMLElement) =>
  [...box.querySelectorAll('.cal-cell .cal-dot')].map((d) => d.parentElement?.getAttribute('data-day'));
const badges = (box: HTMLElement) => [...box.querySelectorAll('.erow-date')].map((b) => b.textContent);

beforeEach(() => {
  resetState();
  calMod.clearCalendar();
});

describe('a monthly event on the 31st', () => {
  // Columns: date shown, days with a dot, dates listed. The grid reaches into the neighbouring
  // months but the list does not: February 2025 is drawn from 27 January to 9 March, so 31 January
  // has a dot and no row. March returning to the 31st shows that a short month does not shift the
  // later occurrences.
  it.each([
    [
      'February, with the first day faded in its grid',
      new Date(2025, 1, 1, 12),
      ['2025-01-31', '2025-02-28'],
      ['28.02.2025'],
    ],
    ['March, back on the 31st', new Date(2025, 2, 1, 12), ['2025-02-28', '2025-03-31'], ['31.03.2025']],
    [
      'April, on the 30th (31 March faded at the start of the grid)',
      new Date(2025, 3, 1, 12),
      ['2025-03-31', '2025-04-30'],
      ['30.04.2025'],
    ],
  ])('shows in %s', (_, at, days, listed) => {
    const box = view('month', at, [monthly()]);
    expect(marked(box)).toEqual(days);
    expect(badges(box)).toEqual(listed);
  });

  it('stops after its end date, in the grid and the list', () => {
    // The series ends one day before its occurrence of 31 March. 28 February keeps its dot as a
    // faded day of the March grid, yet the list of March is empty.
    const box = view('month', new Date(2025, 2, 1, 12), [monthly({ repeat_until: '2025-03-30' })]);
    expect([marked(box), badges(box)]).toEqual([['2025-02-28'], []]);
  });

  it('is listed on its day, marked as repeating, and a tap opens the series', () => {
    const box = view('day', new Date(2025, 1, 28, 12), [monthly()]);
    const row = box.querySelector('.erow');
    expect(row?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('повторяется');
    // An occurrence is a copy with the id of its series, so the row of 28 February still opens
    // record 7.
    expect(row?.getAttribute('data-click')).toBe('openEntry(7)');
  });

  it('marks every month of its year once, in order with the single events', () => {
    const single = eventRecord({ id: 8, title: 'Разовое', event_at: new Date(2025, 2, 15, 9).toISOString() });
    const box = view('year', new Date(2025, 0, 1, 12), [monthly(), single]);
    // From 31 January on, each month of 2025 holds exactly one occurrence, clamped to its last day
    // where the month is shorter.
    expect(box.querySelectorAll('.ym.has')).toHaveLength(12);
    // The single event comes after the whole series in the input, so its place between 28 February
    // and 31 March comes from sorting by moment.
    expect(badges(box).slice(0, 4)).toEqual(['31.01.2025', '28.02.2025', '15.03.2025', '31.03.2025']);
  });
});

describe('eventsFor', () => {
  it('gives single events as they are and the same list when nothing repeats', () => {
    const single = eventRecord({ id: 1, event_at: '2025-02-01T10:00:00.000Z' });
    const list = [single];
    // The event of 2025 is outside the asked span of 2030 and is still returned: single events are
    // not filtered here, each view picks its own days.
    expect(eventsFor(list, new Date(2030, 0, 1), new Date(2030, 1, 1))).toEqual([single]);
  });

  it('gives each occurrence the series first moment and keeps the record itself unchanged', () => {
    const e = monthly();
    // The end is exclusive: 1 January up to 1 March holds the occurrences of 31 January and 28
    // February.
    const [first, second] = eventsFor([e], new Date(2025, 0, 1), new Date(2025, 2, 1));
    expect(first).toMatchObject({ id: 7, event_at: e.event_at, series_at: e.event_at });
    // The day is clamped from 31 to 28 while the local hour stays at 10:00.
    expect(second.event_at).toBe(new Date(2025, 1, 28, 10).toISOString());
    // The records stay in memory and are spread again for each period, so a series_at left on the
    // original would leak into later draws.
    expect(e).not.toHaveProperty('series_at');
  });

  // The second date is the first midnight after the span. For the month, 27 January plus 42 days
  // gives 10 March.
  it.each([
    ['day', [new Date(2025, 1, 28), new Date(2025, 2, 1)]],
    ['week', [new Date(2025, 1, 24), new Date(2025, 2, 3)]],
    ['month', [new Date(2025, 0, 27), new Date(2025, 2, 10)]],
    ['year', [new Date(2025, 0, 1), new Date(2026, 0, 1)]],
  ])('the %s view spans its days from local midnight', (mode, want) => {
    // All the inputs are at noon, so the expected midnights show that the time of day is dropped.
    // Each mode reads just its own field or fields.
    const p = {
      day: new Date(2025, 1, 28, 12),
      monday: new Date(2025, 1, 24, 12),
      anchor: new Date(2025, 1, 1, 12),
      gridStart: new Date(2025, 0, 27, 12),
    };
    expect(viewSpan(mode, p)).toEqual(want);
  });
});

describe('the session copy', () => {
  it('draws months forth and back from one load of the events', async () => {
    document.body.innerHTML = '<div id="cal-modes"></div><div id="cal-profs"></div><div id="cal-body"></div>';
    kit.entry(monthly());
    state.CAL_MODE = 'month';
    state.CAL_ANCHOR = new Date(2025, 1, 1, 12);
    await calMod.renderCal();
    await new Promise((r) => setTimeout(r, 0));
    const body = document.getElementById('cal-body') as HTMLElement;
    expect(marked(body)).toEqual(['2025-01-31', '2025-02-28']);
    const loads = kit.calls.length;
    calMod.calShift(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(marked(body)).toEqual(['2025-02-28', '2025-03-31']);
    calMod.calShift(-1);
    expect(marked(body)).toEqual(['2025-01-31', '2025-02-28']);
    expect(kit.calls.length).toBe(loads);
  });
});
