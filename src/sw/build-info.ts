// What the build writes into the worker: the cache name and each precached file's content hash.
// Outside a build (unit tests) a fixed development name stands in; nothing here is computed.
import PRECACHE_PATHS from './precache.json';

declare const __SW_CACHE__: string | undefined;
declare const __SW_REVISIONS__: Record<string, string> | undefined;

/** The cache of this build; the whole name is also the worker's version label. */
export const CACHE: string = typeof __SW_CACHE__ === 'string' ? __SW_CACHE__ : 'dz-assets-vdev';

/** Every path installed into the cache, in order; the page itself comes first as the offline fallback. */
export const PRECACHE: readonly string[] = PRECACHE_PATHS;

/** Content hash (sha-256, hex, its first 16 digits) of each file the worker may keep, as built, so
 * install can carry unchanged copies over from the previous build's cache. */
export const REVISIONS: Readonly<Record<string, string>> =
  typeof __SW_REVISIONS__ === 'object' && __SW_REVISIONS__ ? __SW_REVISIONS__ : {};

/** The prefix every cache of this application carries; caches of other names are never touched. */
export const CACHE_PREFIX = 'dz-assets-v';

export const PAGE_KEY = '/app/index.html';
export const CONFIG_KEY = '/app/config.js';
