// The page's word to the offline worker: "install your files now". It is given once the page has
// loaded, its first screen is drawn and its first loads have answered — no request of the page has
// ended for a quiet spell and the page is idle — so that on a slow link the worker's files never
// crowd the first screen's own. With the word go the application files the page has loaded (the
// fonts its screens use), which the worker keeps too; a worker that appears later (a new build)
// gets the word as soon as it is there.
import {
  type RegistrationLike,
  type WorkerLike,
  type WorkerPlatform,
  workerPlatform,
} from '../platform/worker';

/** A spell without any request of the page ending, after which its first loads count as answered. */
export const QUIET_MS = 2000;
/** The longest the word waits after the page has loaded, whatever the page keeps loading. */
export const SETTLE_MAX_MS = 15_000;

export interface SettleDeps {
  now: () => number;
  /** True once the page and everything it names have loaded. */
  loaded: () => boolean;
  /** The moment the page's latest request ended (0: none yet). */
  lastEnd: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Resolves when the page has nothing else to do for a moment. */
  idle: () => Promise<void>;
}

const webSettle: SettleDeps = {
  now: () => performance.now(),
  loaded: () => document.readyState === 'complete',
  lastEnd: () =>
    performance
      .getEntriesByType('resource')
      .reduce((at, e) => Math.max(at, (e as PerformanceResourceTiming).responseEnd), 0),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  idle: () =>
    new Promise((r) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => r(), { timeout: 1000 }) : r(),
    ),
};

/** Resolves once the page has loaded and gone quiet (see above), or SETTLE_MAX_MS after it loaded. */
export async function whenSettled(d: SettleDeps = webSettle): Promise<void> {
  while (!d.loaded()) await d.sleep(250);
  const limit = d.now() + SETTLE_MAX_MS;
  for (;;) {
    const quietFor = d.now() - d.lastEnd();
    if (quietFor >= QUIET_MS || d.now() >= limit) break;
    await d.sleep(Math.min(QUIET_MS - quietFor, limit - d.now()));
  }
  await d.idle();
}

/** The application's own files among the page's loads, by path, once each. */
export function loadedFiles(urls: readonly string[], origin: string): string[] {
  const paths = new Set<string>();
  for (const u of urls) {
    const url = new URL(u, origin);
    if (url.origin === origin && url.pathname.startsWith('/app/assets/') && !url.search)
      paths.add(url.pathname);
  }
  return [...paths];
}

type Registration = RegistrationLike & { waiting?: WorkerLike | null; active?: WorkerLike | null };

const tell = (worker: WorkerLike | null | undefined, used: string[]) => {
  try {
    worker?.postMessage({ type: 'precache', used }, []);
  } catch {
    // a worker gone meanwhile installs on its own after its wait
  }
};

/**
 * Gives the word to the registration's workers once the page has settled, to any that appear later,
 * and to the worker that takes control (it keeps what the page loaded while it installed).
 */
export async function wordOnSettle(
  reg: Registration,
  settled: Promise<void> = whenSettled(),
  used: () => string[] = () =>
    loadedFiles(
      performance.getEntriesByType('resource').map((e) => e.name),
      location.origin,
    ),
  platform: Pick<WorkerPlatform, 'controller' | 'onControllerChange'> = workerPlatform(),
): Promise<void> {
  try {
    await settled;
    const files = used();
    for (const w of new Set([reg.installing, reg.waiting, reg.active])) tell(w, files);
    reg.addEventListener('updatefound', () => tell(reg.installing, used()));
    platform.onControllerChange(() => tell(platform.controller(), used()));
  } catch {
    // a page without load timings: the worker installs on its own after its wait
  }
}
