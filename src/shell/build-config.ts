// The build's settings as the page received them in /app/config.js: the public address for share
// links and the support contacts. Read on each call, so tests may set them.
type PageSettings = { __PUBLIC_URL?: unknown; __SUPPORT_EMAIL?: unknown; __SUPPORT_TG?: unknown };

const page = (): PageSettings => globalThis as PageSettings;

/** The product's public address without a trailing slash; the page's own origin when none was built in. */
export function publicUrl(): string {
  const built = String(page().__PUBLIC_URL ?? '').replace(/\/+$/, '');
  return built || (typeof location !== 'undefined' ? location.origin : '');
}

export const supportEmail = (): string => String(page().__SUPPORT_EMAIL ?? '');
export const supportTg = (): string => String(page().__SUPPORT_TG ?? '');
