// Hand-over points from higher subsystems to the shell and the request function: screen render
// hooks, the guest store and its notice, and the start-up steps. main.ts hands over the complete
// set once, checked by the type; a hook a module fails to give, a screen drawn twice or a hook for
// no screen is refused.
import type { MeRecord } from '../net/types';
import { misuse } from './misuse';
import { SCREENS } from './screens';

type Fn<A extends unknown[] = [], R = void> = (...args: A) => R;

export interface Hooks {
  /** A server session token is held. */
  hasToken: Fn<[], boolean>;
  /** The guest store's answer to one request. */
  guestApi: Fn<
    [path: string, method: string, body: unknown, headers?: Record<string, string>],
    Promise<unknown>
  > | null;
  /** The guest notice for a guest limit or a file action. */
  guestGate: Fn<[kind: 'limits' | 'files']>;
  guestExists: Fn<[], boolean>;
  guestMe: Fn<[], MeRecord | null>;
  loadConsentText: Fn<[], unknown>;
  loadAppVersion: Fn<[], unknown>;
  offerUpdateOnBoot: Fn<[], unknown>;
  ensurePushSubscription: Fn<[], unknown>;
  installSheet: Fn<[], unknown>;
  /** A signed-in session began: its family's live changes start to arrive. */
  startLive: Fn<[], unknown>;
}

/**
 * Stand-ins until main.ts hands over the complete set: what a unit test gets for a hook it does
 * not stand in for itself. The page replaces every one at load, so none of them runs there.
 */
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
  startLive: () => {},
};
let handedOver = false;

/** The complete set, handed over once by main.ts; the type refuses a set with a hook missing. */
export function handOverHooks(all: Hooks): void {
  if (handedOver) {
    misuse('Хуки уже переданы: main.ts передаёт полный набор один раз, при загрузке');
    return;
  }
  handedOver = true;
  Object.assign(hooks, all);
}

/**
 * The hooks one module provides, by the names main.ts lists for it: a listed hook the module lacks,
 * or one it offers that nobody listed, is refused, naming both.
 */
export function takeHooks<K extends keyof Hooks>(
  owner: string,
  offered: Partial<Hooks> | undefined,
  ...names: K[]
): Pick<Hooks, K> {
  const taken = {} as Pick<Hooks, K>;
  for (const name of names) {
    if (offered && name in offered) taken[name] = offered[name] as Hooks[K];
    else
      misuse(
        `Модуль ${owner} не даёт хук ${name}: добавьте его в hooks модуля или назовите в main.ts другого поставщика`,
      );
  }
  for (const name of Object.keys(offered ?? {}))
    if (!names.includes(name as K))
      misuse(`Хук ${name} модуля ${owner} никто не берёт: назовите его в main.ts рядом с этим модулем`);
  return taken;
}

/** Stands in for some providers: tests, which run one module without the loader. */
export function setHooks(h: Partial<Hooks>): void {
  Object.assign(hooks, h);
}

const renderHooks = new Map<string, () => unknown>();

/** The function that draws a screen each time it is shown; a hook for no screen would never run. */
export function setRenderHook(id: string, fn: () => unknown): void {
  if (!(SCREENS as readonly string[]).includes(id)) {
    misuse(
      `Экрана ${id} нет, его функция отрисовки не запустится: исправьте id в screens модуля или добавьте экран в SCREENS`,
    );
    return;
  }
  const had = renderHooks.get(id);
  if (had && had !== fn) {
    misuse(`Экран ${id} уже рисует другая функция: у экрана одна функция отрисовки, объедините их в одну`);
    return;
  }
  renderHooks.set(id, fn);
}

export function renderHook(id: string): (() => unknown) | undefined {
  return renderHooks.get(id);
}
