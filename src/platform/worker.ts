// The web view's offline worker and push facilities, behind one small interface that tests replace.
// It registers, reports and subscribes only when asked; it decides nothing about builds or sessions.

/** The part of a worker that the page talks to. */
export interface WorkerLike {
  readonly state?: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener?(type: 'statechange', fn: () => void): void;
}

/** The part of a registration the page uses. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
  readonly pushManager?: PushManagerLike;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(o: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer | null;
  unsubscribe(): Promise<boolean>;
}

export interface WorkerPlatform {
  supported(): boolean;
  register(script: string, scope: string): Promise<RegistrationLike>;
  ready(): Promise<RegistrationLike>;
  /** The registration of /app/ when one exists; never waits for one to appear. */
  existing(): Promise<RegistrationLike | undefined>;
  controller(): WorkerLike | null;
  onControllerChange(fn: () => void): void;
  permission(): NotificationPermission | 'unsupported';
  askPermission(): Promise<NotificationPermission>;
}

const web: WorkerPlatform = {
  supported: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  register: (script, scope) => navigator.serviceWorker.register(script, { scope }),
  ready: () => navigator.serviceWorker.ready,
  existing: () => navigator.serviceWorker.getRegistration('/app/'),
  controller: () => navigator.serviceWorker.controller,
  onControllerChange: (fn) => navigator.serviceWorker.addEventListener('controllerchange', fn),
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  askPermission: () => Notification.requestPermission(),
};

let platform: WorkerPlatform = web;

/** Replaces the web view's facilities (tests); null puts the real ones back. */
export function useWorkerPlatform(p: WorkerPlatform | null): void {
  platform = p ?? web;
  dropping = Promise.resolve();
}

export const workerPlatform = (): WorkerPlatform => platform;

export function workersSupported(): boolean {
  try {
    return platform.supported();
  } catch {
    return false;
  }
}

let dropping: Promise<void> = Promise.resolve();

/**
 * Ends this device's push subscription, so that reminders of an account that signed out never
 * reach whoever uses the device next. Never fails; a later subscribe waits for it (`pushDropped`).
 */
export function dropPushSubscription(): void {
  if (!workersSupported()) return;
  const previous = dropping;
  dropping = previous
    .then(async () => {
      // Only a registration that exists: waiting on `ready` here would hang where none was made.
      const reg = await platform.existing();
      const sub = await reg?.pushManager?.getSubscription();
      await sub?.unsubscribe();
    })
    .catch(() => {});
}

/** Settles once every asked-for unsubscription has finished. */
export const pushDropped = (): Promise<void> => dropping;
