// Getting the page and its configuration script off the network sooner on a start the worker
// serves: the browser's navigation preload, and the configuration asked for as the page is.
// Both stay network answers; where they fail, the network-first fallback to the cache still holds.

type Fetch = (req: Request) => Promise<Response>;

/**
 * The network answer of a navigation: the browser's preload when it started one (that request runs
 * while the worker is still starting), otherwise a fetch of its own. A failed preload is the failed
 * network, so the caller falls back to the kept page as it would without one.
 */
export function navigationFetch(preload: Promise<unknown> | undefined, fetchFn: Fetch): Fetch {
  return async (req) => {
    const early = await preload;
    return early instanceof Response ? early : fetchFn(req);
  };
}

/** True for a navigation to the application page itself, which always asks for the configuration next. */
export function isAppPage(req: Request, origin: string): boolean {
  const url = new URL(req.url);
  return url.origin === origin && (url.pathname === '/app/' || url.pathname === '/app/index.html');
}

/**
 * One request started ahead of its asking: the page's configuration script, fetched as soon as the
 * page is, so the page's scripts do not wait one more round trip once the page has arrived. The
 * answer is handed out once and only while fresh; anything else is fetched as it is asked.
 */
export class AheadFetch {
  private pending: { at: number; res: Promise<Response> } | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchFn: Fetch,
    private readonly keepMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    const res = this.fetchFn(new Request(this.url));
    // A failure surfaces when the answer is taken; until then it is nobody's error.
    res.catch(() => {});
    this.pending = { at: this.now(), res };
  }

  /** The answer started ahead for exactly this address while fresh, else a fetch of the request. */
  fetch: Fetch = (req) => {
    const ahead = this.pending;
    if (req.url !== this.url || !ahead) return this.fetchFn(req);
    this.pending = null;
    return this.now() - ahead.at <= this.keepMs ? ahead.res : this.fetchFn(req);
  };
}
