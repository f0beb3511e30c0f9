/*
 * Checks the viewer's gesture state by feeding it plain finger points, with no page or touch
 * events. Each case drives one state object through start, move and end in the order a real touch
 * would, then reads the magnification, the shift and the returned verdict. Two helpers cover the
 * common swipe and pinch; longer sequences are spelled out in the tests.
 */
import { describe, expect, it } from 'vitest';
import { newZoom, type Point, zoomDouble, zoomEnd, zoomMove, zoomStart, zoomTransform } from './viewer-zoom';

const p = (clientX: number, clientY: number): Point => ({ clientX, clientY });

/** A one-finger swipe from (100, 300) by (dx, dy) at the given magnification. */
function swipe(scale: number, dx: number, dy: number) {
  const z = newZoom();
  // Set before zoomStart, which decides from the magnification whether the finger pans or may
  // close the viewer.
  z.scale = scale;
  zoomStart(z, [p(100, 300)]);
  const blocked = zoomMove(z, [p(100 + dx, 300 + dy)]);
  const result = zoomEnd(z, 0, p(100 + dx, 300 + dy));
  return { z, blocked, result };
}

/** A pinch from a finger distance of 100 px to `to` px, starting at `scale`. */
function pinch(scale: number, to: number) {
  const z = newZoom();
  z.scale = scale;
  zoomStart(z, [p(100, 100)]);
  // The second finger lands: this call records the 100 px distance and drops the swipe begun by
  // the first.
  zoomStart(z, [p(100, 100), p(200, 100)]);
  const blocked = zoomMove(z, [p(100, 100), p(100 + to, 100)]);
  return { z, blocked };
}

// Each axis is compared alone and strictly, so exactly 90 does not close.
describe('swipes at magnification 1 close, beyond 90 px only', () => {
  it.each([
    [0, 100, 'close'],
    [0, -100, 'close'],
    [100, 0, 'close'],
    [-95, 10, 'close'],
    [0, 80, 'none'],
    [60, 60, 'none'],
    [0, 90, 'none'],
  ])('travel (%i, %i) gives %s', (dx, dy, want) => {
    const { z, result, blocked } = swipe(1, dx, dy);
    expect(result).toBe(want);
    expect(blocked).toBe(false);
    expect([z.x, z.y]).toEqual([0, 0]);
  });

  it('at magnification 2 the same swipe pans the picture, without bounds', () => {
    const { z, result, blocked } = swipe(2, 0, 100);
    expect(result).toBe('none');
    expect(blocked).toBe(true);
    expect([z.scale, z.x, z.y]).toEqual([2, 0, 100]);
    // A new touch starts from the shift already reached: x goes from 0 to -900 while y stays 100.
    zoomStart(z, [p(0, 0)]);
    zoomMove(z, [p(-900, 0)]);
    expect([z.x, z.y]).toEqual([-900, 100]);
  });
});

describe('pinch', () => {
  // The result is start × distance / 100, held within 1 to 4: 3 × 200 / 100 = 6 gives 4, and 1 ×
  // 50 / 100 = 0.5 gives 1.
  it.each([
    [1, 200, 2],
    [1, 50, 1],
    [2, 50, 1],
    [1, 900, 4],
    [3, 200, 4],
    [4, 50, 2],
  ])('from %d over distance 100→%i gives %d', (start, to, want) => {
    const { z, blocked } = pinch(start, to);
    expect(blocked).toBe(true);
    expect(z.scale).toBeCloseTo(want);
  });

  it('pinching back to 1 centres the picture', () => {
    const z = newZoom();
    Object.assign(z, { scale: 2, x: 40, y: -30 });
    zoomStart(z, [p(0, 0), p(100, 0)]);
    zoomMove(z, [p(0, 0), p(30, 0)]);
    expect([z.scale, z.x, z.y]).toEqual([1, 0, 0]);
  });

  it('lifting one of two fingers neither pans nor closes; a new touch pans above 1', () => {
    const { z } = pinch(1, 300);
    expect(zoomEnd(z, 1, p(400, 100))).toBe('none');
    // The end of the pinch cleared dragging, so the finger left down moves nothing until a new
    // zoomStart.
    expect(zoomMove(z, [p(100, 400)])).toBe(false);
    expect([z.x, z.y]).toEqual([0, 0]);
    expect(zoomEnd(z, 0, p(100, 400))).toBe('none');
    expect(z.scale).toBe(3);
    zoomStart(z, [p(100, 100)]);
    expect(zoomMove(z, [p(130, 150)])).toBe(true);
    expect([z.x, z.y]).toEqual([30, 50]);
  });

  it('a pinch that starts at 1 never closes as a swipe', () => {
    const z = newZoom();
    zoomStart(z, [p(100, 100)]);
    zoomStart(z, [p(100, 100), p(200, 100)]);
    zoomMove(z, [p(100, 100), p(150, 100)]);
    // The lifted point is 300 px down, far beyond the threshold, but the pinch has already cleared
    // the swipe's origin.
    expect(zoomEnd(z, 1, p(150, 400))).toBe('none');
    expect(zoomEnd(z, 0, p(100, 400))).toBe('none');
  });
});

describe('double tap', () => {
  it('1 → 2.5 keeping the shift, then back to 1 centred', () => {
    const z = newZoom();
    zoomDouble(z);
    expect(z.scale).toBe(2.5);
    z.x = 20;
    zoomDouble(z);
    expect([z.scale, z.x, z.y]).toEqual([1, 0, 0]);
  });

  it('draws the shift first, then the magnification', () => {
    const z = newZoom();
    Object.assign(z, { scale: 2.5, x: 12, y: -8 });
    // With translate first the shift stays in unscaled pixels; the other way round, 12 px would
    // move the picture by 30.
    expect(zoomTransform(z)).toBe('translate(12px, -8px) scale(2.5)');
  });
});
