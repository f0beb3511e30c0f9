// A page with the sheet and the notice line, and a clipboard that takes or refuses, for the
// installation and sharing tests.
import { useClipboard } from '../platform/clipboard';

export function sheetPage(): void {
  document.body.innerHTML =
    '<nav id="tabbar" class="hidden"></nav><div class="sheet" id="sheet"><div class="inner" id="sheet-body"></div></div>' +
    '<div class="toast" id="toast"></div>';
}

export const sheetOpen = () => !!document.getElementById('sheet')?.classList.contains('on');
export const sheetText = () => document.getElementById('sheet-body')?.textContent ?? '';
export const toastText = () => document.getElementById('toast')?.textContent ?? '';

/** Copies into the returned list, or refuses every write. */
export function clipboard(mode: 'takes' | 'refuses'): string[] {
  const copied: string[] = [];
  useClipboard(async (t) => {
    if (mode === 'refuses') throw new Error('refused');
    copied.push(t);
  });
  return copied;
}

export function fakeButton(caption: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = caption;
  document.body.appendChild(b);
  return b;
}
