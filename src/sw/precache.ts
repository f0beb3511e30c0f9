// Installing this build's files into its cache, and removing every other cache on activation.
// The files go one at a time at the network's lowest priority, so that on a slow link they never
// crowd the page's own requests. A file whose content is unchanged since the previous build is
// copied from that build's cache instead of fetched again (fonts the page once used among them,
// though the list does not name them); a file this cache already holds is left as it is; a path
// that fails is skipped, never failing the installation.
import { CACHE, CACHE_PREFIX, PRECACHE, REVISIONS } from './build-info';
import { isStatic } from './routes';

export interface PrecacheDeps {
  caches: CacheStorage;
  fetch: (req: Request) => Promise<Response>;
  origin: string;
  /** sha-256 of a body as hex; the worker's own crypto. */
  digest: (body: ArrayBuffer) => Promise<string>;
  /** Content hashes by path; the build's own unless a test gives others. */
  revisions?: Readonly<Record<string, string>>;
}

export async function sha256Hex(body: ArrayBuffer): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The copy an older cache holds of `path`, when its content is exactly this build's file. */
async function unchangedCopy(d: PrecacheDeps, older: Cache[], path: string): Promise<Response | null> {
  const want = (d.revisions ?? REVISIONS)[path];
  if (!want) return null;
  for (const cache of older) {
    const copy = await cache.match(new URL(path, d.origin).href);
    if (!copy?.ok) continue;
    const body = await copy.clone().arrayBuffer();
    // The build keeps the first 16 hex digits of each hash; a full hash is compared whole.
    if ((await d.digest(body)).startsWith(want)) return copy;
  }
  return null;
}

/** Paths of the older caches' entries whose content this build knows: worth carrying over unchanged. */
async function carried(d: PrecacheDeps, older: Cache[]): Promise<string[]> {
  const known = d.revisions ?? REVISIONS;
  const paths = new Set<string>();
  for (const cache of older)
    for (const req of await cache.keys()) {
      const url = new URL(req.url);
      if (url.origin === d.origin && known[url.pathname]) paths.add(url.pathname);
    }
  return [...paths];
}

/**
 * The address the install asks for a path by: a folder's index page by the folder's own address,
 * the one the page is opened at, so that the browser's copy of the page it has just shown answers.
 */
export function askedAs(path: string, origin: string): string {
  return new URL(path.replace(/\/index\.html$/, '/'), origin).href;
}

/** A request of the install: past the browser's own cache and at the lowest priority the network has. */
function installRequest(url: string): Request {
  // Past the browser's cache, so a new build never installs a stale copy of a file; a file the page
  // has just loaded answers "not modified" from it, which costs a few hundred bytes.
  const init: RequestInit & { priority?: string } = { cache: 'no-cache', priority: 'low' };
  return new Request(url, init);
}

/**
 * The list to install with the page's own files added: the paths of the application's static set
 * that the page has loaded (fonts are installed only once a screen has used them), without repeats.
 */
export function withUsed(paths: readonly string[], used: unknown, origin: string): string[] {
  const all = new Set(paths);
  if (Array.isArray(used))
    for (const u of used) {
      if (typeof u !== 'string') continue;
      let url: URL;
      try {
        url = new URL(u, origin);
      } catch {
        continue;
      }
      if (url.origin === origin && !url.search && isStatic(new Request(url.href), origin))
        all.add(url.pathname);
    }
  return [...all];
}

/**
 * Fills this build's cache with the paths it lacks, one request at a time; gives the paths fetched
 * from the network (the rest were already there, copied, or failed).
 */
export async function precache(d: PrecacheDeps, paths: readonly string[] = PRECACHE): Promise<string[]> {
  const cache = await d.caches.open(CACHE);
  const olderNames = (await d.caches.keys()).filter((n) => n !== CACHE && n.startsWith(CACHE_PREFIX));
  const older = await Promise.all(olderNames.map((n) => d.caches.open(n)));
  const listed = new Set(paths);
  const fetched: string[] = [];
  for (const path of [...paths, ...(await carried(d, older)).filter((p) => !listed.has(p))]) {
    const url = new URL(path, d.origin).href;
    try {
      if (await cache.match(url)) continue;
      const copy = await unchangedCopy(d, older, path);
      if (copy) {
        await cache.put(url, copy);
        continue;
      }
      // A file the previous build held but this list does not name comes back when a screen uses it.
      if (!listed.has(path)) continue;
      const res = await d.fetch(installRequest(askedAs(path, d.origin)));
      if (!res.ok) continue;
      await cache.put(url, res);
      fetched.push(path);
    } catch {
      // one missing file never fails the installation
    }
  }
  return fetched;
}

/** Deletes every cache but this build's. */
export async function deleteOtherCaches(caches: CacheStorage): Promise<string[]> {
  const gone = (await caches.keys()).filter((n) => n !== CACHE);
  await Promise.all(gone.map((n) => caches.delete(n)));
  return gone;
}
