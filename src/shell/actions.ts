// The action registry: every function that markup may name, under exactly its name. Subsystems
// export their actions; main.ts registers them. Nothing else resolves (a Map has no prototype names).
// A name registered twice is refused: markup would otherwise reach whichever module loaded last.
import { misuse } from './misuse';

export type Action = (this: Element | null, ...args: any[]) => unknown;

const registry = new Map<string, Action>();

export function registerActions(actions: Record<string, (...args: any[]) => unknown>): void {
  for (const [name, fn] of Object.entries(actions)) {
    if (typeof fn !== 'function') throw new TypeError(`Действие ${name} не функция`);
    if (registry.has(name)) {
      misuse(
        `Действие ${name} уже зарегистрировано: у имени в разметке одна функция, переименуйте одну из двух`,
      );
      continue;
    }
    registry.set(name, fn as Action);
  }
}

export function getAction(name: string): Action | undefined {
  return registry.get(name);
}

export function actionNames(): string[] {
  return [...registry.keys()];
}

/** A function of the platform rather than of the application: its source reads as native code. */
export function isPlatformFunction(fn: unknown): boolean {
  if (typeof fn !== 'function') return false;
  try {
    return /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(fn));
  } catch {
    return true;
  }
}
