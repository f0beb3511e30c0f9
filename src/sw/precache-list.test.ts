/*
 * Holds the precache list against the pictures the sources name, and tries the build script's
 * worker functions on small throwaway trees. The first part scans `src` and compares what it finds
 * with PRECACHE. The second loads the script inside each test and passes it a temporary directory
 * made by `tree()`. That directory's path sits in one shared variable which the clean-up after
 * each test removes, so a test that builds several trees must delete each before making the next.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PRECACHE } from './build-info';

const root = join(__dirname, '..', '..');
const buildScript = join(root, 'scripts', 'build.mjs');
/**
 * The path is computed at run time, so the module comes without types. Importing inside the tests
 * means a script that fails to load leaves the list check above it running.
 */
const load = async () => (await import(buildScript)) as any;

function sources(dir: string, ends: string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p, ends);
    return ends.some((x) => e.name.endsWith(x)) && !e.name.includes('.test.') ? [p] : [];
  });
}

describe('the precache list', () => {
  it('holds every picture the page and its styles draw, once each', () => {
    const named = new Set<string>();
    for (const f of sources(join(root, 'src'), ['.html', '.css', '.ts'])) {
      if (f.includes(`${join('src', 'sw')}`)) continue; // the worker's own notification icon
      // A mention such as `images/flipo-wave.png` becomes `/app/assets/images/flipo-wave.png`, the
      // form the list uses; the set absorbs repeats.
      for (const m of readFileSync(f, 'utf8').matchAll(/images\/(flipo-[a-z0-9-]+\.png)/g))
        named.add(`/app/assets/images/${m[1]}`);
    }
    // Checked in one direction only: the list may hold paths that no source names as a picture.
    expect([...named].filter((p) => !PRECACHE.includes(p))).toEqual([]);
    expect(new Set(PRECACHE).size).toBe(PRECACHE.length);
    expect(PRECACHE[0]).toBe('/app/index.html');
  });
});

describe('the build’s worker stamp', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'dz-stamp-'));
    for (const [path, text] of Object.entries(files)) {
      // Dropping empty pieces removes the one before the leading slash, so `/app/index.html` lands
      // inside the temporary directory as `app` and `index.html`.
      const full = join(dir, ...path.split('/').filter(Boolean));
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, text);
    }
    return dir;
  }

  it('names every listed path the tree lacks', async () => {
    const { missingPrecache } = await load();
    const pub = tree({ '/app/index.html': '<p>', '/app/assets/app.css': 'a{}' });
    expect(
      missingPrecache(pub, ['/app/index.html', '/app/assets/app.css', '/app/assets/images/x.png', '/app/y']),
    ).toEqual(['/app/assets/images/x.png', '/app/y']);
  });

  it('gives a new cache name for any changed file and the same one for the same files', async () => {
    const { workerStamp } = await load();
    const list = ['/app/index.html', '/app/assets/app.css'];
    const files = { '/app/index.html': '<p>', '/app/assets/app.css': 'a{}', '/app/assets/other.png': 'png' };
    const first = workerStamp(tree(files), list);
    rmSync(dir, { recursive: true, force: true });
    // An added `sw.js` must leave the cache name as it was.
    const again = workerStamp(tree({ ...files, '/app/sw.js': 'a different worker' }), list);
    rmSync(dir, { recursive: true, force: true });
    const changed = workerStamp(tree({ ...files, '/app/assets/other.png': 'png2' }), list);
    expect(first.cache).toMatch(/^dz-assets-v\d+$/);
    expect(again.cache).toBe(first.cache);
    expect(changed.cache).not.toBe(first.cache);
    // `other.png` isn't on the list, so its new content changes the cache name but no revision;
    // those cover just the listed paths, in list order.
    expect(changed.revisions).toEqual(first.revisions);
    expect(Object.keys(first.revisions)).toEqual(list);
  });

  it('refuses to bundle a worker whose list names a missing file', async () => {
    const { buildWorker } = await load();
    const pub = tree({ '/app/index.html': '<p>' });
    // No list is passed, so the worker's own applies, and a tree with nothing but the page must be
    // refused with a message that names a missing path.
    await expect(buildWorker(pub)).rejects.toThrow(/^PRECACHE: .*\/app\/assets\/app\.js/);
  });
});
