// The keyboard rules of the page: a press outside a field closes the on-screen keyboard, Escape closes
// the top layer, Tab stays in it, Enter and Space work drawn buttons, and the body carries `kb` while
// the on-screen keyboard covers the window, with the sheet fitted above it. What a layer or a button
// does stays with its owner.
import { trapTab } from './modal';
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
  if (e.key === 'Tab') {
    trapTab(e);
    return;
  }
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

/** Fields that raise the on-screen keyboard. */
const TYPING = 'input:not([type="hidden"]), textarea, select, [contenteditable="true"]';

/**
 * Fits the sheet into the visible part of the window while the keyboard is open: the layer covers
 * just that part, so the panel stands on the keyboard instead of behind it, and the panel scrolls
 * within that height. With the keyboard closed the style sheet's own placement comes back.
 */
export function fitSheet(vv: Pick<VisualViewport, 'height' | 'offsetTop'> | null): void {
  const layer = document.getElementById('sheet');
  const panel = document.getElementById('sheet-body');
  if (!layer || !panel) return;
  const place = (el: HTMLElement, styles: Record<string, string>) => {
    for (const [k, v] of Object.entries(styles)) el.style.setProperty(k, v);
  };
  if (!vv) {
    place(layer, { top: '', bottom: '', height: '', 'padding-bottom': '' });
    place(panel, { 'max-height': '' });
    return;
  }
  const h = `${Math.max(0, Math.floor(vv.height))}px`;
  // the tab bar lies under the keyboard: the panel no longer keeps room for it
  place(layer, { top: `${Math.floor(vv.offsetTop)}px`, bottom: 'auto', height: h, 'padding-bottom': '0' });
  place(panel, { 'max-height': h });
}

/** Room left between a field and the confirm button stuck to the panel's bottom. */
const GAP_PX = 8;

/**
 * Under `kb`, scrolls the focused field of the sheet into the part of the window left visible, and
 * clear of the panel's last button, which stays stuck to its bottom and would cover the field.
 */
export function keepFieldInView(): void {
  if (!document.body.classList.contains('kb')) return;
  const f = document.activeElement;
  const panel = f instanceof HTMLElement ? f.closest<HTMLElement>('#sheet-body') : null;
  if (!(f instanceof HTMLElement) || !panel || !f.matches(TYPING)) return;
  f.scrollIntoView({ block: 'nearest' });
  const stuck = [...panel.children].find(
    (el): el is HTMLElement => el instanceof HTMLElement && getComputedStyle(el).position === 'sticky',
  );
  if (!stuck || stuck.contains(f)) return;
  const over = f.getBoundingClientRect().bottom + GAP_PX - stuck.getBoundingClientRect().top;
  if (over > 0) panel.scrollTop += over;
}

export function bindKeyboardWatch(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const check = () => {
    const open = window.innerHeight - vv.height > KB_PX;
    document.body.classList.toggle('kb', open);
    fitSheet(open ? vv : null);
  };
  check();
  vv.addEventListener('resize', () => {
    check();
    keepFieldInView();
  });
  vv.addEventListener('scroll', check);
  document.addEventListener('focusin', keepFieldInView);
}
