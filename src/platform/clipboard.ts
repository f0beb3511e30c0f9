// The clipboard: writes a text and says whether it took. Never throws; callers show the text
// themselves when it did not. Tests replace the writer.
let writer: ((text: string) => Promise<void>) | null = null;

function systemWriter(): ((text: string) => Promise<void>) | null {
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clip && typeof clip.writeText === 'function' ? (t) => clip.writeText(t) : null;
}

/** Copies a text; false without a clipboard or when the web view refuses. */
export async function copyText(text: string): Promise<boolean> {
  const write = writer ?? systemWriter();
  if (!write) return false;
  try {
    await write(text);
    return true;
  } catch {
    return false;
  }
}

/** Replaces the clipboard for tests; null restores the system's. */
export function useClipboard(fn: ((text: string) => Promise<void>) | null): void {
  writer = fn;
}
