// A stand-in for the web view's worker facilities in the registration and push tests: workers that
// answer their label (or stay silent), a registration that fires its events when the test says so.
import { memoryStore, useStore } from '../platform/storage';
import type { PushSubscriptionLike, RegistrationLike, WorkerLike, WorkerPlatform } from '../platform/worker';

export class FakeWorker implements WorkerLike {
  state = 'installing';
  private listeners: (() => void)[] = [];
  /** `label` null: a worker that never answers. */
  constructor(public label: string | null) {}
  postMessage(message: unknown, transfer: Transferable[]): void {
    const port = transfer[0] as MessagePort | undefined;
    if (this.label !== null && (message as { type?: string }).type === 'getVersion')
      port?.postMessage({ version: this.label });
  }
  addEventListener(_type: 'statechange', fn: () => void): void {
    this.listeners.push(fn);
  }
  moveTo(state: string): void {
    this.state = state;
    for (const fn of this.listeners) fn();
  }
}

export function fakeSubscription(endpoint = 'https://push.example/dev-1') {
  const sub: PushSubscriptionLike & { unsubscribed: number } = {
    endpoint,
    unsubscribed: 0,
    getKey: (n) => new Uint8Array(n === 'p256dh' ? [1, 2, 3, 250, 251] : [9, 8, 255]).buffer,
    unsubscribe: async () => {
      sub.unsubscribed++;
      return true;
    },
  };
  return sub;
}

export function workerFixture() {
  const store = memoryStore();
  useStore(store);
  const updateListeners: (() => void)[] = [];
  const controllerListeners: (() => void)[] = [];
  const fx = {
    store,
    controller: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    permission: 'default' as NotificationPermission | 'unsupported',
    permissionAnswer: 'granted' as NotificationPermission,
    asked: 0,
    subscription: null as ReturnType<typeof fakeSubscription> | null,
    subscribedWith: [] as Uint8Array[],
    noPush: false,
    registered: [] as string[],
    /** A new worker appears (the browser found a changed worker script). */
    newWorker(label: string | null): FakeWorker {
      fx.installing = new FakeWorker(label);
      for (const fn of updateListeners) fn();
      return fx.installing;
    },
    /** The given worker takes control of the page. */
    takeControl(w: FakeWorker): void {
      fx.controller = w;
      for (const fn of controllerListeners) fn();
    },
  };
  const registration: RegistrationLike = {
    get installing() {
      return fx.installing;
    },
    addEventListener: (_t, fn) => updateListeners.push(fn),
    get pushManager() {
      if (fx.noPush) return undefined;
      return {
        // An ended subscription is gone for the device, as the browser's is.
        getSubscription: async () => (fx.subscription?.unsubscribed ? null : fx.subscription),
        subscribe: async (o: { applicationServerKey: Uint8Array }) => {
          fx.subscribedWith.push(o.applicationServerKey);
          fx.subscription = fakeSubscription();
          return fx.subscription;
        },
      };
    },
  };
  const platform: WorkerPlatform = {
    supported: () => true,
    register: async (script, scope) => {
      fx.registered.push(`${script} ${scope}`);
      return registration;
    },
    ready: async () => registration,
    existing: async () => registration,
    controller: () => fx.controller,
    onControllerChange: (fn) => controllerListeners.push(fn),
    permission: () => fx.permission,
    askPermission: async () => {
      fx.asked++;
      return fx.permissionAnswer;
    },
  };
  return { fx, platform };
}
