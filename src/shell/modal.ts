// The hold of the open layers (the sheet, the picker above it) on the page: what lies under the top
// layer is inert, and Tab and Shift+Tab go round the top layer's own controls. After a tap the page
// is let go once the frame that shows the closing is drawn. It opens, closes and draws nothing; the
// layers' owners tell it when they change.

/** The stacked layers, bottom to top: the backdrop that carries `on` and the panel in it. */
const LAYERS = [
  { layer: 'sheet', panel: 'sheet-body' },
  { layer: 'dpsheet', panel: 'dpbody' },
] as const;
/** The page under every layer: the screens and the tab bar (the notice line stays heard). */
const PAGE = ['screens', 'tabbar'];

/** What Tab may land on, before the checks that need the layout (shown, not switched off). */
const TAB_STOPS =
  'button, a[href], select, textarea, input:not([type="hidden"]), [tabindex], [contenteditable="true"]';

const $ = (id: string) => document.getElementById(id);

function openPanels(): HTMLElement[] {
  return LAYERS.filter(({ layer }) => $(layer)?.classList.contains('on'))
    .map(({ panel }) => $(panel))
    .filter((p): p is HTMLElement => !!p);
}

/** The panel of the topmost open layer, or null when none is open. */
export function topPanel(): HTMLElement | null {
  return openPanels().at(-1) ?? null;
}

/**
 * Letting the page go makes the browser work out the style of every element on the screen shown
 * again (a block of 300 lines takes some 10 ms on a slow phone), and doing it at once puts that in
 * front of the frame that shows what the tap did. After a tap the page is therefore let go once that
 * frame is drawn, when the browser is next idle (at most LET_GO_MS later): the closing layer fades
 * out for longer than that and lies over the page meanwhile, so no tap reaches the page early, and
 * any key or the next layer lets it go at once (a key always finds the focus where it would have
 * been). After a key it is let go at once.
 */
const LET_GO_MS = 100;
let lastTap = false;
/** Stops the waiting let-go of the page; null while none waits. */
let letGo: (() => void) | null = null;
/** What waits for the page to be free: the focus handed back to the control that opened a layer. */
const onFree: (() => void)[] = [];

function setPage(inert: boolean): void {
  for (const id of PAGE) {
    const el = $(id);
    if (el) el.inert = inert;
  }
}

function free(): void {
  letGo = null;
  setPage(false);
  for (const fn of onFree.splice(0)) fn();
}

/** Lets the page go now if it is waiting to be let go: before a layer notes its opener, say. */
export function settlePage(): void {
  if (letGo === null) return;
  letGo();
  free();
}

/** Runs `fn` once the next frame is drawn and the browser is idle, or LET_GO_MS after that frame. */
function afterFrame(fn: () => void): () => void {
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fn, { timeout: LET_GO_MS })
        : window.setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle === null) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}

/** Runs `fn` once nothing holds the page: at once, or when a waiting let-go is done. */
export function whenPageFree(fn: () => void): void {
  if (letGo === null) fn();
  else onFree.push(fn);
}

if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
  document.addEventListener('pointerdown', () => (lastTap = true), { capture: true, passive: true });
  document.addEventListener(
    'keydown',
    () => {
      lastTap = false;
      settlePage();
    },
    { capture: true },
  );
}

/**
 * Makes everything under the top open layer inert (the page, and the sheet while the picker is over
 * it), and lets it go once nothing covers it. Called by a layer's owner after it opens or closes.
 */
export function holdPage(): void {
  const open = LAYERS.map(({ layer }) => !!$(layer)?.classList.contains('on'));
  const any = open.includes(true);
  if (any) {
    // a layer opened again before the page was let go: it stays held, and nothing waits any more
    letGo?.();
    letGo = null;
    onFree.length = 0;
    setPage(true);
  } else if (letGo === null) {
    const held = PAGE.some((id) => $(id)?.inert);
    if (held && lastTap && typeof requestAnimationFrame === 'function') letGo = afterFrame(free);
    else free();
  }
  LAYERS.forEach(({ layer }, i) => {
    const el = $(layer);
    if (el) el.inert = open.slice(i + 1).includes(true);
  });
}

/** The titles a sheet may open with: a form's or a menu's heading, a message's title. */
const TITLE = '.h, .sheet-t';

/**
 * Names a dialog panel by the title it holds now (`aria-labelledby`), giving the title an id when it
 * has none; a panel without a title keeps the name its markup gives it, if any.
 */
export function nameByTitle(panel: HTMLElement, titleId: string): void {
  const title = panel.querySelector<HTMLElement>(TITLE);
  if (!title) {
    panel.removeAttribute('aria-labelledby');
    return;
  }
  if (!title.id) title.id = titleId;
  panel.setAttribute('aria-labelledby', title.id);
}

/** The panel's controls that Tab reaches now, in the page's order; read afresh on every press. */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.getAttribute('tabindex') !== '-1' &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0,
  );
}

const AFTER = 4; // Node.DOCUMENT_POSITION_FOLLOWING

/**
 * Where Tab goes from `from` inside a panel whose stops are `stops`, when the browser's own step
 * would leave it: round from the last stop to the first and back, and from a spot that is no stop
 * (the panel itself, a control that went away) to the nearest stop that way. Null: the browser's
 * own step stays inside.
 */
export function wrapTarget(
  stops: readonly HTMLElement[],
  from: Element | null,
  panel: HTMLElement,
  back: boolean,
): HTMLElement | null {
  if (!stops.length) return null;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!from || !panel.contains(from)) return back ? last : first;
  const at = stops.indexOf(from as HTMLElement);
  if (at >= 0) {
    if (back) return at === 0 ? last : null;
    return at === stops.length - 1 ? first : null;
  }
  // a spot between stops: the next stop after it (or before it), wrapping at the ends
  const after = (el: HTMLElement) => !!(from.compareDocumentPosition(el) & AFTER);
  if (back) return [...stops].reverse().find((el) => !after(el)) ?? last;
  return stops.find(after) ?? first;
}

/** The keyboard's Tab while a layer is open: the focus goes round the top layer and never under it. */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const panel = topPanel();
  if (!panel) return;
  const stops = tabStops(panel);
  if (!stops.length) {
    // nothing to go to: the focus stays on the panel itself
    e.preventDefault();
    if (!panel.contains(document.activeElement)) {
      panel.tabIndex = -1;
      panel.focus({ preventScroll: true });
    }
    return;
  }
  const target = wrapTarget(stops, document.activeElement, panel, e.shiftKey);
  if (!target) return;
  e.preventDefault();
  target.focus({ preventScroll: true });
}
