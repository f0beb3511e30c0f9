// @vitest-environment happy-dom
// The calendar's profile chip kept for a profile that is gone since: it gives way to "Все" once the
// family's profiles are known, and stays as it is while they are not.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contractKit, KIT_EVENTS, KIT_OWNER, profileRecord } from '../../tests/kit/contract-kit';
import type { EntryRecord } from '../net/types';
import { resetState, state } from '../state';

// Replaced before the calendar module is loaded below, so drawing rows does not bring in the real
// entry opener.
vi.mock('./entry-open', () => ({ openEntry: vi.fn() }));

const { clearCalendar, renderCal } = await import('./cal');

const kit = contractKit();
/**
 * The owner comes first in every family, so family(4) holds two profiles, not one.
 */
const family = (...ids: number[]) => [KIT_OWNER, ...ids.map((id) => profileRecord({ id, name: `П${id}` }))];

/**
 * Not reset between tests, so ids run on from 101 and no two events in the file share one.
 */
let seq = 100;
/**
 * An event at the present moment, so it falls on the day the calendar is set to show; a null
 * `profile_id` makes it belong to no single profile.
 */
const today = (profile_id: number | null): EntryRecord =>
  ({
    id: ++seq,
    section_id: KIT_EVENTS.id,
    profile_id,
    kind: 'event',
    title: `Событие ${seq}`,
    event_at: new Date().toISOString(),
  }) as EntryRecord;

/** The chips as drawn, the selected one marked with a star. */
const chips = () =>
  [...document.querySelectorAll('#cal-profs .chip')].map(
    (c) => `${c.classList.contains('sel') ? '*' : ''}${c.textContent}`,
  );
const shownTitles = () => [...document.querySelectorAll('#cal-body .erow')].map((r) => r.textContent ?? '');

// The calendar module is loaded once for all the tests, so it is cleared along with the shared
// state before each.
beforeEach(() => {
  resetState();
  clearCalendar();
  state.CAL_MODE = 'day';
  state.CAL_DAY = new Date();
  document.body.innerHTML = '<div id="cal-modes"></div><div id="cal-profs"></div><div id="cal-body"></div>';
});

describe('a calendar chip kept for a profile', () => {
  // Columns: stored profile, profile kept, selected chip, rows shown. With 4 kept, its own event
  // and the one without a profile show, making 2; 9 is not in the family, so the choice becomes
  // null and all 3 show.
  it.each([
    ['of the family stays chosen', 4, 4, '*🙂П4', 2],
    ['that is gone gives way to all', 9, null, '*Все', 3],
  ])('%s', async (_n, stored, kept, selected, count) => {
    kit.entry(today(4), today(5), today(null));
    state.PROFILES = family(4, 5);
    state.CAL_PROFILE = stored;
    await renderCal();
    expect(state.CAL_PROFILE).toBe(kept);
    expect(chips().filter((c) => c.startsWith('*'))).toEqual([selected]);
    expect(shownTitles()).toHaveLength(count);
  });

  it('stays as stored while the profiles are not loaded, and gives way once they come without it', async () => {
    kit.entry(today(4), today(5), today(null));
    state.CAL_PROFILE = 5;
    // Holds back the answer for the entries, which leaves time to change the profiles while the
    // drawing is under way.
    const slow = kit.delay((c) => c.path.startsWith('/entries'));
    // Not awaited yet: the next check must run while the profiles are still unknown.
    const drawn = renderCal();
    expect(state.CAL_PROFILE).toBe(5);
    state.PROFILES = family(4);
    slow.release();
    await drawn;
    expect(state.CAL_PROFILE).toBeNull();
    expect(chips()).toEqual(['*Все', '🙂Я', '🙂П4']);
    // The event of profile 5 counts too, since "Все" does not filter by profile.
    expect(shownTitles()).toHaveLength(3);
  });
});
