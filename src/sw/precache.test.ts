/*
 * Runs precache and deleteOtherCaches against fake caches and a scripted network, while hashing
 * stays real through sha256Hex. Tests take their fakes and dependency object from setup, seed
 * older caches where needed, and then check both the returned paths and what the caches hold. The
 * recorded network calls matter as much as the contents, since they are what tells a copied file
 * from a fetched one.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CACHE } from './build-info';
import { fakeNetwork, file, MemoryCaches, ORIGIN } from './cache-fixture';
import { deleteOtherCaches, precache, sha256Hex } from './precache';

/**
 * Hashes through node:crypto rather than sha256Hex, so a copy that is accepted also proves that
 * the worker's hex form (lowercase, zero-padded) agrees with an independent one.
 */
const hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * An empty revisions object still replaces the build's own hashes, because precache falls back
 * only on null or undefined. With no hash wanted for a path, it goes straight to the network.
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
      '/app/index.html': file('<p>страница</p>'),
      '/app/assets/app.css': file('body{}'),
      '/app/assets/images/flipo-wave.png': 'offline',
    });
    const paths = ['/app/index.html', '/app/assets/app.css', '/app/assets/images/flipo-gift.png'];
    // The gift picture has no scripted answer and gets an unsuccessful response, while the wave
    // picture rejects, so both ways of skipping a path run here.
    const fetched = await precache(deps, [...paths, '/app/assets/images/flipo-wave.png']);
    // Sorted because paths are handled concurrently and are listed in the order they finish.
    expect(fetched.sort()).toEqual(['/app/assets/app.css', '/app/index.html']);
    expect(await caches.text(CACHE, '/app/index.html')).toBe('<p>страница</p>');
    expect(await caches.text(CACHE, '/app/assets/images/flipo-gift.png')).toBeUndefined();
    expect(net.calls).toHaveLength(4);
  });

  it('asks past the browser cache so a new build never installs a stale copy', async () => {
    const { deps } = setup({});
    const modes: RequestCache[] = [];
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
    const old = await caches.open('dz-assets-v1');
    await old.put(`${ORIGIN}/app/assets/app.css`, file('body{color:red}'));
    // Same path but other bytes: the hash of old() is not the wanted hash of new(), so this copy
    // is passed over.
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
    await (await caches.open('other-cache')).put(`${ORIGIN}/app/assets/app.css`, file('a{}'));
    // Both decoys hold exactly the wanted bytes. The first is dropped by its cache name, this one
    // by its status 500 before any hashing.
    await (await caches.open('dz-assets-v7')).put(`${ORIGIN}/app/assets/app.css`, file('a{}', 500));
    await precache(deps, ['/app/assets/app.css']);
    expect(net.calls).toEqual(['/app/assets/app.css']);
  });
});

describe('activate', () => {
  it('deletes every cache but this build’s', async () => {
    const caches = new MemoryCaches();
    for (const n of ['dz-assets-v1', CACHE, 'something-else']) await caches.open(n);
    expect((await deleteOtherCaches(caches.asStorage())).sort()).toEqual(['dz-assets-v1', 'something-else']);
    expect(await caches.keys()).toEqual([CACHE]);
  });
});
