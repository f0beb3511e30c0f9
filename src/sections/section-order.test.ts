// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { state } from '../state';
import { sectionsFixture } from './section-fixture';
import { pushToTop, topOrder } from './section-order';

describe('topOrder', () => {
  // The new record has id 9 and its own order is ignored. The smallest other order less one gives
  // -2 - 1 = -3 in the first case and 2 - 1 = 1 in the last, where counting its own -10 would give
  // -11. With no others the base is 0, hence -1.
  it.each([
    [
      'one below the smallest other',
      [
        { id: 1, sort_order: -2 },
        { id: 2, sort_order: 5 },
        { id: 9, sort_order: 6 },
      ],
      -3,
    ],
    ['alone in its list', [{ id: 9, sort_order: 3 }], -1],
    ['a missing order counts as 0', [{ id: 1 }, { id: 2, sort_order: 4 }, { id: 9, sort_order: 5 }], -1],
    [
      'the new record’s own order is left out',
      [
        { id: 1, sort_order: 2 },
        { id: 9, sort_order: -10 },
      ],
      1,
    ],
  ])('%s', (_n, list, want) => {
    expect(topOrder(list, 9)).toBe(want);
  });
});

describe('pushToTop', () => {
  const fx = sectionsFixture();

  // The smallest order is -2, so the new section gets -3. `pushToTop` changes only the server's
  // data, which is why the list is reloaded before its first entry is checked.
  it('moves a new section before all others, reading the list and patching the order', async () => {
    await fx.addSection({ name: 'a', sort_order: -2 });
    const fresh = await fx.addSection({ name: 'новый' });
    await pushToTop('/sections', fresh.id, '/sections/');
    expect(fx.calls).toStrictEqual([
      { method: 'GET', path: '/sections', body: undefined },
      { method: 'PATCH', path: `/sections/${fresh.id}`, body: { sort_order: -3 } },
    ]);
    await fx.reload();
    expect(state.SECTIONS[0].name).toBe('новый');
  });

  // The list read back holds only the new block itself. Once that is left out nothing remains, and
  // the base 0 gives -1.
  it('gives the first block of an empty section the order −1', async () => {
    const s = await fx.addSection({ name: 'пустой' });
    const w = await fx.store(`/sections/${s.id}/widgets`, 'POST', { type: 'link', title: '', config: '' });
    await pushToTop(`/sections/${s.id}/widgets`, w.id, '/widgets/');
    expect(fx.calls.at(-1)?.body).toStrictEqual({ sort_order: -1 });
  });

  // The record already exists by the time it is moved, so a failure must neither reject nor show a
  // message that would look like a failed creation.
  it.each(['GET', 'PATCH'])('swallows a failing %s', async (method) => {
    const fresh = await fx.addSection({ name: 'новый' });
    fx.failWhen = (c) => c.method === method;
    await expect(pushToTop('/sections', fresh.id, '/sections/')).resolves.toBeUndefined();
    expect(fx.toastText()).toBe('');
  });
});
