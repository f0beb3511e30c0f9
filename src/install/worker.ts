// Registering the offline worker, keeping its build label on the device, and telling a real new
// build (a new label) from a mere reinstall. Outside the Android shell only; never reloads the page.
import { isNativeApp } from '../platform/native';
import { storeGet, storeSet } from '../platform/storage';
import { type RegistrationLike, type WorkerLike, workerPlatform, workersSupported } from '../platform/worker';
import { toast } from '../shell/toast';
import { wordOnSettle } from './precache-word';
import { SW_VER_KEY, useUpdateFlag } from './update-worker';
import { refreshUpdateStatus } from './version-screen';

const NB = '\u00a0';
export const SW_SCRIPT = '/app/sw.js';
export const SW_SCOPE = '/app/';
/** How long a worker may take to tell its label before it counts as having none. */
export const SW_VERSION_MS = 1500;
export const UPDATE_TOAST = `Доступно обновление${NB}— перезапустите приложение`;

/** A newer build was installed while this page ran; lives as long as the page. */
let UPDATE_FOUND = false;
/** A newer build took control of this page, which still runs the old code until it reloads. */
let RESTART_PENDING = false;
/** Whether a worker controlled the page before the latest change, and the label of the page's build. */
let CONTROLLED = false;
let PAGE_LABEL: string | null = null;
export const updateFlag = {
  get: (): boolean => UPDATE_FOUND,
  clear: (): void => {
    UPDATE_FOUND = false;
    RESTART_PENDING = false;
  },
  restartPending: (): boolean => RESTART_PENDING,
};
useUpdateFlag(updateFlag);

/** Asks one worker for its build label; null when there is none, it cannot listen, or it is silent. */
export function swVersion(worker: WorkerLike | null | undefined): Promise<string | null> {
  if (!worker || typeof worker.postMessage !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const settle = (v: string | null) => {
      clearTimeout(timer);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve(v);
    };
    const timer = setTimeout(() => settle(null), SW_VERSION_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      const v = (e.data as { version?: unknown } | null)?.version;
      settle(typeof v === 'string' && v ? v : null);
    };
    try {
      worker.postMessage({ type: 'getVersion' }, [channel.port2]);
    } catch {
      settle(null);
    }
  });
}

/** The label of the worker in control, else the one stored on the device. */
export async function askWorkerVersion(): Promise<string | null> {
  return (await swVersion(workerPlatform().controller())) ?? storeGet(SW_VER_KEY);
}

const keepLabel = (label: string | null) => {
  if (label) storeSet(SW_VER_KEY, label);
};

const refreshStatus = () => {
  void Promise.resolve()
    .then(() => refreshUpdateStatus())
    .catch(() => {});
};

/** A new worker has installed while another controls the page: is it a new build? */
async function judgeInstalled(worker: WorkerLike): Promise<void> {
  if (UPDATE_FOUND) return;
  // Read before asking: the new worker may take control (and store its label) while we wait.
  const stored = storeGet(SW_VER_KEY);
  const label = await swVersion(worker);
  if (!stored) {
    keepLabel(label);
    UPDATE_FOUND = false;
    return;
  }
  if (label === stored) {
    UPDATE_FOUND = false;
    return;
  }
  if (UPDATE_FOUND) return;
  UPDATE_FOUND = true;
  keepLabel(label);
  refreshStatus();
  toast(UPDATE_TOAST);
}

const PAST_INSTALL = new Set(['installed', 'activating', 'activated']);

export function watchRegistration(reg: RegistrationLike): void {
  const p = workerPlatform();
  reg.addEventListener('updatefound', () => {
    if (!p.controller()) {
      UPDATE_FOUND = false;
      return;
    }
    const worker = reg.installing;
    if (!worker) return;
    let judged = false;
    const check = () => {
      if (judged || !PAST_INSTALL.has(worker.state ?? '') || !p.controller()) return;
      judged = true;
      void judgeInstalled(worker);
    };
    worker.addEventListener?.('statechange', check);
    check();
  });
}

async function onNewController(): Promise<void> {
  // The first worker to take control serves the build this page already runs; a worker that
  // replaces another brings a newer build, which this page shows only after a reload.
  const replaced = CONTROLLED || UPDATE_FOUND;
  CONTROLLED = true;
  UPDATE_FOUND = false;
  const label = await swVersion(workerPlatform().controller());
  keepLabel(label);
  if (replaced && !(label && label === PAGE_LABEL)) RESTART_PENDING = true;
  refreshStatus();
}

/** Registers the worker once while the script loads; a refused registration is ignored. */
export async function registerWorker(): Promise<void> {
  if (isNativeApp() || !workersSupported()) return;
  const p = workerPlatform();
  try {
    CONTROLLED = !!p.controller();
    p.onControllerChange(() => void onNewController());
    const reg = await p.register(SW_SCRIPT, SW_SCOPE);
    watchRegistration(reg);
    // The worker installs its files once the first screen is drawn and its loads have answered.
    void wordOnSettle(reg);
    const label = await askWorkerVersion();
    if (!RESTART_PENDING) PAGE_LABEL = CONTROLLED ? label : null;
    keepLabel(label);
  } catch {
    // no worker: the application still runs, only without its offline copy
  }
}
