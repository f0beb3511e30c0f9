// The web view's session history, as navigation needs it: entries with a screen id and an address
// fragment. A write the web view refuses is skipped silently.

export interface HistoryState {
  scr?: string;
}

export function historyPush(id: string): void {
  try {
    history.pushState({ scr: id }, '', `#${id}`);
  } catch {
    // refused by the web view: the screen is shown anyway
  }
}

export function historyReplace(id: string): void {
  try {
    history.replaceState({ scr: id }, '', `#${id}`);
  } catch {
    // refused by the web view
  }
}

/**
 * Takes one parameter out of the page address, in place of the current entry and with its state,
 * so neither a reload nor a step back brings it again.
 */
export function addressDrop(name: string): void {
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has(name)) return;
    url.searchParams.delete(name);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // refused by the web view: the held copy is dropped anyway
  }
}

export function historyBack(): void {
  try {
    history.back();
  } catch {
    // nothing to step back to
  }
}

export function historyLength(): number {
  try {
    return history.length;
  } catch {
    return 1;
  }
}

export function historyScreen(): string | undefined {
  try {
    const s = history.state as HistoryState | null;
    return typeof s?.scr === 'string' ? s.scr : undefined;
  } catch {
    return undefined;
  }
}

export function locationFragment(): string {
  return (location.hash || '').replace(/^#/, '');
}

/** Calls `fn` whenever the user or the page moves to another history entry. */
export function onHistoryChange(fn: (state: HistoryState | null) => void): void {
  window.addEventListener('popstate', (e) => fn((e.state as HistoryState | null) ?? null));
}
