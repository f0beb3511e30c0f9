// Misuse of the shell's code by the code itself, reported under one mark that the browser tests
// fail on. Registration faults (a hook a module fails to give, a name given twice, an unknown
// screen) are also thrown where a developer is looking; the dispatcher's refusals (an action markup
// names and nobody registered, a tile whose action is missing) are only reported, since the rest of
// an expression still runs. Neither decides what comes next; expected conditions of a running page
// (a refused storage write, a lost network) are no misuse and are never reported here.

/** The mark that opens every misuse report in the page's console. */
export const MISUSE_MARK = '[dz-misuse]';

/** The developer sees the fault: unit tests (vitest) and pages that set `DZ_STRICT` before loading. */
export function strictMisuse(): boolean {
  const g = globalThis as { DZ_STRICT?: unknown; process?: { env?: Record<string, string | undefined> } };
  return g.DZ_STRICT === true || !!g.process?.env?.VITEST;
}

/** The page's one way to report misuse: logged under the mark, never thrown, the caller carries on. */
export function reportMisuse(text: string): void {
  console.error(`${MISUSE_MARK} ${text}`);
}

/** Throws where a developer is looking; in the page the fault is reported and the caller carries on. */
export function misuse(message: string): void {
  if (strictMisuse()) throw new Error(message);
  reportMisuse(message);
}
