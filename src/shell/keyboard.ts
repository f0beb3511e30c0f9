// The keyboard rules of the page: a press outside a field closes the on-screen keyboard, Escape closes
// the top layer, Enter and Space work drawn buttons, and the body carries `kb` while the on-screen
// keyboard covers the window. What a layer or a button does stays with its owner.
import { dpDone, dpState } from './pickers';
import { closeSheet, sheetOpen } from './sheet';

const KEEP_FOCUS = 'input, textarea, select, button, a, label, .consent';
const KB_PX = 120;
/** Elements a browser already works with Enter and Space; a drawn button gets the same here. */
const NATIVE = 'button, a[href], input, textarea, select, summary';

export function bindKeyboardPress(): void {
  document.addEventListener('pointerdown', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest(KEEP_FOCUS)) return;
    const f = document.activeElement;
    if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) f.blur();
  });
  document.addEventListener('keydown', onKey);
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  if (e.key === 'Escape') {
    if (closeTopLayer()) e.preventDefault();
    return;
  }
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const t = e.target;
  if (!(t instanceof HTMLElement) || t.getAttribute('role') !== 'button' || t.matches(NATIVE)) return;
  e.preventDefault();
  t.click();
}

/** Escape closes what a backdrop tap would: the picker (applying its choice) before the sheet. */
function closeTopLayer(): boolean {
  if (dpState()) {
    dpDone();
    return true;
  }
  if (sheetOpen()) {
    closeSheet();
    return true;
  }
  return false;
}

export function bindKeyboardWatch(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const check = () => document.body.classList.toggle('kb', window.innerHeight - vv.height > KB_PX);
  check();
  vv.addEventListener('resize', check);
  vv.addEventListener('scroll', check);
}
