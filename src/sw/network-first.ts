// Network first, the cached copy when the network fails: the page itself and the configuration
// script. Only a successful answer replaces the stored copy, so an error page never becomes the
// offline fallback; an answer of the network is never altered on its way to the page.

export interface NetworkFirstOptions {
  /** The cache key the copy lives under (the page is kept under one key whatever its address). */
  key: string;
  /** Extra condition for keeping a copy, on top of a 2xx status. */
  keep?: (res: Response) => boolean;
  /** Lets the worker outlive the answer until the copy is written. */
  waitUntil?: (p: Promise<unknown>) => void;
}

export async function networkFirst(
  req: Request,
  cache: Cache,
  fetchFn: (req: Request) => Promise<Response>,
  o: NetworkFirstOptions,
): Promise<Response> {
  let res: Response;
  try {
    res = await fetchFn(req);
  } catch (e) {
    const copy = await cache.match(o.key);
    if (copy) return copy;
    throw e;
  }
  if (res.ok && (o.keep?.(res) ?? true)) {
    const store = cache.put(o.key, res.clone()).catch(() => {});
    o.waitUntil?.(store);
  }
  return res;
}

/** A navigation answer worth keeping as the offline page: markup, not a picture opened in the scope. */
export const isMarkup = (res: Response): boolean =>
  (res.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
