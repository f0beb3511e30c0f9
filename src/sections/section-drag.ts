// Reordering the blocks of the open section by dragging their rows: the four mouse drag handlers
// that markup names, and the same move by touch on a row's grip. It writes only `sort_order`.
import { api } from '../net/api';
import { toast } from '../shell/toast';
import { renderSection } from './section-screen';

let DRAG_ID: string | null = null;

const LIST_ID = 'sec-blocks';

function rows(): HTMLElement[] {
  return [...(document.getElementById(LIST_ID)?.querySelectorAll<HTMLElement>('.wrow[data-wid]') ?? [])];
}

/** The order after taking `dragged` out and putting it at the target's place; null when either is missing. */
export function movedOrder(ids: readonly string[], dragged: string, target: string): string[] | null {
  const a = ids.indexOf(dragged);
  const b = ids.indexOf(target);
  if (a < 0 || b < 0) return null;
  const out = ids.slice();
  out.splice(a, 1);
  out.splice(b, 0, dragged);
  return out;
}

/** Writes the orders 0, 1, 2 … one request after another; stops at the first failure. */
export async function saveOrder(ids: readonly string[]): Promise<boolean> {
  for (let i = 0; i < ids.length; i++) {
    try {
      await api(`/widgets/${ids[i]}`, { method: 'PATCH', body: { sort_order: i } });
    } catch (e) {
      toast((e as Error).message);
      return false;
    }
  }
  return true;
}

export function dragStart(this: Element | null, event: Event | null, id: number | string): void {
  DRAG_ID = String(id);
  const dt = (event as DragEvent | null)?.dataTransfer;
  if (dt) {
    dt.effectAllowed = 'move';
    try {
      dt.setData('text/plain', String(id));
    } catch {
      // some web views refuse data on drag start; the id is remembered anyway
    }
  }
  this?.classList.add('dragging');
}

export function dragOver(this: Element | null, event: Event | null): void {
  event?.preventDefault();
  markOver(this instanceof HTMLElement ? this : null);
}

function markOver(row: HTMLElement | null): void {
  for (const r of rows()) if (r !== row) r.classList.remove('drop-zone');
  if (row && row.getAttribute('data-wid') !== DRAG_ID) row.classList.add('drop-zone');
}

export function dragEnd(): void {
  for (const r of rows()) r.classList.remove('dragging', 'drop-zone');
}

export async function dropOn(event: Event | null, id: number | string): Promise<void> {
  event?.preventDefault();
  const dragged = DRAG_ID;
  DRAG_ID = null;
  dragEnd();
  if (dragged === null || dragged === String(id)) return;
  const order = movedOrder(
    rows().map((r) => r.getAttribute('data-wid') ?? ''),
    dragged,
    String(id),
  );
  if (!order) return;
  // after a failure the blocks before it have moved already: the rows show what is stored either way
  await saveOrder(order);
  await renderSection();
}

// Touch: a finger on a row's grip lifts the row; the row under the finger is the drop target.
const rowAt = (x: number, y: number): HTMLElement | null =>
  (document.elementFromPoint(x, y)?.closest('.wrow[data-wid]') as HTMLElement | null) ?? null;

export function bindTouchDrag(root: Document = document): void {
  let over: HTMLElement | null = null;
  let active = false;
  // blocking only while a row is lifted, so ordinary scrolling never waits for this listener
  const move = (e: TouchEvent) => {
    e.preventDefault();
    const t = e.touches[0];
    if (!t) return;
    over = rowAt(t.clientX, t.clientY);
    markOver(over);
  };
  root.addEventListener(
    'touchstart',
    (e) => {
      const grip = (e.target as Element | null)?.closest?.(`#${LIST_ID} .grip`);
      const row = grip?.closest('.wrow[data-wid]') as HTMLElement | null | undefined;
      if (!row || e.touches.length !== 1) return;
      active = true;
      over = null;
      root.addEventListener('touchmove', move, { passive: false });
      dragStart.call(row, null, row.getAttribute('data-wid') ?? '');
    },
    { passive: true },
  );
  const finish = (drop: boolean) => {
    if (!active) return;
    active = false;
    root.removeEventListener('touchmove', move);
    const target = over?.getAttribute('data-wid');
    over = null;
    if (drop && target) void dropOn(null, target);
    else {
      DRAG_ID = null;
      dragEnd();
    }
  };
  root.addEventListener('touchend', () => finish(true));
  root.addEventListener('touchcancel', () => finish(false));
}

/** The id being dragged (tests). */
export function dragId(): string | null {
  return DRAG_ID;
}
