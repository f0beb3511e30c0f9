/*
 * Checks how event pages are requested in parallel and when the loaded list may be reused. The
 * request function and the token are replaced, so each test sets the answers and the session, then
 * reads the asked offsets back from the recorded calls. The copy, the shared pending load and the
 * last count live in the events module and outlast a test, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../state';

/**
 * Mock factories are lifted above the imports, so what they use must be hoisted with them.
 */
const api = vi.hoisted(() => vi.fn());
/**
 * An object, so that a test can switch sessions by assigning `value`; the replaced token() reads
 * it on each call.
 */
const tok = vi.hoisted(() => ({ value: 'a' as string | null }));
vi.mock('./api', () => ({ api }));
vi.mock('./token', () => ({ token: () => tok.value }));

const { loadEntriesInWaves } = await import('./entries');
const { dropEvents, forgetEvents, heldEvents, readEvents, sessionEvents } = await import('./events');

/** A server of `total` events; answers come back in reverse order of asking within a wave. */
function serve(total: number) {
  api.mockImplementation(async (path: string) => {
    const off = Number(new URLSearchParams(path.split('?')[1]).get('offset') || 0);
    // Offset 0 waits 10 ms and offset 500 only 5 ms, so later pages arrive first and a join by
    // arrival would come out of order.
    await new Promise((r) => setTimeout(r, (1000 - off) / 100));
    return Array.from({ length: Math.max(0, Math.min(100, total - off)) }, (_, i) => ({ id: off + i + 1 }));
  });
}
const offsets = () =>
  api.mock.calls.map((c) => Number(new URLSearchParams(c[0].split('?')[1]).get('offset') || 0));

beforeEach(() => {
  resetState();
  // Without this the count left by an earlier test would widen the first wave of the next.
  forgetEvents();
  api.mockReset();
  tok.value = 'a';
});

describe('pages asked side by side', () => {
  // With 700 events the first six pages are all full, so a whole second wave goes out, and its
  // empty page at 700 ends the list. With 150 and a width of one, the 50 rows at offset 100 end
  // it.
  it.each([
    [0, 6, [0, 100, 200, 300, 400, 500]],
    [250, 6, [0, 100, 200, 300, 400, 500]],
    [700, 6, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100]],
    [150, 1, [0, 100]],
  ])('%i events with %i pages at first: asked %j, all arrive in order', async (total, first, asked) => {
    serve(total);
    const list = await loadEntriesInWaves({ kind: 'event' }, first, first);
    expect(list.map((e) => e.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(offsets()).toEqual(asked);
  });
});

describe('the session copy', () => {
  it('is loaded once, and a drop makes the next read ask again with as many pages as it needs', async () => {
    serve(750);
    expect(await sessionEvents()).toHaveLength(750);
    expect(heldEvents()).toHaveLength(750);
    api.mockClear();
    await sessionEvents();
    expect(api).not.toHaveBeenCalled();
    // A drop clears the copy but keeps the count, so the next width is ceil(751 / 100) = 8.
    dropEvents();
    expect(heldEvents()).toBeNull();
    await sessionEvents();
    // 750 known before: eight pages, all in the first wave
    expect(offsets()).toEqual([0, 100, 200, 300, 400, 500, 600, 700]);
  });

  it('two readers at once share one load', async () => {
    serve(10);
    const [a, b] = await Promise.all([sessionEvents(), sessionEvents()]);
    expect(a).toBe(b);
    // Six calls are one wave; two separate loads would make twelve.
    expect(api).toHaveBeenCalledTimes(6);
  });

  it('a load that started before a write never becomes the copy', async () => {
    serve(3);
    const old = sessionEvents();
    // The drop lands while the pages are still on their way. The load sees the generation has
    // moved and skips storing, yet its own caller still gets the list.
    dropEvents();
    await old;
    expect(heldEvents()).toBeNull();
  });

  it('belongs to its session: another token or the guest store sees nothing of it', async () => {
    serve(5);
    await sessionEvents();
    tok.value = 'b';
    expect(heldEvents()).toBeNull();
    tok.value = null;
    state.GUEST_MODE = true;
    expect(heldEvents()).toBeNull();
    api.mockClear();
    await sessionEvents();
    // the guest store is on the device: one page, then stop at the short one
    expect(offsets()).toEqual([0]);
  });

  it('a failed load keeps nothing, and the next read tries again', async () => {
    api.mockRejectedValue(new Error('сбой'));
    // The rejection also clears the pending load; otherwise the next read would be handed the same
    // failed promise.
    await expect(sessionEvents()).rejects.toThrow('сбой');
    expect(heldEvents()).toBeNull();
    serve(2);
    expect(await sessionEvents()).toHaveLength(2);
  });
});

describe('a fresh reading', () => {
  it('keeps no copy, and the next load asks as many pages as it found at once', async () => {
    serve(750);
    expect(await readEvents()).toHaveLength(750);
    // A plain reading records only how many events it found, which sets the width of the next
    // load.
    expect(heldEvents()).toBeNull();
    api.mockClear();
    await sessionEvents();
    expect(offsets()).toEqual([0, 100, 200, 300, 400, 500, 600, 700]);
  });

  it('that outlives its session leaves not even its count to the next one', async () => {
    serve(750);
    const old = readEvents();
    // Forgetting moves the generation on, so the late reading can't write its 750; the next load
    // falls back to the minimum of six pages.
    forgetEvents();
    await old;
    api.mockClear();
    serve(10);
    await sessionEvents();
    expect(offsets()).toEqual([0, 100, 200, 300, 400, 500]);
  });
});
