// What the browser tells about installing and sharing the page: the user agent, the stand-alone
// display mode, the deferred install prompt, the installed event and the system share dialog.
// Only reports and forwards; what to show is decided in install/.

export interface DeviceInfo {
  ua: string;
  platform: string;
  touchPoints: number;
}

/** The deferred install prompt as the browser hands it over. */
export interface InstallPrompt {
  prompt: () => Promise<unknown>;
  userChoice?: Promise<unknown>;
}

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export function deviceInfo(): DeviceInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    ua: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    touchPoints: Number(nav?.maxTouchPoints ?? 0) || 0,
  };
}

/** The display mode is stand-alone, or iOS says the page was started from the home screen. */
export function displayStandalone(): boolean {
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // an old web view without media queries for the display mode
  }
  return (navigator as { standalone?: boolean }).standalone === true;
}

/** Calls back with each install prompt the browser offers, its own banner suppressed. */
export function onInstallPrompt(fn: (p: InstallPrompt) => void): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    fn(e as unknown as InstallPrompt);
  });
}

export function onAppInstalled(fn: () => void): void {
  window.addEventListener('appinstalled', () => fn());
}

/** The system share dialog exists. */
export function canSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the system share dialog; rejects when it fails or the user dismisses it. */
export function systemShare(data: ShareData): Promise<void> {
  return navigator.share(data);
}
