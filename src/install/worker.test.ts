// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkerPlatform } from '../platform/worker';
import { restartPending, updateFound } from './update-worker';
import { refreshUpdateStatus } from './version-screen';
import {
  askWorkerVersion,
  registerWorker,
  SW_VERSION_MS,
  swVersion,
  UPDATE_TOAST,
  updateFlag,
} from './worker';
import { FakeWorker, workerFixture } from './worker-fixture';

// The status line reads the server's version file; here only its being asked matters.
vi.mock('./version-screen', () => ({ refreshUpdateStatus: vi.fn(async () => {}) }));

let fx: ReturnType<typeof workerFixture>['fx'];
const refresh = vi.mocked(refreshUpdateStatus);

// `updateFlag.clear()` matters beyond the flags: registerWorker sets `PAGE_LABEL` anew only while
// no restart is pending, so a leftover true would carry an earlier test's label into the next.
beforeEach(() => {
  const made = workerFixture();
  fx = made.fx;
  useWorkerPlatform(made.platform);
  updateFlag.clear();
  document.body.innerHTML = '<div id="toast"></div>';
  refresh.mockClear();
});

afterEach(() => {
  useWorkerPlatform(null);
  // Fake timers left on by a failed test would keep `settle` from resolving in the next one.
  vi.useRealTimers();
});

const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Label answers travel over a MessageChannel, which needs a turn of the event loop, not just
 * resolved promises.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const label = () => fx.store.data.get('dz_sw_ver');

describe('swVersion', () => {
  it('answers the label a worker gives', async () => {
    expect(await swVersion(new FakeWorker('dz-assets-v5'))).toBe('dz-assets-v5');
  });

  it.each([
    ['no worker', null],
    ['a worker that cannot take messages', {} as FakeWorker],
  ])('answers nothing for %s', async (_n, w) => {
    expect(await swVersion(w)).toBeNull();
  });

  it('gives up on a silent worker after 1500 ms', async () => {
    vi.useFakeTimers();
    let answer: string | null | undefined;
    void swVersion(new FakeWorker(null)).then((v) => (answer = v));
    // Undefined means unsettled and null means given up, so the two checks pin the limit: still
    // waiting at 1499 ms, answered at 1500.
    await vi.advanceTimersByTimeAsync(SW_VERSION_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it('falls back to the stored label when the controller is silent or absent', async () => {
    fx.store.data.set('dz_sw_ver', 'dz-assets-v1');
    fx.controller = new FakeWorker('dz-assets-v2');
    expect(await askWorkerVersion()).toBe('dz-assets-v2');
    fx.controller = null;
    expect(await askWorkerVersion()).toBe('dz-assets-v1');
  });
});

describe('registration and new builds', () => {
  it('registers /app/sw.js for /app/ and stores the controller’s label', async () => {
    fx.controller = new FakeWorker('dz-assets-v7');
    await registerWorker();
    expect(fx.registered).toEqual(['/app/sw.js /app/']);
    expect(label()).toBe('dz-assets-v7');
  });

  it('first start on a clean device: no notice, the label stored once the worker takes control', async () => {
    await registerWorker();
    const w = fx.newWorker('dz-assets-v7');
    // Without a controller the updatefound listener returns before it watches the worker, so this
    // move has no listener. The label is stored by the controller change below, which counts as a
    // first worker because `CONTROLLED` was false at registration.
    w.moveTo('installed');
    fx.takeControl(w);
    await settle();
    await settle();
    expect(updateFound()).toBe(false);
    expect(restartPending()).toBe(false);
    expect(label()).toBe('dz-assets-v7');
    expect(toastText()).toBe('');
  });

  it('a new label while a worker controls the page: one notice, flag set, status refreshed', async () => {
    fx.controller = new FakeWorker('dz-assets-v1');
    await registerWorker();
    const w = fx.newWorker('dz-assets-v2');
    w.moveTo('installed');
    // This state also counts as past install, but `judged` lets one worker be judged once, so the
    // notice is not repeated.
    w.moveTo('activating');
    // The judgement runs detached from the event, hence the polling. The toast is its last step,
    // so flag and label are set by then.
    await vi.waitFor(() => expect(toastText()).toBe(UPDATE_TOAST));
    expect(updateFound()).toBe(true);
    expect(label()).toBe('dz-assets-v2');
    expect(refresh).toHaveBeenCalled();
    // A second new worker in the same page life tells nothing more.
    document.getElementById('toast')!.textContent = '';
    fx.newWorker('dz-assets-v3').moveTo('installed');
    await settle();
    expect(toastText()).toBe('');
  });

  it('the same label reinstalled: no notice', async () => {
    fx.controller = new FakeWorker('dz-assets-v1');
    await registerWorker();
    fx.newWorker('dz-assets-v1').moveTo('installed');
    await settle();
    await settle();
    expect(updateFound()).toBe(false);
    expect(toastText()).toBe('');
  });

  it('a controller but no stored label: stores the new one quietly', async () => {
    fx.controller = new FakeWorker(null);
    vi.useFakeTimers();
    const done = registerWorker();
    // registerWorker waits out the whole silence of the controller before it finds the store empty
    // too, so time has to move before `done` can be awaited.
    await vi.advanceTimersByTimeAsync(SW_VERSION_MS);
    await done;
    vi.useRealTimers();
    expect(label()).toBeUndefined();
    fx.newWorker('dz-assets-v4').moveTo('installed');
    await vi.waitFor(() => expect(label()).toBe('dz-assets-v4'));
    expect(toastText()).toBe('');
  });

  it('a new controller clears the flag, stores its label and leaves a restart pending', async () => {
    fx.controller = new FakeWorker('dz-assets-v1');
    await registerWorker();
    const w = fx.newWorker('dz-assets-v2');
    w.moveTo('installed');
    await vi.waitFor(() => expect(updateFound()).toBe(true));
    expect(restartPending()).toBe(false);
    refresh.mockClear();
    fx.takeControl(w);
    await vi.waitFor(() => expect(updateFound()).toBe(false));
    expect(label()).toBe('dz-assets-v2');
    // The flag and the label can already have their final values before the new controller has
    // answered. The refresh comes after the restart decision, so waiting for it makes the next
    // check reliable.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(restartPending()).toBe(true);
  });

  it.each([
    [
      'a first worker on a page loaded without one, then a newer one',
      null,
      ['dz-assets-v1', 'dz-assets-v2'],
      [false, true],
    ],
    [
      'a worker of the same build replacing the one that served the page',
      'dz-assets-v1',
      ['dz-assets-v1'],
      [false],
    ],
    ["a newer build replacing the page's own", 'dz-assets-v1', ['dz-assets-v2'], [true]],
  ])('after %s, a restart is pending as expected', async (_what, start, takers, want) => {
    // The starting controller decides `CONTROLLED` and `PAGE_LABEL`. With null, the first taker v1
    // replaces nothing (false), then v2 replaces v1 and differs from the null page label (true).
    // With v1 at the start, a taker v1 matches the page label (false) and v2 does not (true).
    fx.controller = start ? new FakeWorker(start) : null;
    await registerWorker();
    const seen: boolean[] = [];
    for (const l of takers) {
      refresh.mockClear();
      fx.takeControl(new FakeWorker(l));
      await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
      seen.push(restartPending());
    }
    expect(seen).toEqual(want);
  });

  it('registers nothing inside the Android shell', async () => {
    (globalThis as any).Capacitor = { isNativePlatform: () => true };
    try {
      await registerWorker();
    } finally {
      // Left in place, this global would make registerWorker return early in later tests as well.
      delete (globalThis as any).Capacitor;
    }
    expect(fx.registered).toEqual([]);
  });
});
