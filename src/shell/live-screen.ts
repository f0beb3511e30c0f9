// Brings the open screen up to date after a change made elsewhere (another phone, another tab):
// the changes of a burst are gathered and the open screen reloads once, through the quiet reload
// its module handed over. It keeps the scroll position and the focus; it never opens, closes or
// draws a sheet, and screens that are not open are left to load when they are shown.
import { misuse } from './misuse';
import { currentScreen } from './nav';

/** What one change touched, as the family's stream names it. */
export type ChangeWhat = 'profiles' | 'sections' | 'widgets' | 'entries' | 'family' | 'all';

export interface Change {
  what: ChangeWhat;
  widget_id?: number;
  section_id?: number;
}

/** A screen's own load in its quiet form: no placeholder, no notice, the rows in place until the answer. */
export type QuietReload = (changes: readonly Change[]) => unknown;

/** The mark of a screen redrawn in place: its rows are laid out in full, never at a guessed height. */
export const HOLD_CLASS = 'live-hold';

/** Changes that arrive this close together draw once. */
export const BURST_MS = 40;

const reloads = new Map<string, QuietReload>();
let listsReload: (() => Promise<unknown>) | null = null;

/** Hands over a screen's quiet reload (main.ts, from each module's `reloads`). */
export function setQuietReload(id: string, fn: QuietReload): void {
  const had = reloads.get(id);
  if (had && had !== fn) {
    misuse(`Экран ${id} уже обновляет другая функция: у экрана одна тихая перезагрузка, объедините их`);
    return;
  }
  reloads.set(id, fn);
}

/** Hands over the reload of the session's profile and section lists, run before the screen's. */
export function setListsReload(fn: () => Promise<unknown>): void {
  listsReload = fn;
}

/** Kinds of change after which the session's profile and section lists are read again. */
const LIST_KINDS: ReadonlySet<ChangeWhat> = new Set(['profiles', 'sections', 'family', 'all']);

let waiting: Change[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let running: Promise<void> | null = null;

/** A change was made elsewhere: the open screen reloads once the burst is over. */
export function screenChanged(change: Change): void {
  waiting.push(change);
  if (!timer && !running) timer = setTimeout(runNow, BURST_MS);
}

/** Resolves once every gathered change has been drawn (tests, and a caller that must wait). */
export async function changesSettled(): Promise<void> {
  while (timer || running) {
    if (timer) {
      clearTimeout(timer);
      runNow();
    }
    await running;
  }
}

/**
 * Redraws the open screen now for a change, as a change from elsewhere does but without waiting
 * for a burst to end: for support and for timing the redraw itself.
 */
export function redrawNow(change: Change): Promise<void> {
  screenChanged(change);
  return changesSettled();
}

function runNow(): void {
  timer = null;
  const batch = waiting;
  waiting = [];
  running = reloadOpen(batch).finally(() => {
    running = null;
    // changes that came while this one drew make one more draw
    if (waiting.length && !timer) timer = setTimeout(runNow, BURST_MS);
  });
}

async function reloadOpen(batch: readonly Change[]): Promise<void> {
  if (!batch.length) return;
  if (listsReload && batch.some((c) => LIST_KINDS.has(c.what))) {
    try {
      await listsReload();
    } catch {
      // the screen draws from the lists it had
    }
  }
  const id = currentScreen();
  const fn = id ? reloads.get(id) : undefined;
  if (!id || !fn) return;
  await keepingView(id, () => fn(batch));
}

/**
 * Runs a redraw of the screen so that the person's place survives it: the screen keeps its height
 * until the redraw is over (a list drawn again from its top would otherwise shorten the page and
 * pull the view up), the first row in view stays where it stood (rows added above it push the
 * scroll, not the row), and a focused control that was replaced hands its focus to its successor.
 */
async function keepingView(id: string, redraw: () => unknown): Promise<void> {
  const screen = document.getElementById(id);
  if (!screen) return;
  const had = screen.style.minHeight;
  screen.style.minHeight = `${screen.offsetHeight}px`;
  const focused = document.activeElement;
  const mark = focused instanceof HTMLElement && screen.contains(focused) ? focusMark(focused) : null;
  const box = document.getElementById('screens');
  // at the very top the person sees what is added above; further down, the row read stays put
  const anchor = box && box.scrollTop > 0 ? topRow(screen) : null;
  // the browser's own anchoring would move the view a second time for the same rows
  const hadAnchoring = box?.style.overflowAnchor ?? '';
  if (box) box.style.overflowAnchor = 'none';
  screen.classList.add(HOLD_CLASS);
  try {
    await redraw();
  } catch {
    // a failed quiet reload leaves what was shown
  }
  if (mark && !(focused as HTMLElement).isConnected) refocus(screen, mark);
  // a redrawn row has no height of its own yet, and a long list's rows away from the view would
  // take a guessed one, moving the rows below them later: the screen's rows keep their real heights
  // (HOLD_CLASS) from the first redraw in place on, and the row read is held again a frame later
  if (anchor && box && currentScreen() === id) holdRow(box, screen, anchor);
  await nextLayout();
  if (anchor && box && currentScreen() === id) holdRow(box, screen, anchor);
  screen.style.minHeight = had;
  if (box) box.style.overflowAnchor = hadAnchoring;
}

type FocusMark = { id: string; attr: string; value: string };

const MARK_ATTRS = ['data-click', 'data-go', 'data-change', 'name'];

/** How to find a control again once it is drawn anew: its id, else its action. */
function focusMark(el: HTMLElement): FocusMark | null {
  if (el.id) return { id: el.id, attr: '', value: '' };
  for (const attr of MARK_ATTRS) {
    const value = el.getAttribute(attr);
    if (value) return { id: '', attr, value };
  }
  return null;
}

function refocus(screen: HTMLElement, mark: FocusMark): void {
  const next = mark.id
    ? document.getElementById(mark.id)
    : [...screen.querySelectorAll<HTMLElement>(`[${mark.attr}]`)].find(
        (e) => e.getAttribute(mark.attr) === mark.value,
      );
  if (next && screen.contains(next)) next.focus({ preventScroll: true });
}

type RowMark = { attr: string; value: string; top: number };

/** The first row at or below the top of the view (under the screen's sticky top bar), by its action. */
function topRow(screen: HTMLElement): RowMark | null {
  const head = screen.querySelector(':scope > .top');
  const from = head ? head.getBoundingClientRect().bottom : 0;
  for (const el of screen.querySelectorAll<HTMLElement>('[data-click]')) {
    if (head?.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top >= from)
      return { attr: 'data-click', value: el.getAttribute('data-click') ?? '', top: r.top };
  }
  return null;
}

function holdRow(box: HTMLElement, screen: HTMLElement, mark: RowMark): void {
  const row = [...screen.querySelectorAll<HTMLElement>(`[${mark.attr}]`)].find(
    (e) => e.getAttribute(mark.attr) === mark.value,
  );
  if (!row) return;
  const moved = row.getBoundingClientRect().top - mark.top;
  if (moved) box.scrollTop += moved;
}

const nextLayout = () =>
  new Promise<void>((done) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 0),
  );
