// The system file chooser and the opening of addresses outside the page (browser tab, tel:,
// mailto:). Tests replace them.
import { isNativeApp, nativePlugin } from './native';

let chooser: (accept: string, multiple: boolean) => Promise<File[]> = (accept, multiple) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files ? [...input.files] : []);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });

/** Lets the user choose files; an empty list when nothing was chosen. */
export function chooseFiles(accept = '', multiple = true): Promise<File[]> {
  return chooser(accept, multiple);
}

export function useChooser(fn: typeof chooser): void {
  chooser = fn;
}

/** Opens a web address in a new tab, or in the system browser inside the Android shell. */
export function openInBrowser(url: string): void {
  if (isNativeApp()) {
    const browser = nativePlugin<{ open?: (o: { url: string }) => unknown }>('Browser');
    if (browser?.open) {
      void browser.open({ url });
      return;
    }
  }
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // a refused window changes nothing
  }
}

/** Navigates the page to a tel:, mailto: or similar address handled by the system. */
export function openSystemAddress(url: string): void {
  try {
    location.href = url;
  } catch {
    // refused by the web view
  }
}
