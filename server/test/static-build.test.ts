// What the build hands the server and the worker: content-hashed names that the worker's list
// follows, and the page's hidden pictures left to load when their screen is shown.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HASHED } from '../src/static.js';

const assetsScript = join(__dirname, '..', '..', 'scripts', 'assets.mjs');
const load = async () => (await import(assetsScript)) as any;
const buildScript = join(__dirname, '..', '..', 'scripts', 'build.mjs');

const trees: string[] = [];
afterEach(() => {
  for (const t of trees.splice(0)) rmSync(t, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'dz-names-'));
  trees.push(dir);
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('hashed names', () => {
  it('renames a file by its content, its map following, and the server keeps it for good', async () => {
    const { hashName } = await load();
    const dir = tree({
      'app.js': 'run();\n//# sourceMappingURL=app.js.map\n',
      'app.js.map': '{"version":3}',
    });
    const name = hashName(dir, 'app.js');
    expect(name).toMatch(/^app\.[0-9a-f]{10}\.js$/);
    expect(HASHED.test(name)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([name, `${name}.map`]);
    expect(readFileSync(join(dir, name), 'utf8')).toBe(`run();\n//# sourceMappingURL=${name}.map\n`);
  });

  it('gives the same content the same name and changed content another', async () => {
    const { hashName } = await load();
    const one = hashName(tree({ 'app.css': 'a{}' }), 'app.css');
    expect(hashName(tree({ 'app.css': 'a{}' }), 'app.css')).toBe(one);
    expect(hashName(tree({ 'app.css': 'b{}' }), 'app.css')).not.toBe(one);
  });

  it('the worker list names what the tree holds; an unclear or absent file is reported', async () => {
    const { builtPrecache } = await load();
    const { missingPrecache } = await import(buildScript);
    const pub = tree({
      'app/index.html': '<p>',
      'app/assets/app.0123456789.js': 'x',
      'app/assets/app.0123456789.js.map': '{}',
      'app/assets/app.aaaaaaaaaa.css': 'a',
      'app/assets/app.bbbbbbbbbb.css': 'b',
    });
    const list = ['/app/index.html', '/app/assets/app.js', '/app/assets/app.css', '/app/assets/gone.png'];
    expect(builtPrecache(pub, list)).toEqual([
      '/app/index.html',
      '/app/assets/app.0123456789.js',
      '/app/assets/app.css',
      '/app/assets/gone.png',
    ]);
    expect(missingPrecache(pub, list)).toEqual(['/app/assets/app.css', '/app/assets/gone.png']);
  });
});

describe('pictures of hidden screens', () => {
  it.each([
    ['<img class="a" src="x.png">', '<img loading="lazy" class="a" src="x.png">'],
    ['<img src="s.png" fetchpriority="high">', '<img src="s.png" fetchpriority="high">'],
    ['<img loading="eager" src="e.png">', '<img loading="eager" src="e.png">'],
    [
      '<picture><img src="a.png"></picture><img src="b.png">',
      '<picture><img loading="lazy" src="a.png"></picture><img loading="lazy" src="b.png">',
    ],
    ['<p>no picture</p>', '<p>no picture</p>'],
  ])('%s', async (markup, want) => {
    const { deferHiddenPictures } = await load();
    expect(deferHiddenPictures(markup)).toBe(want);
  });
});
