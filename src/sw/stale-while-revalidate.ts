// Stale-while-revalidate for the static set: answer from the cache at once when a copy is there,
// and refresh that copy from the network in the background. A failed or unsuccessful refresh
// leaves the cached copy in place.

export async function staleWhileRevalidate(
  req: Request,
  cache: Cache,
  fetchFn: (req: Request) => Promise<Response>,
  waitUntil?: (p: Promise<unknown>) => void,
): Promise<Response> {
  const cached = await cache.match(req);
  let stored: Promise<unknown> = Promise.resolve();
  const fresh = fetchFn(req).then((res) => {
    if (res.ok) stored = cache.put(req, res.clone()).catch(() => {});
    return res;
  });
  // Registered while the answer is still pending, so the worker lives until the copy is written.
  waitUntil?.(fresh.then(() => stored).catch(() => {}));
  return cached ?? fresh;
}
