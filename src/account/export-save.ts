// Hands a built file to the person as a download: a Blob behind a temporary object address and an
// `<a download>` tapped once. Knows nothing of what the file holds; tests replace the saver.

/** How long the object address lives after the tap; the browser has copied the file well before. */
const ADDRESS_MS = 60_000;

let saver = (blob: Blob, name: string): void => {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), ADDRESS_MS);
  }
};

/** Offers the file for saving under the name given. */
export function saveFile(blob: Blob, name: string): void {
  saver(blob, name);
}

export function useSaver(fn: typeof saver): void {
  saver = fn;
}
