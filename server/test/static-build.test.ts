// What the build hands the server and the worker: content-hashed names that the worker's list
// follows, the page's hidden pictures left to load when their screen is shown, and the style sheets
// and the splash's picture carried in the page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HASHED } from '../src/static.js';

/**
 * Runs functions of the build scripts against small directory trees written for one test and
 * compares the resulting strings and listings exactly. A test describes its files as a
 * path-to-text record, has tree() put them under the temp directory, then passes that root to the
 * function under check. The scripts are loaded by dynamic import inside each test. Every root made
 * this way is noted in one shared list, which the hook after each test empties and deletes.
 */
const assetsScript = join(__dirname, '..', '..', 'scripts', 'assets.mjs');
/**
 * The path is computed, so the compiler knows no types for the module and the result is taken as
 * any. Repeated calls get the same module instance.
 */
const load = async () => (await import(assetsScript)) as any;
const buildScript = join(__dirname, '..', '..', 'scripts', 'build.mjs');

const trees: string[] = [];
// splice(0) empties the list while handing over its contents, so no directory is carried into the
// next test's cleanup; force keeps a directory that is already gone from failing it.
afterEach(() => {
  for (const t of trees.splice(0)) rmSync(t, { recursive: true, force: true });
});

/**
 * Keys are slash-separated paths below the root. Parent directories are made for each file, so a
 * record needs no entries for them and their order does not matter.
 */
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
    // The exact listing also shows that the plain names are gone: the files were renamed, not
    // copied. The script sorts before its map because its name is a prefix of the map's.
    expect(readdirSync(dir).sort()).toEqual([name, `${name}.map`]);
    // The reference inside the script has to move with the map, or the browser's tools would ask
    // for app.js.map, which no longer exists.
    expect(readFileSync(join(dir, name), 'utf8')).toBe(`run();\n//# sourceMappingURL=${name}.map\n`);
  });

  it('gives the same content the same name and changed content another', async () => {
    const { hashName } = await load();
    // Each call gets a fresh random directory, so equal names can come only from equal content and
    // not from the path.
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
    // One entry per case: a name that stands as written, one with a single hashed match (the
    // .js.map beside it does not count as a second), one with two hashed matches, and one with
    // none.
    const list = ['/app/index.html', '/app/assets/app.js', '/app/assets/app.css', '/app/assets/gone.png'];
    // Order and length follow the input. The style sheet with two candidates keeps its plain name
    // rather than getting a guessed one.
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
  // The attribute goes in directly after the tag name, also inside a picture element and for each
  // image in the markup. An image that has a high fetch priority or already states its loading is
  // returned unchanged.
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

describe('the page paints from its own text', () => {
  it('carries each style sheet in its place, links made relative to the page, maps left out', async () => {
    const { inlineStyles } = await load();
    // Links in a sheet resolve against the sheet's own address, but once inlined they resolve
    // against the page, so img/a.png must become assets/img/a.png. The fragment, the data address
    // and the root-relative path mean the same in either place and must stay untouched.
    const app = tree({
      'assets/fonts.css': '@font-face{src:url(fonts/n.woff2)}',
      'assets/app.css':
        'a{background:url("img/a.png")}b{mask:url(#m)}i{background:url(data:image/png;base64,AA==)}' +
        's{background:url(/app/x.png)}\n/*# sourceMappingURL=app.css.map */\n',
    });
    const page =
      '<head><link rel="stylesheet" href="assets/fonts.css">\n<link rel="stylesheet" href="assets/app.css">\n' +
      '<link rel="manifest" href="m.json"></head>';
    expect(inlineStyles(page, app)).toBe(
      '<head><style>@font-face{src:url(assets/fonts/n.woff2)}</style>\n' +
        '<style>a{background:url("assets/img/a.png")}b{mask:url(#m)}' +
        'i{background:url(data:image/png;base64,AA==)}s{background:url(/app/x.png)}</style>\n' +
        '<link rel="manifest" href="m.json"></head>',
    );
  });

  it('refuses a sheet that would end the style element early', async () => {
    const { inlineStyles } = await load();
    // The HTML parser knows nothing of CSS strings: the closing tag ends the style element even
    // between quotes, and the script tag after it would become live markup.
    const app = tree({ 'a.css': 'a{content:"</style><script>"}' });
    expect(() => inlineStyles('<link rel="stylesheet" href="a.css">', app)).toThrow('</style');
  });

  it('writes a marked picture as a data address that gives back the same drawing', async () => {
    const { inlinePictures } = await load();
    // The drawing gathers characters that are awkward in an attribute or an address: quotes, a
    // bare percent sign, an ampersand, a hash, a line break and a letter outside ASCII.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg"><path fill="url(#g)" d="M0 0\n L1 1"/><text>5% &amp; "ё"</text></svg>\n`;
    const app = tree({ 'img/s.svg': svg, 'img/t.svg': svg });
    const out = inlinePictures(
      '<img data-inline src="img/s.svg" alt="" width="8"><img src="img/t.svg">',
      app,
    );
    // Only the marked image changes. The marker itself disappears, the other attributes keep their
    // order, and the unmarked image still points at its file.
    const m = /^<img src="data:image\/svg\+xml,([^"]*)" alt="" width="8"><img src="img\/t\.svg">$/.exec(out);
    expect(m).not.toBeNull();
    // nothing the HTML attribute or the address would read otherwise is left as it is
    expect(m![1]).not.toMatch(/[#&<>\n]/);
    // A percent sign left bare would make decodeURIComponent throw here. Only the blanks around
    // the drawing may be lost; the line break inside the path data has to survive.
    expect(decodeURIComponent(m![1])).toBe(svg.trim());
  });
});
