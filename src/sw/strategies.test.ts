/*
 * Runs the routing rules and the two caching strategies against in-memory caches and a fake
 * network. A strategy test puts a known text in the cache, has the network answer with another,
 * and checks first what the caller receives and then what the cache holds. The copy is written in
 * the background, so tests that look at the cache afterwards first wait for the promises collected
 * through waitUntil. Texts differ between cache and network, which shows where an answer came
 * from.
 */
import { describe, expect, it } from 'vitest';
import { fakeNetwork, file, get, html, MemoryCaches, ORIGIN } from './cache-fixture';
import { isMarkup, networkFirst } from './network-first';
import { isStatic, routeOf } from './routes';
import { staleWhileRevalidate } from './stale-while-revalidate';

/**
 * The page is requested as /app/ but stored under this address, so tests read the cache by this
 * key and not by the request.
 */
const PAGE = `${ORIGIN}/app/index.html`;

/**
 * Without an argument the cache stays empty, which is the state the offline failure needs.
 */
async function pageCache(stored?: string) {
  const caches = new MemoryCaches();
  const cache = await caches.open('c');
  if (stored !== undefined) await cache.put(PAGE, html(stored));
  return { caches, cache };
}

/** Collects what the strategy hands to waitUntil, so a test can wait for the background copy. */
function lifetimes() {
  // settled() takes the promises collected up to the moment it is called, so the strategy's answer
  // has to be awaited first; called earlier, it could miss the write and resolve at once.
  const pending: Promise<unknown>[] = [];
  return { waitUntil: (p: Promise<unknown>) => pending.push(p), settled: () => Promise.all(pending) };
}

describe('which requests the worker answers', () => {
  it.each([
    ['/app/assets/app.js', 'GET', 'static'],
    ['/app/assets/fonts/nunito-700-latin.woff2', 'GET', 'static'],
    ['/app/manifest.webmanifest', 'GET', 'static'],
    ['/app/config.js', 'GET', 'config'],
    ['/app/assets/version.json', 'GET', null],
    ['/app/assets/version.json?t=123', 'GET', null],
    ['/auth/me', 'GET', null],
    // the live stream of changes goes to the network as it is, never held or answered here
    ['/changes', 'GET', null],
    ['/files/5?sig=abc', 'GET', null],
    ['/app/assets/app.js', 'POST', null],
    ['/app/manifest.webmanifest.bak', 'GET', null],
  ])('%s %s → %s', (path, method, route) => {
    // The query is no part of the compared path, so version.json?t=123 stays out just as
    // version.json does. The manifest's path must match whole, so the .bak name gives null, and a
    // POST is turned away before its address is looked at.
    expect(routeOf(get(path, { method }), ORIGIN)).toBe(route);
  });

  it('leaves another origin alone, also for an address that looks like its files', () => {
    // The path is one that would be static on the application's own origin, so the origin check
    // alone decides. isStatic is tested by itself too, because the install list calls it without
    // routeOf.
    const req = new Request('https://cdn.test/app/assets/app.js');
    expect(isStatic(req, ORIGIN)).toBe(false);
    expect(routeOf(req, ORIGIN)).toBeNull();
  });
});

describe('the page, network first', () => {
  it('answers the network and keeps a successful page as the offline copy', async () => {
    const { cache } = await pageCache('старая');
    const net = fakeNetwork({ '/app/': html('новая') });
    const life = lifetimes();
    const res = await networkFirst(get('/app/'), cache, net.fetch, { key: PAGE, keep: isMarkup, ...life });
    expect(await res.text()).toBe('новая');
    // The caller may have its answer before the copy is written; reading the cache without this
    // wait could still find the old page.
    await life.settled();
    expect(await (await cache.match(PAGE))?.text()).toBe('новая');
  });

  // The first two answers fail by status. The picture has status 200, so a check of status alone
  // would let it replace the offline page; isMarkup is passed to tell it apart.
  it.each([
    ['an error page', html('ошибка сервера', 500)],
    ['a not-found page', html('нет такого', 404)],
    ['a picture opened inside the scope', new Response('PNG', { headers: { 'content-type': 'image/png' } })],
  ])('never keeps %s as the offline copy, but still shows it', async (_name, answer) => {
    const { cache } = await pageCache('хорошая');
    const net = fakeNetwork({ '/app/': answer });
    const life = lifetimes();
    const res = await networkFirst(get('/app/'), cache, net.fetch, { key: PAGE, keep: isMarkup, ...life });
    expect(res.status).toBe(answer.status);
    await life.settled();
    // The earlier page must survive, or one server error would become what is shown offline.
    expect(await (await cache.match(PAGE))?.text()).toBe('хорошая');
  });

  it('answers the kept copy without a network, and fails as the network did without one', async () => {
    const net = fakeNetwork({ '/app/': 'offline' });
    const kept = await pageCache('сохранённая');
    // The request carries a query and differs from the stored address, so the copy can be found
    // only through the key option.
    const res = await networkFirst(get('/app/?install=1'), kept.cache, net.fetch, { key: PAGE });
    expect(await res.text()).toBe('сохранённая');
    const empty = await pageCache();
    // With nothing kept, the network's failure reaches the caller instead of an invented answer.
    await expect(networkFirst(get('/app/'), empty.cache, net.fetch, { key: PAGE })).rejects.toThrow();
  });
});

describe('the static set, stale-while-revalidate', () => {
  // Shared by the tests below; a GET has no body to use up, so one request can be passed many
  // times.
  const CSS = get('/app/assets/app.css');

  it('answers the cached copy at once and refreshes it in the background', async () => {
    const caches = new MemoryCaches();
    const cache = await caches.open('c');
    await cache.put(CSS, file('old'));
    const net = fakeNetwork({ '/app/assets/app.css': file('new') });
    const life = lifetimes();
    // "old" is expected although the network already holds "new": the refresh serves the next
    // request, not this one.
    expect(await (await staleWhileRevalidate(CSS, cache, net.fetch, life.waitUntil)).text()).toBe('old');
    await life.settled();
    // Having a cached copy does not save the request; exactly one goes out.
    expect(net.calls).toEqual(['/app/assets/app.css']);
    expect(await (await cache.match(CSS))?.text()).toBe('new');
  });

  it('answers the network when nothing is cached, and stores it', async () => {
    const cache = await new MemoryCaches().open('c');
    const net = fakeNetwork({ '/app/assets/app.css': file('fresh') });
    const life = lifetimes();
    // The caller reads this body while the cache stores a clone. A body can be read once, so
    // without the clone either the answer or the copy would be lost.
    expect(await (await staleWhileRevalidate(CSS, cache, net.fetch, life.waitUntil)).text()).toBe('fresh');
    await life.settled();
    expect(await (await cache.match(CSS))?.text()).toBe('fresh');
  });

  // The two rows take different paths: a failed request rejects and its error is swallowed in the
  // background promise, while the 503 arrives normally and is not stored because its ok is false.
  it.each([
    ['a failed refresh', 'offline' as const],
    ['an unsuccessful refresh', file('oops', 503)],
  ])('keeps the cached copy after %s', async (_name, answer) => {
    const cache = await new MemoryCaches().open('c');
    await cache.put(CSS, file('kept'));
    const life = lifetimes();
    const net = fakeNetwork({ '/app/assets/app.css': answer });
    expect(await (await staleWhileRevalidate(CSS, cache, net.fetch, life.waitUntil)).text()).toBe('kept');
    await life.settled();
    expect(await (await cache.match(CSS))?.text()).toBe('kept');
  });

  it('does not store a failed answer when nothing was cached', async () => {
    const cache = await new MemoryCaches().open('c');
    const net = fakeNetwork({});
    const life = lifetimes();
    // The 404 is handed to the caller as it came; being unsuccessful bars it from the cache, not
    // from the page.
    expect((await staleWhileRevalidate(CSS, cache, net.fetch, life.waitUntil)).status).toBe(404);
    await life.settled();
    expect(await cache.match(CSS)).toBeUndefined();
  });
});
