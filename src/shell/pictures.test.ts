// The pictures and icons the page, the manifest and the worker name: each has a source that the build
// renders, each rendered file stays small enough to precache, and each icon has the size it claims.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { imageOutputs, imageSources, renderPng } from '../../scripts/images.mjs';

const root = join(__dirname, '..', '..');
const IMAGES = join(root, 'public', 'app', 'assets', 'images');
const MAX_BYTES = 60 * 1024;

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p, keep);
    return keep(e.name) ? [p] : [];
  });
}

/** Every PNG a source file names in the image folder, with the file that names it. */
function namedPictures(): { name: string; by: string }[] {
  const files = [
    ...filesUnder(join(root, 'src'), (n) => /\.(html|ts|json)$/.test(n) && !n.endsWith('.test.ts')),
    join(root, 'public', 'app', 'manifest.webmanifest'),
  ];
  const found: { name: string; by: string }[] = [];
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // a path into the image folder, or a file name handed to the placeholder builder
    for (const m of text.matchAll(/(?:assets\/images\/|mascotEmpty\(\s*')([\w@.-]+\.png)/g)) {
      found.push({ name: m[1], by: relative(root, f) });
    }
  }
  return found;
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const sources = imageSources(IMAGES);
const rendered = new Map(
  sources.flatMap(({ svg, outputs }) =>
    outputs.map(({ name, width }) => [name, renderPng(svg, width)] as const),
  ),
);

describe('the picture sources', () => {
  it.each([...rendered.keys()])('%s renders under 60 KB', (name) => {
    expect(rendered.get(name)?.length).toBeLessThan(MAX_BYTES);
  });

  it('every picture the page, the manifest and the worker name has a source', () => {
    const named = namedPictures();
    // the worker's precache list and the placeholder pictures must be among what was found
    expect(named.map((n) => n.name)).toEqual(
      expect.arrayContaining(['flipo-error.png', 'flipo-empty-cal.png']),
    );
    const missing = named.filter((n) => !rendered.has(n.name)).map((n) => `${n.name} (${n.by})`);
    expect(missing).toEqual([]);
  });

  it('no two sources write the same file', () => {
    const names = sources.flatMap((s) => s.outputs.map((o) => o.name));
    expect(names.length).toBe(new Set(names).size);
  });
});

describe('icon sizes', () => {
  const page = readFileSync(join(root, 'src', 'page.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(root, 'public', 'app', 'manifest.webmanifest'), 'utf8'));
  const claims: [string, string][] = [
    ...[...page.matchAll(/<link[^>]*sizes="(\d+x\d+)"[^>]*href="assets\/images\/([\w@.-]+\.png)"/g)].map(
      (m) => [m[2], m[1]] as [string, string],
    ),
    ...(manifest.icons as { src: string; sizes: string }[]).map(
      (i) => [i.src.split('/').pop() ?? '', i.sizes] as [string, string],
    ),
  ];

  it('the page head and the manifest name the icons', () => {
    expect(claims.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        'icon-16.png',
        'icon-32.png',
        'apple-touch-icon.png',
        'icon-192.png',
        'icon-512.png',
      ]),
    );
  });

  it.each(claims)('%s is %s', (name, sizes) => {
    const png = rendered.get(name);
    expect(png, `${name} has no source`).toBeDefined();
    expect(pngSize(png as Buffer).join('x')).toBe(sizes);
  });

  // Launchers cut a maskable icon to any shape inside its inner 80 % circle: outside that circle
  // there must be nothing but the background, and the background must reach every edge.
  it.each(['icon-maskable-192.png', 'icon-maskable-512.png', 'apple-touch-icon.png'])(
    '%s keeps its motif inside the safe zone',
    (name) => {
      const src = sources.find((s) => s.outputs.some((o) => o.name === name));
      const width = src?.outputs.find((o) => o.name === name)?.width ?? 0;
      const img = new Resvg(src?.svg ?? '', { fitTo: { mode: 'width', value: width } }).render();
      const px = img.pixels;
      const at = (x: number, y: number) =>
        Array.from(px.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
      const bg = at(0, 0);
      expect(bg[3]).toBe(255);
      const c = (width - 1) / 2;
      const off: string[] = [];
      for (let y = 0; y < width; y++) {
        for (let x = 0; x < width; x++) {
          if (Math.hypot(x - c, y - c) <= width * 0.4) continue;
          if (at(x, y).join() !== bg.join()) off.push(`${x},${y}`);
        }
      }
      expect(off.slice(0, 5)).toEqual([]);
    },
  );

  it('the tile icons have rounded, see-through corners', () => {
    for (const name of ['icon-192.png', 'icon-512.png', 'icon-32.png', 'icon-16.png']) {
      const src = sources.find((s) => s.outputs.some((o) => o.name === name));
      const width = src?.outputs.find((o) => o.name === name)?.width ?? 0;
      const img = new Resvg(src?.svg ?? '', { fitTo: { mode: 'width', value: width } }).render();
      expect(img.pixels[3], name).toBe(0);
    }
  });
});

describe('imageOutputs', () => {
  it.each([
    ['a.svg', '<svg data-png-width="400">', [{ name: 'a.png', width: 400 }]],
    ['b.svg', '<svg>', [{ name: 'b.png', width: 0 }]],
    [
      'n.svg',
      '<svg data-png-width="280" data-png-variants=" n@3x:420  m:16 ">',
      [
        { name: 'n.png', width: 280 },
        { name: 'n@3x.png', width: 420 },
        { name: 'm.png', width: 16 },
      ],
    ],
  ])('%s', (file, svg, want) => {
    expect(imageOutputs(file, svg)).toEqual(want);
  });

  it.each(['x', 'x:', ':16', '../x:16', 'x:16px'])('refuses the variant %j, naming the source', (v) => {
    expect(() => imageOutputs('c.svg', `<svg data-png-variants="${v}">`)).toThrow(/^c\.svg: /);
  });
});
