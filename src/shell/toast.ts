// The short notice at the bottom of the screen: one at a time, each shown for its full 2400 ms.

export const TOAST_MS = 2400;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('on');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.classList.remove('on');
    hideTimer = undefined;
  }, TOAST_MS);
}
