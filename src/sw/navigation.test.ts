/*
 * Checks how the page and its configuration script are taken from the network, and what answers
 * when that fails. Each case gives the code a fake network that records the paths asked of it and,
 * where a fallback or a stored copy matters, an in-memory cache seeded with one entry. The fetch
 * functions from navigationFetch and AheadFetch are handed to networkFirst, which returns their
 * answer or, when they reject, the stored copy. Every source has its own body text, so the text
 * received tells where an answer came from. Freshness runs on a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { fakeNetwork, file, get, html, MemoryCaches, ORIGIN } from './cache-fixture';
import { AheadFetch, isAppPage, navigationFetch } from './navigation';
import { isMarkup, networkFirst } from './network-first';

const PAGE = `${ORIGIN}/app/index.html`;
/**
 * A full address, since AheadFetch compares it with the whole `req.url`; a bare path would never
 * match.
 */
const CONFIG = `${ORIGIN}/app/config.js`;

async function cacheWith(key: string, stored?: Response) {
  const cache = await new MemoryCaches().open('c');
  if (stored) await cache.put(key, stored);
  return cache;
}

describe('the page through the navigation preload', () => {
  it('answers the preload and keeps it as the offline copy, asking the network nothing more', async () => {
    const cache = await cacheWith(PAGE, html('старая'));
    const net = fakeNetwork({ '/app/': html('по сети') });
    // networkFirst returns before its copy is written. Collecting the write here and awaiting it
    // below keeps the cache check from reading the old page.
    const pending: Promise<unknown>[] = [];
    const page = navigationFetch(Promise.resolve(html('предзагрузка')), net.fetch);
    const res = await networkFirst(get('/app/'), cache, page, {
      key: PAGE,
      keep: isMarkup,
      waitUntil: (p) => pending.push(p),
    });
    expect(await res.text()).toBe('предзагрузка');
    await Promise.all(pending);
    expect(await (await cache.match(PAGE))?.text()).toBe('предзагрузка');
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['no preload at all', undefined],
    ['a preload that was not started', Promise.resolve(undefined)],
  ])('fetches the page itself with %s', async (_name, preload) => {
    const net = fakeNetwork({ '/app/': html('по сети') });
    const res = await navigationFetch(preload, net.fetch)(get('/app/'));
    expect(await res.text()).toBe('по сети');
    expect(net.calls).toEqual(['/app/']);
  });

  it('falls back to the kept page when the preload fails, as when the network does', async () => {
    const cache = await cacheWith(PAGE, html('сохранённая'));
    const net = fakeNetwork({ '/app/': html('по сети') });
    // The rejection first surfaces when networkFirst calls this function inside its try block, so
    // it leads to the kept page. The empty call list below shows that no second fetch was
    // attempted.
    const page = navigationFetch(Promise.reject(new TypeError('Failed to fetch')), net.fetch);
    const res = await networkFirst(get('/app/'), cache, page, { key: PAGE, keep: isMarkup });
    expect(await res.text()).toBe('сохранённая');
    expect(net.calls).toEqual([]);
  });

  // Only origin and path decide, so a query such as `?install=1` still counts as the page, while
  // other paths under `/app/` don't.
  it.each([
    ['/app/', true],
    ['/app/index.html', true],
    ['/app/?install=1', true],
    ['/app/assets/images/flipo-wave.png', false],
    ['/app/legal', false],
  ])('%s is the application page: %s', (path, yes) => {
    expect(isAppPage(get(path), ORIGIN)).toBe(yes);
  });
});

describe('the configuration asked for with the page', () => {
  // `now` starts at 0 and moves only through `later`, so an answer's age is exactly the
  // milliseconds added.
  function setup(answers: Parameters<typeof fakeNetwork>[0], keepMs = 1000) {
    const net = fakeNetwork(answers);
    let now = 0;
    const ahead = new AheadFetch(CONFIG, net.fetch, keepMs, () => now);
    return { net, ahead, later: (ms: number) => (now += ms) };
  }

  it('hands the early answer to the one request that follows, and fetches afresh after it', async () => {
    // The counter numbers the fetches: `v1` is the early answer, `v2` a fetch made after it.
    let n = 0;
    const { net, ahead } = setup({ '/app/config.js': async () => file(`v${++n}`) });
    ahead.start();
    expect(net.calls).toEqual(['/app/config.js']);
    expect(await (await ahead.fetch(get('/app/config.js'))).text()).toBe('v1');
    expect(net.calls).toHaveLength(1);
    expect(await (await ahead.fetch(get('/app/config.js'))).text()).toBe('v2');
    expect(net.calls).toHaveLength(2);
  });

  it('fetches afresh once the early answer has grown old', async () => {
    let n = 0;
    const { ahead, later } = setup({ '/app/config.js': async () => file(`v${++n}`) });
    ahead.start();
    // One past the limit: 1001 - 0 is over 1000, so the early answer is dropped. At exactly 1000
    // it would still be handed out.
    later(1001);
    expect(await (await ahead.fetch(get('/app/config.js'))).text()).toBe('v2');
  });

  it('never hands the early answer to another address', async () => {
    let n = 0;
    const { net, ahead } = setup({
      '/app/config.js': async () => file(`v${++n}`),
      '/app/assets/app.css': file('css'),
    });
    ahead.start();
    expect(await (await ahead.fetch(get('/app/assets/app.css'))).text()).toBe('css');
    // The fake network answers by path alone, so the query address also reaches the counter and
    // gets `v2`. The early answer isn't used up by a request for another address, which is why the
    // plain one still gets `v1`.
    expect(await (await ahead.fetch(get('/app/config.js?x=1'))).text()).toBe('v2');
    expect(await (await ahead.fetch(get('/app/config.js'))).text()).toBe('v1');
    expect(net.calls).toHaveLength(3);
  });

  it('falls back to the kept copy when the early fetch failed offline', async () => {
    const cache = await cacheWith(CONFIG, file('сохранённые'));
    const { ahead } = setup({ '/app/config.js': 'offline' });
    ahead.start();
    // Gives the early fetch time to fail before anyone takes it. The empty catch in `start()`
    // keeps that from being reported as an unhandled rejection, yet the stored promise still
    // rejects for networkFirst.
    await new Promise((r) => setTimeout(r, 0));
    const res = await networkFirst(get('/app/config.js'), cache, ahead.fetch, { key: CONFIG });
    expect(await res.text()).toBe('сохранённые');
  });
});
