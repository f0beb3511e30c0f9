// Test stand-ins for the worker's surroundings: caches that keep real Request/Response pairs by
// address (as the browser's do for GETs), and a network whose answers and calls the test controls.

export const ORIGIN = 'https://dom.test';

class MemoryCache {
  readonly entries = new Map<string, Response>();
  private key(req: RequestInfo | URL): string {
    const url = typeof req === 'string' || req instanceof URL ? String(req) : req.url;
    return new URL(url, ORIGIN).href;
  }
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(this.key(req))?.clone();
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    if (res.bodyUsed) throw new TypeError('body already used');
    // The browser stores the whole body; reading it here also catches a body already handed on.
    const body = await res.arrayBuffer();
    this.entries.set(this.key(req), new Response(body, { status: res.status, headers: res.headers }));
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(req));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string): Promise<Cache> {
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name) as unknown as Cache;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }
  async match(): Promise<Response | undefined> {
    return undefined;
  }
  /** The body of one stored entry as text; undefined when absent. */
  async text(name: string, path: string): Promise<string | undefined> {
    const res = await this.named.get(name)?.match(path);
    return res ? res.text() : undefined;
  }
  asStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

type Answer = Response | 'offline' | (() => Promise<Response>);

/** A network that answers by path: a response, 'offline', or a function for a late answer. */
export function fakeNetwork(answers: Record<string, Answer> = {}) {
  const calls: string[] = [];
  const fetch = async (req: Request): Promise<Response> => {
    const path = new URL(req.url).pathname;
    calls.push(path);
    const a = answers[path];
    if (a === undefined) return new Response('not found', { status: 404 });
    if (a === 'offline') throw new TypeError('Failed to fetch');
    if (typeof a === 'function') return a();
    return a.clone();
  };
  return { fetch, calls, answers };
}

export const html = (text: string, status = 200) =>
  new Response(text, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
export const file = (text: string, status = 200) => new Response(text, { status });
export const get = (path: string, init: RequestInit = {}) => new Request(ORIGIN + path, init);
