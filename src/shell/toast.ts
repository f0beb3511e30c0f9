// The short notice at the bottom of the screen: one at a time, each shown for its full 2400 ms,
// lifted above the bottom buttons it would cover, and above an open sheet as a whole, so that it
// never lies over the sheet's text or buttons. It never takes taps and never moves a button.

export const TOAST_MS = 2400;
/** Room kept between the notice and the button area it is lifted above. */
const TOAST_GAP = 12;
/** The bottom button areas of the screen a notice must not cover. */
const SCREEN_BUTTONS = '.scr.on .btnbar, .scr.on .btn.big';
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Lifts the notice above every visible button area it would cover, lowest first, so a stack of
 * buttons at the bottom of a sheet is cleared as a whole.
 */
function place(el: HTMLElement): void {
  el.style.bottom = '';
  // the resting edge from the style sheet, not the rectangle, which the show animation shifts
  const rest = window.innerHeight - (Number.parseFloat(getComputedStyle(el).bottom) || 0);
  const height = el.getBoundingClientRect().height;
  const top = sheetTop();
  if (top !== null) {
    // over the dimmed page above the panel; a panel that leaves no room keeps it on screen at least
    const bottom = Math.max(height, Math.min(rest, top - TOAST_GAP));
    el.style.bottom = `${Math.max(0, window.innerHeight - bottom)}px`;
    return;
  }
  let bottom = rest;
  const areas = [...document.querySelectorAll<HTMLElement>(SCREEN_BUTTONS)]
    .map((b) => b.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.top < window.innerHeight)
    .sort((a, b) => b.bottom - a.bottom);
  for (const r of areas) {
    if (r.top < bottom && r.bottom > bottom - height) bottom = r.top - TOAST_GAP;
  }
  if (bottom !== rest) el.style.bottom = `${Math.max(0, window.innerHeight - bottom)}px`;
}

/**
 * The top edge of the open sheet's panel where it comes to rest: its place in the layer, which
 * ignores the slide-in shift of the panel's transform. Null while no sheet is open.
 */
function sheetTop(): number | null {
  const layer = document.getElementById('sheet');
  const panel = document.getElementById('sheet-body');
  if (!layer?.classList.contains('on') || !panel) return null;
  return layer.getBoundingClientRect().top + panel.offsetTop;
}

/** A screen or sheet still sliding in moves its buttons: place the notice again once it rests. */
function settleThenPlace(el: HTMLElement): void {
  if (typeof document.getAnimations !== 'function') return;
  const moving = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  if (!moving.length) return;
  void Promise.allSettled(moving.map((a) => a.finished)).then(() => {
    if (el.classList.contains('on')) place(el);
  });
}

/** A sheet opened or closed under a notice still showing: it moves to clear the new buttons. */
export function liftToast(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('toast');
  if (!el?.classList.contains('on')) return;
  place(el);
  settleThenPlace(el);
}

export function toast(message: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  place(el);
  el.classList.add('on');
  settleThenPlace(el);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.classList.remove('on');
    hideTimer = undefined;
  }, TOAST_MS);
}
