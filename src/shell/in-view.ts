// Brings an element that has just appeared (an error line) into the part of the window a person can
// see: below the screen's sticky top bar and above whatever covers the bottom (the tab bar, a screen's
// button bar, a sheet's confirm button stuck to its bottom, the on-screen keyboard). Scrolls only
// the element's own scrolling box; never moves the focus.

const GAP_PX = 8;

const visible = (el: Element): boolean => {
  if (!el.getClientRects().length) return false;
  const s = getComputedStyle(el);
  return s.visibility !== 'hidden' && s.display !== 'none';
};

/** The nearest box that scrolls vertically around the element, else the page's own. */
function scroller(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The lowest line the element may reach: the window's visible bottom or the top of a cover. */
function bottomLimit(el: HTMLElement, box: HTMLElement): number {
  const vv = window.visualViewport;
  let limit = vv ? vv.offsetTop + vv.height : window.innerHeight;
  const covers: Element[] = [];
  const sheet = el.closest('#sheet-body');
  if (sheet) {
    // the sheet's last button sticks to its bottom
    for (const c of sheet.children) if (getComputedStyle(c).position === 'sticky') covers.push(c);
  } else {
    const screen = el.closest('.scr');
    if (screen) covers.push(...screen.querySelectorAll('.btnbar'));
    const bar = document.getElementById('tabbar');
    if (bar) covers.push(bar);
  }
  for (const c of covers) {
    if (c.contains(el) || !visible(c)) continue;
    const pos = getComputedStyle(c).position;
    if (pos !== 'fixed' && pos !== 'sticky') continue;
    limit = Math.min(limit, c.getBoundingClientRect().top);
  }
  // a box that ends above the window's bottom keeps the element inside it
  return Math.min(limit, box === document.scrollingElement ? limit : box.getBoundingClientRect().bottom);
}

/** The highest line the element may reach: under the sticky top bar of its screen or sheet. */
function topLimit(el: HTMLElement, box: HTMLElement): number {
  let limit = box === document.scrollingElement ? 0 : Math.max(0, box.getBoundingClientRect().top);
  const head = el.closest('.scr')?.querySelector(':scope > .top, :scope > .pane:not(.hidden) > .top');
  if (head && !el.closest('#sheet-body') && visible(head))
    limit = Math.max(limit, head.getBoundingClientRect().bottom);
  return limit;
}

/** Scrolls the element's box so that the element stands clear of every cover. */
export function bringIntoView(el: HTMLElement | null): void {
  if (!el || !visible(el)) return;
  const box = scroller(el);
  const r = el.getBoundingClientRect();
  const low = bottomLimit(el, box);
  const high = topLimit(el, box);
  const over = r.bottom + GAP_PX - low;
  if (over > 0) box.scrollTop += Math.min(over, Math.max(0, r.top - high - GAP_PX));
  else if (r.top < high) box.scrollTop -= high - r.top + GAP_PX;
}
