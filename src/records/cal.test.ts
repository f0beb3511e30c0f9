// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contractKit, KIT_EVENTS } from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

const openEntry = vi.hoisted(() => vi.fn());
vi.mock('./entry-open', () => ({ openEntry }));

const calMod = await import('./cal');
const { calAddEvent, calDay, calOpenMonth, renderCal, setCal } = calMod;
const { calView, ROWS_AT_ONCE, shownEvents } = await import('./cal-view');
const { shiftPeriod, swipeDirection } = await import('./cal-state');
const { calDate, calIso } = await import('./cal-dates');

const kit = contractKit();

let seq = 0;
const ev = (day: string, over: Partial<EntryRecord> = {}): EntryRecord => {
  const [y, m, d] = day.split('-').map(Number);
  return {
    id: ++seq,
    section_id: KIT_EVENTS.id,
    profile_id: null,
    kind: 'event',
    title: `Событие ${seq}`,
    text: '',
    event_at: new Date(y, m - 1, d, 10, 0).toISOString(),
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    checklist: [],
    repeat: null,
    repeat_until: null,
    attachments: [],
    ...over,
  };
};
const many = (day: string, n: number) => Array.from({ length: n }, () => ev(day));

/**
 * The default now is 10 June 2026, the same day beforeEach puts in cal.day, so "today" does not
 * depend on the real clock.
 */
function render(events: EntryRecord[], now = new Date(2026, 5, 10, 9)): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = calView(events, now);
  return box;
}
const rowCount = (box: HTMLElement) => box.querySelectorAll('.erow').length;

const opened: unknown[][] = [];

beforeEach(() => {
  resetState();
  calMod.clearCalendar();
  opened.length = 0;
  openEntry.mockImplementation(async (...args: unknown[]) => {
    opened.push(args);
  });
  state.CAL_DAY = new Date(2026, 5, 10, 12);
  state.CAL_WEEK_MON = calDate('2026-06-08');
  state.CAL_ANCHOR = new Date(2026, 5, 10, 12);
  document.body.innerHTML = '<div id="cal-modes"></div><div id="cal-profs"></div><div id="cal-body"></div>';
});

describe('views', () => {
  // One period per mode, all around 10 June 2026. The day row gets the wording for today because
  // cal.day and now are the same date.
  it.each([
    ['day', 'На сегодня событий нет', '10.06.2026'],
    ['week', 'Событий нет', '08.06 – 14.06.2026'],
    ['month', 'В этом месяце событий нет', 'июнь 2026'],
    ['year', 'В этом году событий нет', '2026'],
  ] as const)('%s: title and empty text', (mode, empty, title) => {
    state.CAL_MODE = mode;
    const box = render([]);
    expect(box.querySelector('.cal-title')?.textContent).toBe(title);
    expect(box.textContent).toContain(empty);
    expect(box.textContent).toContain('Появятся здесь, когда добавите');
  });

  it('another day than today says "В этот день событий нет"', () => {
    state.CAL_MODE = 'day';
    state.CAL_DAY = new Date(2026, 5, 11, 12);
    expect(render([]).textContent).toContain('В этот день событий нет');
  });

  it('caps the week list at 20 and the year list at 30; the day and month keep every event', () => {
    const list = [...many('2026-06-09', 25), ...many('2026-06-20', 12), ev('2025-06-09'), ev('2027-06-09')];
    const counts = Object.fromEntries(
      (['day', 'week', 'month', 'year'] as const).map((mode) => {
        state.CAL_MODE = mode;
        state.CAL_DAY = new Date(2026, 5, 9, 12);
        return [mode, rowCount(render(list))];
      }),
    );
    expect(counts).toEqual({ day: 25, week: 20, month: 37, year: 30 });
  });

  it('month grid: 42 cells, faded neighbours with their marks, today highlighted, dots on event days', () => {
    state.CAL_MODE = 'month';
    // One event on a plain day, one in the next month and one today. 1 June 2026 is a Monday, so
    // the grid runs from 1 June to 12 July and includes 2 July.
    const box = render([ev('2026-06-03'), ev('2026-07-02'), ev('2026-06-10')]);
    const cells = [...box.querySelectorAll('.cal-month .cal-cell')];
    expect(cells).toHaveLength(42);
    const at = (iso: string) => box.querySelector(`[data-day="${iso}"]`)!;
    // Whole class strings are compared, so the order of the parts matters too: "out" comes before
    // "has".
    expect(at('2026-06-01').className).toBe('cal-cell');
    expect(at('2026-06-03').className).toBe('cal-cell has');
    expect(at('2026-07-02').className).toBe('cal-cell out has');
    // "today" takes the place of "has" in the class, so the dot checked next is what still shows
    // that this day has an event.
    expect(at('2026-06-10').className).toBe('cal-cell today');
    expect(at('2026-06-10').querySelector('.cal-dot')).not.toBeNull();
    expect(at('2026-07-02').getAttribute('data-click')).toBe("calDay('2026-07-02')");
  });

  it('year grid: days outside a month are blank and unmarked; months with events are outlined', () => {
    state.CAL_MODE = 'year';
    // 1 June 2026 is a Monday: the May grid shows it as a blank day of June
    const box = render([ev('2026-06-01'), ev('2026-12-31')]);
    const months = [...box.querySelectorAll('.ym')];
    expect(months).toHaveLength(12);
    expect(months.map((m) => m.classList.contains('has'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(months[4].querySelectorAll('.ym-c.has')).toHaveLength(0);
    // a month draws its own days only, its first one in the column of its weekday
    const days = (m: Element) => [...m.querySelectorAll('.ym-cells > i')].map((c) => c.textContent);
    expect(days(months[4])).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(days(months[5])).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    // 1 May 2026 is a Friday, 1 June a Monday
    expect(months[4].querySelector('.ym-cells > i')?.className).toBe('ym-c c5');
    expect(months[5].querySelector('.ym-cells > i')?.className).toBe('ym-c c1 has');
    expect(months[5].querySelector('.ym-c.today')?.textContent).toBe('10');
    expect(months[0].getAttribute('data-click')).toBe('calOpenMonth(0)');
    expect(months[0].textContent).toContain('Январь');
  });

  it('an event whose moment does not read is on no day', () => {
    state.CAL_MODE = 'month';
    // A text that is no date and a null moment take different paths in eventDay, and both must end
    // with no dot and no row.
    const box = render([ev('2026-06-03', { event_at: 'завтра' }), ev('2026-06-03', { event_at: null })]);
    expect(box.querySelectorAll('.cal-cell.has')).toHaveLength(0);
    expect(rowCount(box)).toBe(0);
  });

  it('titles and markup from users show as text', () => {
    state.CAL_MODE = 'day';
    // The box is filled through innerHTML, so a title inserted without escaping would become a
    // real img element.
    const box = render([ev('2026-06-10', { title: '<img src=x onerror=alert(1)>' })]);
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('profiles', () => {
  it('one profile keeps its own and the shared events', () => {
    const list = [ev('2026-06-01', { profile_id: 1 }), ev('2026-06-01', { profile_id: 2 }), ev('2026-06-01')];
    // An event with a null profile_id is shared and passes for any chosen profile; the one of
    // profile 2 is dropped.
    expect(shownEvents(list, 1).map((e) => e.profile_id)).toEqual([1, null]);
    expect(shownEvents(list, null)).toHaveLength(3);
  });

  it('draws the chips only for a family of several, and the first draw loads all pages of events at once', async () => {
    // A family of one has nothing to choose between, so the chip row is hidden.
    state.PROFILES = [{ id: 1, name: 'Я', color: '#58B368', emoji: null }] as never;
    // 101 events at 100 a page: the last one arrives on the second page, and its mark on 10 June
    // shows that the pages were joined.
    const all = [...many('2026-06-09', 100), ev('2026-06-10', { profile_id: 2 })];
    kit.entry(...all);
    await renderCal();
    expect(document.getElementById('cal-profs')!.classList.contains('hidden')).toBe(true);
    // Six pages are asked for although the events fill only two, so the requests do not depend on
    // how many events there are. The first page is asked without an offset.
    expect(kit.calls.map((c) => c.path)).toEqual(
      [0, 100, 200, 300, 400, 500].map((o) => `/entries?kind=event&limit=100${o ? `&offset=${o}` : ''}`),
    );
    // the 101st event still marks its day
    expect(document.querySelector('[data-day="2026-06-10"]')?.classList.contains('has')).toBe(true);
    state.PROFILES.push({ id: 2, name: 'Сын', color: '#4A9FE8', emoji: '👦' } as never);
    state.CAL_PROFILE = 1;
    // Counted before the second draw, to show that a new profile choice alone causes no request.
    const asked = kit.calls.length;
    await renderCal();
    // the second draw comes from memory
    expect(kit.calls.length).toBe(asked);
    const chips = [...document.querySelectorAll('#cal-profs .chip')];
    // Profile 1 has a null emoji, and its chip falls back to 🙂.
    expect(chips.map((c) => `${c.classList.contains('sel') ? '*' : ''}${c.textContent}`)).toEqual([
      'Все',
      '*🙂Я',
      '👦Сын',
    ]);
    // That event belongs to profile 2, so choosing profile 1 takes its mark away although the
    // record is still in memory.
    expect(document.querySelector('[data-day="2026-06-10"]')?.classList.contains('has')).toBe(false);
  });

  it('a failed load shows the error block and the chips stay', async () => {
    // Refuses every request with status 500, so no page of events arrives.
    kit.refuse(() => true, 500, 'сбой');
    await renderCal();
    expect(document.getElementById('cal-body')!.textContent).toContain('Не удалось загрузить');
    expect(document.querySelectorAll('#cal-modes .seg')).toHaveLength(4);
  });
});

describe('moving the period', () => {
  it.each([
    ['day', 1, () => calIso(state.CAL_DAY), '2026-06-11'],
    ['day', -1, () => calIso(state.CAL_DAY), '2026-06-09'],
    ['week', 1, () => calIso(state.CAL_WEEK_MON!), '2026-06-15'],
    ['week', -1, () => calIso(state.CAL_WEEK_MON!), '2026-06-01'],
    ['month', 1, () => calIso(state.CAL_ANCHOR), '2026-07-01'],
    ['year', -1, () => calIso(state.CAL_ANCHOR), '2025-01-01'],
  ] as const)('%s by %i', (mode, dir, read, out) => {
    state.CAL_MODE = mode;
    shiftPeriod(dir);
    expect(read()).toBe(out);
  });

  it('months cross year ends both ways', () => {
    state.CAL_MODE = 'month';
    state.CAL_ANCHOR = new Date(2026, 11, 31, 12);
    shiftPeriod(1);
    expect(calIso(state.CAL_ANCHOR)).toBe('2027-01-01');
    shiftPeriod(-1);
    shiftPeriod(-1);
    expect(calIso(state.CAL_ANCHOR)).toBe('2026-11-01');
  });

  it('a week never chosen moves from the current week', () => {
    state.CAL_MODE = 'week';
    state.CAL_WEEK_MON = null;
    shiftPeriod(1);
    const mon = state.CAL_WEEK_MON!;
    expect(mon.getDay()).toBe(1);
    const days = Math.round((mon.getTime() - Date.now()) / 86_400_000);
    expect(days).toBeGreaterThanOrEqual(1);
    expect(days).toBeLessThanOrEqual(7);
  });

  it('choosing a view brings its period back to today; opening a month keeps the year', () => {
    const today = calIso(new Date());
    setCal('day');
    expect(calIso(state.CAL_DAY)).toBe(today);
    state.CAL_ANCHOR = new Date(2031, 3, 3, 12);
    calOpenMonth(8);
    expect(state.CAL_MODE).toBe('month');
    expect(calIso(state.CAL_ANCHOR)).toBe('2031-09-01');
    setCal('month');
    expect(calIso(state.CAL_ANCHOR)).toBe(today);
  });

  // Columns: sideways, down, step. A move to the left goes forward. 56 px is too short and 57 is
  // enough; with 100 px sideways, 40 px of vertical drift is accepted and 60 is not, whether up or
  // down.
  it.each([
    [-100, 40, 1],
    [100, 40, -1],
    [-100, 60, 0],
    [100, -60, 0],
    [56, 0, 0],
    [-57, 0, 1],
    [0, 200, 0],
  ])('a swipe of %i px sideways and %i px down moves by %i', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});

describe('new events from the calendar', () => {
  it('a tap on a day opens the editor on a new event of that day', async () => {
    await calDay('2026-07-02');
    // The null in the first place stands for a new event, with no existing record to open.
    expect(opened).toEqual([[null, 'event', '2026-07-02']]);
  });

  // Only the day view stands for one single date, so it alone presets one, taken from cal.day.
  it.each([
    ['day', '2026-06-10'],
    ['week', ''],
    ['month', ''],
    ['year', ''],
  ] as const)('"Добавить событие" in the %s view presets %j', async (mode, date) => {
    state.CAL_MODE = mode;
    await calAddEvent();
    expect(opened).toEqual([[null, 'event', date]]);
  });
});

describe('a long list', () => {
  it('draws its first rows at once and the rest as the end nears the view, all in order', async () => {
    const seen: ((e: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          seen.push(cb);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // a minute apart, so the order of the rows is the order of the moments
    const all = many('2026-06-15', 95).map((e, i) => ({
      ...e,
      event_at: new Date(Date.parse(e.event_at!) + i * 60_000).toISOString(),
    }));
    kit.entry(...all);
    state.CAL_MODE = 'month';
    await renderCal();
    const titles = () => [...document.querySelectorAll('#cal-body .erow')].map((r) => r.textContent);
    expect(titles()).toHaveLength(ROWS_AT_ONCE);
    seen[0]([{ isIntersecting: false }]);
    expect(titles()).toHaveLength(ROWS_AT_ONCE);
    seen[0]([{ isIntersecting: true }]);
    seen[0]([{ isIntersecting: true }]);
    expect(titles()).toHaveLength(95);
    expect(titles()[94]).toContain(all[94].title);
    expect(document.querySelector('#cal-body .cal-more')).toBeNull();
    // a short list has no marker at all
    state.CAL_MODE = 'week';
    await renderCal();
    expect(document.querySelector('#cal-body .cal-more')).toBeNull();
    vi.unstubAllGlobals();
  });
});
