// @vitest-environment happy-dom
// The open screen's quiet reload after changes made elsewhere: one draw for a burst, only the open
// screen, the session's lists first when they may have changed, and the person's place kept.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BURST_MS,
  type Change,
  changesSettled,
  redrawNow,
  screenChanged,
  setListsReload,
  setQuietReload,
} from './live-screen';

const calls: string[] = [];
const batches: (readonly Change[])[] = [];
/**
 * Each reload of t-open waits on whatever promise stands here when it is called, so a test holds a
 * draw half done by putting a pending one in.
 */
let gate: Promise<void> = Promise.resolve();
/** What the open screen's reload draws, when a test gives it something to draw. */
let redraw: (() => void) | null = null;

// The box is never scrolled in these tests, so the redraw takes no row to hold; the height and the
// focus are what get checked.
document.body.innerHTML =
  '<div id="screens"><section class="scr on" id="t-open"><div id="t-list"></div></section><section class="scr" id="t-other"></section></div>';

setQuietReload('t-open', async (changes) => {
  // Recorded before the wait on the gate, so calls shows that a draw has started, not that it has
  // ended.
  calls.push('open');
  batches.push(changes);
  await gate;
  redraw?.();
});
// Registered so that drawing a screen that is not open would show up as 'other' in calls.
setQuietReload('t-other', () => {
  calls.push('other');
});
setListsReload(async () => {
  calls.push('lists');
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(async () => {
  // Drains what the previous test left before the arrays are emptied; a late draw would otherwise
  // record itself in the next test.
  await changesSettled();
  calls.length = 0;
  batches.length = 0;
  gate = Promise.resolve();
  redraw = null;
  vi.useRealTimers();
});

describe('gathering changes', () => {
  it('draws a burst once, on the open screen only', async () => {
    vi.useFakeTimers();
    screenChanged({ what: 'entries' });
    screenChanged({ what: 'widgets', widget_id: 1 });
    await vi.advanceTimersByTimeAsync(BURST_MS / 2);
    // A later change does not restart the timer: it was set at 0 ms by the first one, this one
    // comes at 20 ms, and the draw falls at 40 ms, inside the 60 ms advanced in total.
    screenChanged({ what: 'entries' });
    expect(calls).toStrictEqual([]);
    await vi.advanceTimersByTimeAsync(BURST_MS);
    expect(calls).toStrictEqual(['open']);
    // The batch keeps arrival order and repeats; two changes of the same kind are not merged.
    expect(batches[0].map((c) => c.what)).toStrictEqual(['entries', 'widgets', 'entries']);
  });

  it('draws once more for the changes that came while it drew', async () => {
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    screenChanged({ what: 'entries' });
    await new Promise((r) => setTimeout(r, BURST_MS * 2));
    expect(calls).toStrictEqual(['open']);
    screenChanged({ what: 'entries' });
    screenChanged({ what: 'widgets' });
    await new Promise((r) => setTimeout(r, BURST_MS * 2));
    // While a draw is running, new changes just queue and no timer is set, so even 80 ms later
    // there is no second draw.
    expect(calls).toStrictEqual(['open']);
    gate = Promise.resolve();
    release();
    // Waits for both draws: when the first ends it sets a timer for the queued changes, and
    // changesSettled sees that timer, fires it at once and waits again.
    await changesSettled();
    expect(calls).toStrictEqual(['open', 'open']);
    expect(batches[1].map((c) => c.what)).toStrictEqual(['entries', 'widgets']);
  });

  it('redraws at once by hand, taking in a burst that was waiting, and ends when drawn', async () => {
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    screenChanged({ what: 'entries' });
    let done = false;
    // redrawNow cancels the timer set by the entries change and runs the reload in the same call,
    // up to the gate, so the next check needs no wait.
    const now = redrawNow({ what: 'widgets', widget_id: 4, section_id: 2 }).then(() => {
      done = true;
    });
    // the reload has started before any burst window could have ended
    expect(calls).toStrictEqual(['open']);
    // Two burst windows pass with the gate shut: a timer left over from the first change would
    // have fired by now, and the promise must still be pending.
    await new Promise((r) => setTimeout(r, BURST_MS * 2));
    expect(batches[0]).toStrictEqual([{ what: 'entries' }, { what: 'widgets', widget_id: 4, section_id: 2 }]);
    expect(done).toBe(false);
    release();
    await now;
    expect(calls).toStrictEqual(['open']);
  });

  it.each([
    ['entries', ['open']],
    ['widgets', ['open']],
    ['profiles', ['lists', 'open']],
    ['sections', ['lists', 'open']],
    ['family', ['lists', 'open']],
    ['all', ['lists', 'open']],
  ] as const)('reads the session lists first only when they may have changed: %s', async (what, want) => {
    screenChanged({ what });
    await changesSettled();
    // The order matters as well as the names: 'lists' comes first because the session lists are
    // awaited before the screen's own reload starts.
    expect(calls).toStrictEqual(want);
  });
});

describe('keeping the place', () => {
  it('holds the screen’s height while it redraws, then lets it go', async () => {
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const screen = $('t-open');
    // happy-dom does no layout, so the height has to be supplied for the redraw to have something
    // to hold.
    Object.defineProperty(screen, 'offsetHeight', { configurable: true, value: 2400 });
    screenChanged({ what: 'entries' });
    await new Promise((r) => setTimeout(r, BURST_MS * 2));
    expect(screen.style.minHeight).toBe('2400px');
    release();
    await changesSettled();
    // The inline value from before the draw comes back, here none, once the redraw and one further
    // frame are over.
    expect(screen.style.minHeight).toBe('');
  });

  it('gives the focus to the control drawn in place of the focused one', async () => {
    const list = $('t-list');
    list.innerHTML =
      '<button type="button" data-click="openEntry(5)">5</button><button type="button" data-click="openEntry(6)">6</button>';
    // The button has no id, so it is remembered by its data-click value, read when the draw
    // begins; the focus must be set before that.
    (list.children[1] as HTMLElement).focus();
    redraw = () => {
      // The new first row moves openEntry(6) from index 1 to index 2, so finding the successor by
      // position would focus openEntry(5) instead.
      list.innerHTML =
        '<button type="button" data-click="openEntry(4)">4</button><button type="button" data-click="openEntry(5)">5</button><button type="button" data-click="openEntry(6)">6</button>';
    };
    screenChanged({ what: 'entries' });
    await changesSettled();
    expect(document.activeElement?.getAttribute('data-click')).toBe('openEntry(6)');
  });
});
