// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type LaterModule,
  type LaterNames,
  loadLater,
  namesDiffer,
  setLaterReport,
  standIns,
  WAIT_TEXT,
} from './later';
import type { AppModule } from './shell/module';
import { currentScreen, go } from './shell/nav';
import { tileNum } from './shell/tiles';
import { state } from './state';

/** A page with two screens, each with a body holding a form row and an already hidden line. */
function page(): void {
  // Each of these screens has an input that is visible and a line that is hidden from the start,
  // so a test can tell what a wait hid from what was hidden before it.
  document.body.innerHTML = ['s-dash', 's-entry', 's-feed']
    .map(
      (id) =>
        `<section class="scr" id="${id}"><header><h1 class="title">${id}</h1></header><div class="body">` +
        `<input id="${id}-in"><p class="hidden" id="${id}-off">off</p></div></section>`,
    )
    .join('');
  // This screen has no `.body`: its heading, form and guest block are direct children of the
  // section, which is the layout the test of a screen without a body needs.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<section class="scr auth" id="s-welcome"><div class="auth-head"><h1>Вход</h1></div>' +
      '<form><input id="s-welcome-in"></form><div class="auth-guest"></div></section><div id="toast"></div>',
  );
}

/** A later module whose load resolves or fails when the test says, counting its loads. */
function deferred(names: LaterNames, module: AppModule) {
  // Both do nothing until `load` has been called, and each further call points them at its own
  // promise. They therefore settle the latest load, and a test has to start one before it uses
  // `arrive` or `fail`.
  let release: (m: AppModule) => void = () => {};
  let refuse: (e: Error) => void = () => {};
  const loads = { count: 0 };
  const later: LaterModule = {
    owner: 'testModule',
    names,
    load: () => {
      loads.count++;
      return new Promise<AppModule>((ok, no) => {
        release = ok;
        refuse = no;
      });
    },
  };
  return {
    later,
    loads,
    // The load is settled first and then awaited through loadLater, so when this returns the
    // module has been taken in, not merely delivered.
    arrive: async () => {
      release(module);
      await loadLater(later);
    },
    fail: async () => {
      refuse(new Error('offline'));
      await loadLater(later).catch(() => {});
    },
  };
}

/**
 * Null means that no placeholder stands directly in the screen's body, while an empty text would
 * still mean that one is there.
 */
const placeholder = (screen: string) =>
  document.querySelector(`#${screen} .body > .later-wait`)?.textContent ?? null;
const flush = () => new Promise((r) => setTimeout(r, 0));

// The page is rebuilt before `go`, so that navigation acts on this test's elements. The report is
// silenced for tests that do not care about differing names; the one that does sets its own
// afterwards.
beforeEach(() => {
  page();
  state.GUEST_MODE = true;
  go('s-dash', true);
  setLaterReport(() => {});
});

describe('a stand-in action', () => {
  it('waits for the code, then runs the real action with its element and arguments', async () => {
    const seen: unknown[] = [];
    const real = {
      saveEntry(this: unknown, ...args: unknown[]) {
        // `this` is recorded ahead of the arguments, so one array shows that the tapped element
        // and its arguments both survive the wait.
        seen.push(this, ...args);
        return 'saved';
      },
    };
    const d = deferred({ actions: ['saveEntry'] }, { actions: real });
    const stand = standIns(d.later).actions?.saveEntry as (...a: unknown[]) => unknown;
    const button = document.createElement('button');
    const pending = stand.call(button, 3, 'note');
    expect(seen).toEqual([]);
    await d.arrive();
    expect(await pending).toBe('saved');
    expect(seen).toEqual([button, 3, 'note']);
    // once the code is here the stand-in runs it at once, with its own answer
    expect(stand.call(null, 4)).toBe('saved');
    expect(d.loads.count).toBe(1);
  });

  it('shows the loading placeholder on the screen it opens, and puts the screen back before running', async () => {
    // The starting text separates an action that never ran from one that ran and found no
    // placeholder, which gives null.
    let placeholderWhenRun: string | null = 'not run';
    const d = deferred(
      { actions: ['openEntry'], opens: { openEntry: 's-entry' } },
      {
        actions: {
          openEntry: () => {
            placeholderWhenRun = placeholder('s-entry');
            go('s-entry');
          },
        },
      },
    );
    const stand = standIns(d.later).actions?.openEntry as () => Promise<unknown>;
    const done = stand();
    // These checks follow the call without an await: the screen has to change and show its
    // placeholder within the tap itself, before the code is fetched.
    expect(currentScreen()).toBe('s-entry');
    expect(placeholder('s-entry')).toBe(WAIT_TEXT);
    expect(document.getElementById('s-entry-in')?.classList.contains('hidden')).toBe(true);
    // the title still names what the screen showed last
    expect(document.querySelector('#s-entry h1')?.classList.contains('hidden')).toBe(true);
    await d.arrive();
    await done;
    // The value was taken inside the action, so null proves that the placeholder was gone before
    // the real code ran, not merely by the end.
    expect(placeholderWhenRun).toBeNull();
    expect(document.querySelector('#s-entry h1')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('s-entry-in')?.classList.contains('hidden')).toBe(false);
    // what was hidden before the wait stays hidden
    expect(document.getElementById('s-entry-off')?.classList.contains('hidden')).toBe(true);
  });

  it('that cannot fetch its code says so, leaves the screen as it was, and fetches again on the next tap', async () => {
    const run = vi.fn();
    const d = deferred(
      { actions: ['openEntry'], opens: { openEntry: 's-entry' } },
      { actions: { openEntry: run } },
    );
    const stand = standIns(d.later).actions?.openEntry as () => Promise<unknown>;
    const first = stand();
    await d.fail();
    await first;
    expect(run).not.toHaveBeenCalled();
    expect(placeholder('s-entry')).toBeNull();
    expect(document.getElementById('s-entry-in')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('toast')?.textContent).toContain('Нет сети');
    const second = stand();
    await d.arrive();
    await second;
    expect(run).toHaveBeenCalledTimes(1);
    // One load for the refused tap and one for the second. `fail` and `arrive` also call
    // loadLater, so the count shows that those calls joined the running load.
    expect(d.loads.count).toBe(2);
  });

  it('fetches the code once for every tap that waits on it', async () => {
    const run = vi.fn();
    // Both actions share one mock, so its call list shows the order across them: the waiting taps
    // have to run as 1, 2, 3, not grouped by action.
    const d = deferred({ actions: ['a', 'b'] }, { actions: { a: run, b: run } });
    const { actions } = standIns(d.later);
    const waits = [actions?.a?.(1), actions?.b?.(2), actions?.a?.(3)];
    await d.arrive();
    await Promise.all(waits);
    expect(d.loads.count).toBe(1);
    expect(run.mock.calls).toEqual([[1], [2], [3]]);
  });
});

describe('a stand-in render hook', () => {
  it.each([
    ['draws the screen when the person is still on it', 's-feed', 1],
    ['draws nothing when the person has left meanwhile', 's-dash', 0],
  ])('%s', async (_, whereAfter, draws) => {
    const render = vi.fn();
    const d = deferred({ actions: [], screens: ['s-feed'] }, { screens: { 's-feed': render } });
    const hook = standIns(d.later).screens?.['s-feed'] as () => Promise<unknown>;
    go('s-feed');
    const drawn = hook();
    expect(placeholder('s-feed')).toBe(WAIT_TEXT);
    go(whereAfter);
    await d.arrive();
    await drawn;
    expect(render).toHaveBeenCalledTimes(draws);
    // Checked in both cases: a person who left gets no drawing, yet the placeholder must not be
    // waiting on the screen when they return.
    expect(placeholder('s-feed')).toBeNull();
  });

  it('of a screen without a body waits under its heading, and nothing can be typed meanwhile', async () => {
    // The real hook empties the field when it arrives, so text typed during the wait would be
    // lost. That is why the form has to be hidden meanwhile.
    const clear = vi.fn(() => {
      (document.getElementById('s-welcome-in') as HTMLInputElement).value = '';
    });
    const d = deferred({ actions: [], screens: ['s-welcome'] }, { screens: { 's-welcome': clear } });
    const hook = standIns(d.later).screens?.['s-welcome'] as () => Promise<unknown>;
    go('s-welcome');
    const drawn = hook();
    const scr = document.getElementById('s-welcome') as HTMLElement;
    // Index 1 is the place right after the heading; the form and the guest block come after the
    // placeholder.
    expect(scr.children[1].textContent).toBe(WAIT_TEXT);
    expect(scr.querySelector('.auth-head')?.classList.contains('hidden')).toBe(false);
    expect(scr.querySelector('form')?.classList.contains('hidden')).toBe(true);
    expect(scr.querySelector('.auth-guest')?.classList.contains('hidden')).toBe(true);
    await d.arrive();
    await drawn;
    expect(clear).toHaveBeenCalledTimes(1);
    expect(scr.querySelector('.later-wait')).toBeNull();
    expect(scr.querySelector('form')?.classList.contains('hidden')).toBe(false);
  });

  it('leaves quiet reloads and the session end alone until the code is here, then hands them on', async () => {
    const reload = vi.fn();
    const forget = vi.fn();
    const d = deferred(
      { actions: [], reloads: ['s-feed'], sessionEnd: true },
      { reloads: { 's-feed': reload }, sessionEnd: forget },
    );
    const stand = standIns(d.later);
    // Neither call may start a fetch. With no code loaded there is nothing on the screen to reload
    // and no session data in the module to forget.
    stand.reloads?.['s-feed']?.([{ what: 'entries' }]);
    stand.sessionEnd?.();
    expect(d.loads.count).toBe(0);
    void loadLater(d.later);
    await d.arrive();
    stand.reloads?.['s-feed']?.([{ what: 'entries' }]);
    stand.sessionEnd?.();
    expect(reload).toHaveBeenCalledWith([{ what: 'entries' }]);
    // Once, although the session end was called twice: the call made before arrival is dropped,
    // not kept and replayed.
    expect(forget).toHaveBeenCalledTimes(1);
  });
});

describe('stand-in hooks', () => {
  it('pass a hook’s answer and its failure on to the caller', async () => {
    const d = deferred(
      { actions: [], hooks: ['guestApi'] },
      {
        hooks: {
          guestApi: (path) => (path === '/bad' ? Promise.reject(new Error('422')) : Promise.resolve([path])),
        },
      },
    );
    const api = standIns(d.later).hooks?.guestApi as (p: string, m: string, b: unknown) => Promise<unknown>;
    const good = api('/sections', 'GET', undefined);
    // Both calls are made before the code arrives, so the answer and the failure each have to pass
    // through the wait. The failure belongs to the hook, not to the fetch, and must reach the
    // caller unchanged.
    const bad = api('/bad', 'GET', undefined);
    await d.arrive();
    expect(await good).toEqual(['/sections']);
    await expect(bad).rejects.toThrow('422');
  });

  it('fetch a start-up step’s code only once the first screen is drawn', async () => {
    // Whether the first screen has been drawn is remembered by the module, so this test imports a
    // copy of its own that has not seen it yet. Calling `firstScreenDrawn` on that copy leaves the
    // one used by the other tests as it was.
    vi.resetModules();
    const fresh = await import('./later');
    const step = vi.fn();
    const later: LaterModule = {
      owner: 'stepModule',
      names: { actions: [], hooks: ['loadAppVersion'], steps: ['loadAppVersion'] },
      load: vi.fn(async () => ({ hooks: { loadAppVersion: step } })),
    };
    const run = fresh.standIns(later).hooks?.loadAppVersion as () => Promise<unknown>;
    const done = run();
    // A full turn of the event loop gives a load that starts too early the time to show up before
    // the check.
    await flush();
    expect(later.load).not.toHaveBeenCalled();
    fresh.firstScreenDrawn();
    await done;
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledTimes(1);
  });
});

describe('a later module on arrival', () => {
  it('binds its listeners in the fixed slot order and reports names that differ from the declared', async () => {
    const order: string[] = [];
    const reports: string[] = [];
    setLaterReport((m) => reports.push(m));
    // The module lists `calSwipe` first, yet `swipe` is expected to bind first, so the order
    // cannot come from the module's own keys. The undeclared action `b` is the one difference to
    // report; the bind names agree as a set and add no line.
    const d = deferred(
      { actions: ['a'], bind: ['swipe', 'calSwipe'] },
      {
        actions: { a: () => {}, b: () => {} },
        bind: { calSwipe: () => order.push('calSwipe'), swipe: () => order.push('swipe') },
      },
    );
    void loadLater(d.later);
    await d.arrive();
    expect(order).toEqual(['swipe', 'calSwipe']);
    expect(reports).toEqual(['testModule: действия объявлены [a], модуль даёт [a, b]']);
  });
});

describe('the declared names against the module', () => {
  const fn = () => {};
  // In a report this tile reads `del-file>a(del-file)#10`: attribute, action, arguments in
  // brackets, then rank. A change of rank alone, from 10 to 20, therefore counts as a difference.
  const tile = { attr: 'del-file', action: 'a', args: [tileNum('del-file')], rank: 10 };
  it.each<[string, LaterNames, AppModule, string[]]>([
    [
      'the same names',
      { actions: ['a'], screens: ['s-x'], tiles: [tile] },
      { actions: { a: fn }, screens: { 's-x': fn }, tiles: [tile] },
      [],
    ],
    [
      'an action missing from the list',
      { actions: ['a'] },
      { actions: { a: fn, b: fn } },
      ['m: действия объявлены [a], модуль даёт [a, b]'],
    ],
    [
      'a screen the module lacks',
      { actions: [], screens: ['s-x'] },
      {},
      ['m: экраны объявлены [s-x], модуль даёт []'],
    ],
    [
      'a tile of another rank',
      { actions: ['a'], tiles: [tile] },
      { actions: { a: fn }, tiles: [{ ...tile, rank: 20 }] },
      ['m: плитки объявлены [del-file>a(del-file)#10], модуль даёт [del-file>a(del-file)#20]'],
    ],
    [
      'a forgotten session end',
      { actions: [], sessionEnd: true },
      {},
      ['m: забывание сессии объявлены [sessionEnd], модуль даёт []'],
    ],
    [
      'a screen opened by no action',
      { actions: [], opens: { b: 's-x' } },
      {},
      ['m: opens называет b, которого нет среди действий'],
    ],
    [
      'a start-up step that is no hook',
      { actions: [], hooks: [], steps: ['loadAppVersion'] },
      {},
      ['m: steps называет loadAppVersion, которого нет среди хуков'],
    ],
  ])('%s', (_, names, module, lines) => {
    // The whole list is compared, so a case fails on an extra line as well as on a missing one,
    // and an empty list means full agreement.
    expect(namesDiffer('m', names, module)).toEqual(lines);
  });
});
