// Pages of the entry list kept as the text that was sent, each with its account's change count at
// the time it was read. Knows nothing of SQL: the caller reads the count and decides what may be kept.
// A page is given only for the very count it was read at; the oldest used pages go first.

interface Kept {
  version: number;
  text: Buffer;
}

export interface PageCacheLimits {
  /** How many pages at most. */
  pages: number;
  /** Their text in bytes at most; a larger page is never kept. */
  bytes: number;
}

export const PAGE_CACHE_LIMITS: PageCacheLimits = { pages: 2000, bytes: 16 * 1024 * 1024 };

export function pageCache(limits: PageCacheLimits = PAGE_CACHE_LIMITS) {
  const kept = new Map<string, Kept>();
  let bytes = 0;

  const drop = (key: string) => {
    const k = kept.get(key);
    if (!k) return;
    kept.delete(key);
    bytes -= k.text.length;
  };

  return {
    /** The page kept under `key` if it was read at `version`; a page of another count is dropped. */
    get(key: string, version: number): Buffer | undefined {
      const k = kept.get(key);
      if (!k) return undefined;
      kept.delete(key);
      if (k.version !== version) {
        bytes -= k.text.length;
        return undefined;
      }
      // Put last again, so the pages in use are the last to go.
      kept.set(key, k);
      return k.text;
    },
    /** Keeps a page read at `version`. The text is shared with every later answer: never change it. */
    put(key: string, version: number, text: Buffer): void {
      drop(key);
      if (text.length > limits.bytes || limits.pages < 1) return;
      while (kept.size >= limits.pages || bytes + text.length > limits.bytes) {
        drop(kept.keys().next().value!);
      }
      kept.set(key, { version, text });
      bytes += text.length;
    },
    /** How many pages and bytes are kept now. */
    size: () => ({ pages: kept.size, bytes }),
  };
}

export type PageCache = ReturnType<typeof pageCache>;
