// Hand-over points from higher subsystems to the shell and the request function: screen render
// hooks, the guest store and its notice, and the start-up steps. main.ts fills them; a hook that
// no subsystem has filled yet does nothing.
import type { MeRecord } from '../net/types';

type Fn<A extends unknown[] = [], R = void> = (...args: A) => R;

export interface Hooks {
  /** A server session token is held. */
  hasToken: Fn<[], boolean>;
  /** The guest store's answer to one request. */
  guestApi: Fn<[path: string, method: string, body: unknown], Promise<unknown>> | null;
  /** The guest notice for a guest limit or a file action. */
  guestGate: Fn<[kind: 'limits' | 'files']>;
  guestExists: Fn<[], boolean>;
  guestMe: Fn<[], MeRecord | null>;
  loadConsentText: Fn<[], unknown>;
  loadAppVersion: Fn<[], unknown>;
  offerUpdateOnBoot: Fn<[], unknown>;
  ensurePushSubscription: Fn<[], unknown>;
  installSheet: Fn<[], unknown>;
  resetAuthForms: Fn;
  /** Forgets the calendar's loaded events (guest exit). */
  clearCalendar: Fn;
  /** Shows one pane of the registration screen. */
  regStep: Fn<[step: 'form' | 'code' | 'done']>;
  /** Redraws a picker field from its hidden value. */
  dpSync: Fn<[id: string, mode?: string]>;
  /** The entry editor's day counter, refreshed when its date or time field changes. */
  syncEntryDays: Fn;
}

export const hooks: Hooks = {
  hasToken: () => false,
  guestApi: null,
  guestGate: () => {},
  guestExists: () => false,
  guestMe: () => null,
  loadConsentText: () => {},
  loadAppVersion: () => {},
  offerUpdateOnBoot: () => {},
  ensurePushSubscription: () => {},
  installSheet: () => {},
  resetAuthForms: () => {},
  clearCalendar: () => {},
  regStep: () => {},
  dpSync: () => {},
  syncEntryDays: () => {},
};

export function setHooks(h: Partial<Hooks>): void {
  Object.assign(hooks, h);
}

const renderHooks = new Map<string, () => unknown>();

/** The function that draws a screen each time it is shown. */
export function setRenderHook(id: string, fn: () => unknown): void {
  renderHooks.set(id, fn);
}

export function renderHook(id: string): (() => unknown) | undefined {
  return renderHooks.get(id);
}
