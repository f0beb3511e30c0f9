// The Android shell's bridge: its app plugin (system back button), the external browser, the
// native updater and the native-platform test. Without the shell every function here does nothing
// or answers false.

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

/** One progress event of the native updater; `percent` (0 to 100) is missing while it prepares. */
export interface UpdateProgress {
  percent?: unknown;
}

/** A listener handle of the shell; its `remove` may answer at once or later. */
export interface ListenerHandle {
  remove?: () => unknown;
}

/** The shell's updater: it downloads the package into the application's storage and installs it. */
export interface AppUpdater {
  download(o: { url: string }): Promise<unknown>;
  install(): Promise<{ needPermission?: boolean } | undefined | null>;
  addListener?(event: 'progress', fn: (e: UpdateProgress) => void): ListenerHandle | Promise<ListenerHandle>;
  openInstallSettings?(): unknown;
  cancelDownload?(): unknown;
}

/**
 * The native updater, only inside the Android shell and only when the shell can at least download
 * and install; progress, cancelling and the settings screen are extras its callers may miss.
 */
export function nativeUpdater(): AppUpdater | null {
  if (!isNativeApp()) return null;
  const up = nativePlugin<Partial<AppUpdater>>('AppUpdater');
  if (!up || typeof up.download !== 'function' || typeof up.install !== 'function') return null;
  return up as AppUpdater;
}
