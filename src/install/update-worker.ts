// What the version screen and the settings status line ask of the offline worker: its registration,
// a fresh look for a new build, and the take-over of a waiting one. Registration itself and the
// build label belong to the worker's own module; nothing here registers or stores a label.
import { storeRemove } from '../platform/storage';

export const SW_VER_KEY = 'dz_sw_ver';

/** The part of a worker registration used here; tests give their own. */
export interface UpdateRegistration {
  update(): Promise<unknown>;
  readonly waiting: { postMessage(msg: unknown): void } | null;
}

export interface WorkerSide {
  supported(): boolean;
  registration(): Promise<UpdateRegistration | null | undefined>;
}

const webWorkers: WorkerSide = {
  supported: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  async registration() {
    const sw = navigator.serviceWorker;
    return (await sw.getRegistration('/app/')) ?? (await sw.getRegistration());
  },
};

let side: WorkerSide = webWorkers;

/** Replaces the web view's workers (tests); null puts the real ones back. */
export function useWorkerSide(s: WorkerSide | null): void {
  side = s ?? webWorkers;
}

export const workersSupported = (): boolean => {
  try {
    return side.supported();
  } catch {
    return false;
  }
};

/**
 * Asks the worker registration to look for a new build; answers the waiting worker, if any.
 * Throws when the look fails (no network, for one), so callers can tell that from "nothing new".
 */
export async function lookForWorkerUpdate(): Promise<UpdateRegistration['waiting']> {
  const reg = await side.registration();
  if (!reg) return null;
  await reg.update();
  return reg.waiting ?? null;
}

/**
 * The worker module's `UPDATE_FOUND`: read here, cleared inside the Android shell; and whether a new
 * build has taken over this page while the page still runs the old one (until it reloads).
 */
export interface UpdateFlag {
  get(): boolean;
  clear(): void;
  restartPending?(): boolean;
}

let flag: UpdateFlag = { get: () => false, clear: () => {} };

/** Hands over the worker module's flag (the loader, and tests). */
export function useUpdateFlag(f: UpdateFlag): void {
  flag = f;
}

export const updateFound = (): boolean => flag.get();

/** A newer build controls the page already; only a reload of the page brings it in. */
export const restartPending = (): boolean => flag.restartPending?.() ?? false;

/** Inside the Android shell no worker serves the page, so its notice and label are stale. */
export function forgetWorkerUpdate(): void {
  flag.clear();
  storeRemove(SW_VER_KEY);
}
