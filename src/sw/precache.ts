// Installing this build's files into its cache, and removing every other cache on activation.
// A file whose content is unchanged since the previous build is copied from that build's cache
// instead of fetched again; a path that fails is skipped, never failing the installation.
import { CACHE, CACHE_PREFIX, PRECACHE, REVISIONS } from './build-info';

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
    if ((await d.digest(body)) === want) return copy;
  }
  return null;
}

/** Fills this build's cache; gives the paths fetched from the network (the rest were copied or failed). */
export async function precache(d: PrecacheDeps, paths: readonly string[] = PRECACHE): Promise<string[]> {
  const cache = await d.caches.open(CACHE);
  const olderNames = (await d.caches.keys()).filter((n) => n !== CACHE && n.startsWith(CACHE_PREFIX));
  const older = await Promise.all(olderNames.map((n) => d.caches.open(n)));
  const fetched: string[] = [];
  await Promise.all(
    paths.map(async (path) => {
      try {
        const copy = await unchangedCopy(d, older, path);
        if (copy) {
          await cache.put(new URL(path, d.origin).href, copy);
          return;
        }
        // Past the browser's own cache, so a new build never installs a stale copy of a file.
        const res = await d.fetch(new Request(new URL(path, d.origin).href, { cache: 'no-cache' }));
        if (!res.ok) return;
        await cache.put(new URL(path, d.origin).href, res);
        fetched.push(path);
      } catch {
        // one missing file never fails the installation
      }
    }),
  );
  return fetched;
}

/** Deletes every cache but this build's. */
export async function deleteOtherCaches(caches: CacheStorage): Promise<string[]> {
  const gone = (await caches.keys()).filter((n) => n !== CACHE);
  await Promise.all(gone.map((n) => caches.delete(n)));
  return gone;
}
