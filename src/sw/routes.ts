// Which strategy answers a request. Only the application's own files are ever answered here: API
// calls, file links and every other address pass through to the network untouched.
import { CONFIG_KEY } from './build-info';

/** The version file is read fresh by the update check, so it stays out of the static set. */
const VERSION_FILE = '/app/assets/version.json';

/** A same-origin GET of the application's own files, answered stale-while-revalidate. */
export function isStatic(req: Request, origin: string): boolean {
  if (req.method !== 'GET') return false;
  const url = new URL(req.url);
  if (url.origin !== origin) return false;
  if (url.pathname === VERSION_FILE) return false;
  return url.pathname.startsWith('/app/assets/') || url.pathname === '/app/manifest.webmanifest';
}

export type Route = 'page' | 'config' | 'static' | null;

export function routeOf(req: Request, origin: string): Route {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  if (url.origin !== origin) return null;
  if (req.mode === 'navigate') return 'page';
  if (url.pathname === CONFIG_KEY) return 'config';
  return isStatic(req, origin) ? 'static' : null;
}
