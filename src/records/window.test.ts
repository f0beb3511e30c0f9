// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK, drawWindow } from './window';

const row = (n: number) => `<p class="r">${n}</p>`;
const count = (box: Element) => box.querySelectorAll('.r').length;

/** Lays the end marker out at `top` px from the top of the view, whatever the rows. */
function markerAt(top: () => number) {
  // A regular function is needed because the result depends on `this`: only the end marker gets
  // the computed top. `top` is called at each measurement, so the marker moves down as rows are
  // added; a constant 0 would keep fill adding rows until the list ran out.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { top: this.classList.contains('win-end') ? top() : 0 } as DOMRect;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('drawWindow', () => {
  it('draws chunk by chunk until the end is a screenful past the view, then the rest on scrolling', () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box') as HTMLElement;
    let seen: IntersectionObserverCallback = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps the callback so that the test can report a crossing itself. observe and disconnect
         * do nothing but must exist, because fill and rest call them.
         */
        constructor(cb: IntersectionObserverCallback) {
          seen = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    // each row is 100 px tall; the view is 768 px high, so the reach is 1 536 px
    markerAt(() => count(box) * 100 - scrolled);
    // The marker closure reads this only when something is measured, which first happens inside
    // drawWindow, so declaring it after markerAt works.
    let scrolled = 0;
    const items = Array.from({ length: 100 }, (_, i) => i);
    const win = drawWindow(box, items, row);
    // The first 12 rows put the marker at 1200, within the reach of 1536, so another chunk
    // follows; 24 rows put it at 2400 and the loop stops.
    expect(win.drawn).toBe(2 * CHUNK);
    expect(box.querySelector('.win-end')).not.toBeNull();
    scrolled = 1000;
    seen([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    // After scrolling, the marker is at 2400 − 1000 = 1400, so one chunk is added; 36 rows put it
    // at 2600, out of reach.
    expect(win.drawn).toBe(3 * CHUNK);
    scrolled = 100_000;
    seen([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    // The marker now stays above the view throughout, so chunks follow until the list ends. The
    // last step goes from 96 to 100, because add stops at the list length, and rest then removes
    // the marker.
    expect(count(box)).toBe(100);
    expect(box.querySelector('.win-end')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('keeps the order, draws into the shell, and appends a later page after the drawn rows', () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box') as HTMLElement;
    const win = drawWindow(box, [1, 2, 3], row, { open: '<div class="card">', close: '</div>' });
    // Three rows fit in the first chunk, so the window has already removed its marker. append has
    // to put it back inside the card before drawing, which keeps rows 4 and 5 in the shell and in
    // order.
    win.append([4, 5]);
    expect([...box.querySelectorAll('.card > .r')].map((r) => r.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(box.querySelector('.win-end')).toBeNull();
  });

  it('a new window on the same box stops the earlier one', () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box') as HTMLElement;
    const old = drawWindow(box, [1], row);
    drawWindow(box, [7, 8], row);
    // The second drawWindow stopped the first through the map keyed by box, so this append returns
    // before touching its list or the page.
    old.append([2]);
    expect([...box.querySelectorAll('.r')].map((r) => r.textContent)).toEqual(['7', '8']);
  });
});
