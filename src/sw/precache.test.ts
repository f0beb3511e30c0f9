/*
 * Runs the worker's install and activate steps against in-memory caches and a scripted network,
 * and checks three things: what ends up stored, which paths were requested, and what the functions
 * return. The install tests build their surroundings with setup, seed older caches where needed,
 * call precache, then read the cache named CACHE and the recorded calls. Separate groups cover
 * merging the page's file list into the install list, the wait for the page's word with a
 * hand-driven timer, and the deletion of old caches.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CACHE } from './build-info';
import { fakeNetwork, file, MemoryCaches, ORIGIN } from './cache-fixture';
import { PageWord } from './page-word';
import { deleteOtherCaches, precache, sha256Hex, withUsed } from './precache';

/**
 * The full digest from Node's crypto, computed apart from the sha256Hex given to precache, so a
 * copy is carried over only when both agree.
 */
const hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Fresh caches and call list for each test, so nothing leaks between them. A test may replace
 * deps.fetch before calling precache; net.calls then records nothing.
 */
function setup(answers: Parameters<typeof fakeNetwork>[0], revisions: Record<string, string> = {}) {
  const caches = new MemoryCaches();
  const net = fakeNetwork(answers);
  const deps = { caches: caches.asStorage(), fetch: net.fetch, origin: ORIGIN, digest: sha256Hex, revisions };
  return { caches, net, deps };
}

describe('install', () => {
  it('stores every path that answers and skips one that fails', async () => {
    const { caches, net, deps } = setup({
      '/app/': file('<p>страница</p>'),
      '/app/assets/app.css': file('body{}'),
      '/app/assets/images/flipo-wave.png': 'offline',
    });
    const paths = ['/app/index.html', '/app/assets/app.css', '/app/assets/images/flipo-gift.png'];
    // Four outcomes in one run: the page and the style sheet answer, flipo-gift.png has no
    // scripted answer and gets a 404, and flipo-wave.png throws. Two are stored, and neither
    // failure rejects the install.
    const fetched = await precache(deps, [...paths, '/app/assets/images/flipo-wave.png']);
    expect(fetched.sort()).toEqual(['/app/assets/app.css', '/app/index.html']);
    // asked by the address the page is opened at, kept under its own name
    expect(net.calls[0]).toBe('/app/');
    expect(await caches.text(CACHE, '/app/index.html')).toBe('<p>страница</p>');
    expect(await caches.text(CACHE, '/app/assets/images/flipo-gift.png')).toBeUndefined();
    // One request per path: a failed file is not tried again within the same install.
    expect(net.calls).toHaveLength(4);
  });

  it('asks past the browser cache so a new build never installs a stale copy', async () => {
    const { deps } = setup({});
    const modes: RequestCache[] = [];
    // The fake network records only paths, so this replacement captures the request's cache mode.
    deps.fetch = async (req: Request) => {
      modes.push(req.cache);
      return file('x');
    };
    await precache(deps, ['/app/assets/app.js']);
    expect(modes).toEqual(['no-cache']);
  });

  it('copies an unchanged file from the previous build and fetches only the changed one', async () => {
    const { caches, net, deps } = setup(
      { '/app/assets/app.css': file('body{color:red}'), '/app/assets/app.js': file('new()') },
      { '/app/assets/app.css': hex('body{color:red}'), '/app/assets/app.js': hex('new()') },
    );
    // The name starts with the application's cache prefix, which makes it a source for copies. Its
    // app.css matches the listed hash; its app.js holds old() where the hash is of new(), so only
    // that one is fetched.
    const old = await caches.open('dz-assets-v1');
    await old.put(`${ORIGIN}/app/assets/app.css`, file('body{color:red}'));
    await old.put(`${ORIGIN}/app/assets/app.js`, file('old()'));
    const fetched = await precache(deps, ['/app/assets/app.css', '/app/assets/app.js']);
    expect(fetched).toEqual(['/app/assets/app.js']);
    expect(net.calls).toEqual(['/app/assets/app.js']);
    expect(await caches.text(CACHE, '/app/assets/app.css')).toBe('body{color:red}');
    expect(await caches.text(CACHE, '/app/assets/app.js')).toBe('new()');
  });

  it('never copies from a cache of another name or a failed stored answer', async () => {
    const { net, deps, caches } = setup(
      { '/app/assets/app.css': file('a{}') },
      { '/app/assets/app.css': hex('a{}') },
    );
    // Both stored bodies have the right hash, so only the cache's name here and the status 500
    // below can rule them out.
    await (await caches.open('other-cache')).put(`${ORIGIN}/app/assets/app.css`, file('a{}'));
    await (await caches.open('dz-assets-v7')).put(`${ORIGIN}/app/assets/app.css`, file('a{}', 500));
    await precache(deps, ['/app/assets/app.css']);
    expect(net.calls).toEqual(['/app/assets/app.css']);
  });
});

describe('install on a slow link', () => {
  it('asks for one file at a time', async () => {
    const { deps } = setup({});
    let open = 0;
    let most = 0;
    deps.fetch = async () => {
      most = Math.max(most, ++open);
      // Holding each request open for 5 ms lets overlapping ones show: four started together would
      // raise most to 4.
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return file('x');
    };
    const paths = [
      '/app/index.html',
      '/app/assets/app.js',
      '/app/assets/images/a.png',
      '/app/assets/images/b.png',
    ];
    expect(await precache(deps, paths)).toEqual(paths);
    expect(most).toBe(1);
  });

  it('fetches only what this build’s cache lacks', async () => {
    const { caches, net, deps } = setup({
      '/app/': file('<p>новая</p>'),
      '/app/assets/images/a.png': file('a'),
    });
    // No hashes are given here, so presence in this build's cache is enough: the page keeps its
    // stored body though the network offers a newer one.
    await (await caches.open(CACHE)).put(`${ORIGIN}/app/index.html`, file('<p>своя</p>'));
    expect(await precache(deps, ['/app/index.html', '/app/assets/images/a.png'])).toEqual([
      '/app/assets/images/a.png',
    ]);
    expect(net.calls).toEqual(['/app/assets/images/a.png']);
    expect(await caches.text(CACHE, '/app/index.html')).toBe('<p>своя</p>');
  });

  it('carries over a font the previous build held unchanged, and leaves a changed one to its next use', async () => {
    const same = '/app/assets/fonts/n-800.woff2';
    const changed = '/app/assets/fonts/n-400.woff2';
    const { caches, net, deps } = setup(
      { [same]: file('F8'), [changed]: file('F4 new') },
      {
        [same]: hex('F8'),
        [changed]: hex('F4 new'),
      },
    );
    const old = await caches.open('dz-assets-v3');
    await old.put(`${ORIGIN}${same}`, file('F8'));
    await old.put(`${ORIGIN}${changed}`, file('F4 old'));
    // Neither font is in the path list; the hash table alone brings them into play. The result is
    // empty because the page gets a 404 and a carried-over copy does not count as fetched.
    expect(await precache(deps, ['/app/index.html'])).toEqual([]);
    expect(net.calls).toEqual(['/app/']);
    expect(await caches.text(CACHE, same)).toBe('F8');
    expect(await caches.text(CACHE, changed)).toBeUndefined();
  });
});

describe('the files the page names with its word', () => {
  it.each([
    ['a font the page loaded', [`${ORIGIN}/app/assets/fonts/n-800.woff2`], ['/app/assets/fonts/n-800.woff2']],
    ['a path of its own', ['/app/assets/images/x.png'], ['/app/assets/images/x.png']],
    ['one already listed', [`${ORIGIN}/app/index.html`, '/app/index.html'], []],
    ['another origin', ['https://other.test/app/assets/a.js'], []],
    ['an address with a query', ['/app/assets/a.js?v=2'], []],
    ['the version file and the API', ['/app/assets/version.json', '/auth/me', '/app/sw.js'], []],
    ['what is no address', [42, null, 'http://[', {}], []],
    ['no list at all', 'fonts', []],
  ])('%s', (_what, used, added) => {
    // Additions follow the original list as bare paths, without the origin. Unusable entries are
    // dropped without an error, even one the URL parser rejects.
    expect(withUsed(['/app/index.html'], used, ORIGIN)).toEqual(['/app/index.html', ...added]);
  });
});

describe('the installation’s wait for the page', () => {
  // Collects the callbacks and ignores the delay, so a test ends the 20,000 ms wait by calling
  // timers[0]() itself.
  function clock() {
    const timers: (() => void)[] = [];
    return { timers, timer: (fn: () => void) => timers.push(fn) };
  }

  it('installs with the files the page names once it tells', async () => {
    const c = clock();
    const word = new PageWord(20_000, c.timer);
    // Not awaited yet: wait() registers its listener synchronously, so the tell() below already
    // finds it.
    const waiting = word.wait();
    expect(word.tell(['/app/assets/fonts/a.woff2'])).toBe(true);
    expect(await waiting).toEqual(['/app/assets/fonts/a.woff2']);
    // the wait has run out meanwhile: nothing changes, and a later word finds nobody waiting
    c.timers[0]();
    expect(word.tell(['/late'])).toBe(false);
  });

  it('installs without a word once the wait has passed', async () => {
    const c = clock();
    const word = new PageWord(20_000, c.timer);
    const waiting = word.wait();
    c.timers[0]();
    expect(await waiting).toEqual([]);
    expect(word.tell(['/late'])).toBe(false);
  });

  it('a worker that is not installing hears no word for an installation', () => {
    // No wait() was called, so there is no listener and the word is refused, not kept for later.
    expect(new PageWord(20_000, clock().timer).tell([])).toBe(false);
  });
});

describe('activate', () => {
  it('deletes every cache but this build’s', async () => {
    const caches = new MemoryCaches();
    // The three names are an older build's cache, the current one and one without the
    // application's prefix; only the exact name CACHE is spared.
    for (const n of ['dz-assets-v1', CACHE, 'something-else']) await caches.open(n);
    expect((await deleteOtherCaches(caches.asStorage())).sort()).toEqual(['dz-assets-v1', 'something-else']);
    expect(await caches.keys()).toEqual([CACHE]);
  });
});
