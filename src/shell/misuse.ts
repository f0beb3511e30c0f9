// Misuse of the shell's registries (a hook a module fails to give, a name given twice, an unknown
// screen): thrown where a developer is looking, logged in the page. It never decides what comes next.

/** The developer sees the fault: unit tests (vitest) and pages that set `DZ_STRICT` before loading. */
export function strictMisuse(): boolean {
  const g = globalThis as { DZ_STRICT?: unknown; process?: { env?: Record<string, string | undefined> } };
  return g.DZ_STRICT === true || !!g.process?.env?.VITEST;
}

/** Throws where a developer is looking; in the page the fault is logged and the caller carries on. */
export function misuse(message: string): void {
  if (strictMisuse()) throw new Error(message);
  console.error(message);
}
