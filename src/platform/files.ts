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

/**
 * Opens a web address in a new tab, or in the system browser inside the Android shell. Resolves
 * false when nothing opened (a blocked tab, a failing shell browser), so the caller can fall back.
 */
export async function openInBrowser(url: string): Promise<boolean> {
  if (isNativeApp()) {
    const browser = nativePlugin<{ open?: (o: { url: string }) => unknown }>('Browser');
    if (browser?.open) {
      try {
        await browser.open({ url });
        return true;
      } catch {
        return false;
      }
    }
  }
  try {
    // Without "noopener", so that a blocked tab can be told from an opened one; the link to this
    // page is cut at once instead.
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // a tab of another origin may refuse the write; it is already cut off then
    }
    return true;
  } catch {
    return false;
  }
}

/** Navigates the page to a tel:, mailto: or similar address handled by the system; false when refused. */
export function openSystemAddress(url: string): boolean {
  try {
    location.href = url;
    return true;
  } catch {
    // refused by the web view
    return false;
  }
}
