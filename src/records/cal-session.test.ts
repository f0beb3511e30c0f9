// @vitest-environment happy-dom
// The calendar belongs to one session: events still on their way when that session ends (sign-out,
// guest exit) are never drawn into the calendar of whoever comes next.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contractKit, KIT_EVENTS } from '../../tests/kit/contract-kit';
import { resetState, state } from '../state';

vi.mock('./entry-open', () => ({ openEntry: vi.fn() }));

const { clearCalendar, renderCal } = await import('./cal');

const kit = contractKit();

beforeEach(() => {
  resetState();
  clearCalendar();
  state.CAL_ANCHOR = new Date();
  document.body.innerHTML = '<div id="cal-modes"></div><div id="cal-profs"></div><div id="cal-body"></div>';
});

describe('a load under way when the session ends', () => {
  it('draws nothing of the ended session', async () => {
    kit.entry({
      id: 10,
      section_id: KIT_EVENTS.id,
      kind: 'event',
      title: 'Событие прежней сессии',
      event_at: new Date().toISOString(),
    });
    const slow = kit.delay((c) => c.path.startsWith('/entries'));
    const drawn = renderCal();
    await new Promise((r) => setTimeout(r, 0));
    clearCalendar();
    slow.release();
    await drawn;
    expect(document.getElementById('cal-body')?.textContent).not.toContain('Событие прежней сессии');
  });
});

describe('the next session', () => {
  it('opens the calendar on the current week, whatever week the ended one had moved to', async () => {
    const { forgetSession } = await import('../net/forget');
    const { calShift } = await import('./cal');
    const { calMonday, calWeekTitle } = await import('./cal-dates');
    state.CAL_MODE = 'week';
    calShift(1);
    calShift(1);
    forgetSession();
    await renderCal();
    expect(document.getElementById('cal-body')?.textContent).toContain(calWeekTitle(calMonday(new Date())));
  });
});
