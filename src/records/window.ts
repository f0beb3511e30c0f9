// A windowed list drawer: rows go into a box a chunk at a time, as far as the view and one
// screenful beyond it, and more as the person scrolls towards the end. It owns no data and never
// requests anything; the caller hands it the records and the markup of one row.

/** Rows added per step; steps repeat until the end is a screenful past the view. */
export const CHUNK = 12;

export interface RowWindow<T> {
  /** How many rows are in the box now. */
  readonly drawn: number;
  /** Adds records after the last one (a further page that arrived); drawn as the view needs them. */
  append(more: readonly T[]): void;
  /** Stops watching the scroll; the rows drawn stay. */
  stop(): void;
}

const live = new WeakMap<Element, RowWindow<unknown>>();

/**
 * Fills `into` (inside `box`, or `box` itself) with the rows of `items` that the view and one
 * screenful beyond need, and keeps adding rows while the person scrolls. A later call on the same
 * box replaces the earlier window.
 */
export function drawWindow<T>(
  box: HTMLElement,
  items: readonly T[],
  row: (item: T) => string,
  shell: { open: string; close: string } = { open: '', close: '' },
): RowWindow<T> {
  live.get(box)?.stop();
  box.innerHTML = shell.open + shell.close;
  const into = (shell.open ? box.firstElementChild : box) as HTMLElement;
  const list = [...items];
  const end = document.createElement('div');
  end.className = 'win-end';
  end.setAttribute('aria-hidden', 'true');
  let drawn = 0;
  let watcher: IntersectionObserver | null = null;
  let stopped = false;
  let frame = 0;
  // The observer only speaks when the end marker crosses into view; a jump that leaves it in view
  // after a step would otherwise wait for the next crossing. Scrolling checks again, once a frame.
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      fill();
    });
  };

  const add = (n: number) => {
    const upto = Math.min(list.length, drawn + n);
    let markup = '';
    for (let i = drawn; i < upto; i++) markup += row(list[i]);
    drawn = upto;
    end.insertAdjacentHTML('beforebegin', markup);
  };
  const rest = () => {
    watcher?.disconnect();
    watcher = null;
    document.removeEventListener('scroll', onScroll, true);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    end.remove();
  };
  // a step ends once the end marker lies more than one screenful below the view
  const fill = () => {
    if (stopped || !into.isConnected) return rest();
    if (drawn < list.length && !end.isConnected) into.append(end);
    const reach = 2 * (window.innerHeight || document.documentElement.clientHeight || 0);
    while (drawn < list.length && end.getBoundingClientRect().top <= reach) add(CHUNK);
    if (drawn >= list.length) return rest();
    if (!watcher && typeof IntersectionObserver === 'function') {
      watcher = new IntersectionObserver((seen) => seen.some((s) => s.isIntersecting) && fill(), {
        root: document.getElementById('screens'),
        rootMargin: '0px 0px 100% 0px',
      });
      watcher.observe(end);
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    } else if (!watcher) {
      // no way to learn about scrolling: every row is drawn at once
      add(list.length - drawn);
      rest();
    }
  };

  const win: RowWindow<T> = {
    get drawn() {
      return drawn;
    },
    append(more) {
      if (stopped || !more.length) return;
      list.push(...more);
      fill();
    },
    stop() {
      stopped = true;
      rest();
    },
  };
  live.set(box, win as RowWindow<unknown>);
  into.append(end);
  add(CHUNK);
  fill();
  return win;
}
