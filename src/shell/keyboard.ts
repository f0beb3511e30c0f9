// Two keyboard rules of the page: a press outside a field closes the on-screen keyboard, and the
// body carries `kb` while the keyboard covers the lower part of the window.

const KEEP_FOCUS = 'input, textarea, select, button, a, label, .consent';
const KB_PX = 120;

export function bindKeyboardPress(): void {
  document.addEventListener('pointerdown', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest(KEEP_FOCUS)) return;
    const f = document.activeElement;
    if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) f.blur();
  });
}

export function bindKeyboardWatch(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const check = () => document.body.classList.toggle('kb', window.innerHeight - vv.height > KB_PX);
  check();
  vv.addEventListener('resize', check);
  vv.addEventListener('scroll', check);
}
