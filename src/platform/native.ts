// The Android shell's bridge: its app plugin (system back button), the external browser and the
// native-platform test. Without the shell every function here does nothing or answers false.

interface ShellPlugins {
  App?: { addListener?: (event: string, fn: () => void) => unknown };
  Browser?: { open?: (o: { url: string }) => unknown };
  [name: string]: unknown;
}

interface ShellBridge {
  isNativePlatform?: () => boolean;
  Plugins?: ShellPlugins;
}

function bridge(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

/** The page runs inside the Android shell. */
export function isNativeApp(): boolean {
  try {
    return !!bridge()?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** Binds the system back button when the shell's app plugin can take listeners. */
export function onNativeBack(fn: () => void): boolean {
  const app = bridge()?.Plugins?.App;
  if (!app || typeof app.addListener !== 'function') return false;
  try {
    app.addListener('backButton', fn);
    return true;
  } catch {
    return false;
  }
}

export function nativePlugin<T>(name: string): T | undefined {
  return bridge()?.Plugins?.[name] as T | undefined;
}
