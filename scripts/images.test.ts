// The served pictures: packed to a palette, they keep the look of the full-colour drawing on the
// light and the dark background alike, at a fraction of its bytes.
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageSources, packPng, renderPng } from './images.mjs';

const IMAGES = join(__dirname, '..', 'public', 'app', 'assets', 'images');
const outputs = imageSources(IMAGES).flatMap(({ svg, outputs }) =>
  outputs.map(({ name, width }) => ({ name, svg, width })),
);

/** How far two pictures differ once laid on `background`: the mean per channel and the share of clearly changed values. */
async function difference(a: Buffer, b: Buffer, background: string) {
  const [pa, pb] = await Promise.all([a, b].map((p) => sharp(p).flatten({ background }).raw().toBuffer()));
  expect(pb.length).toBe(pa.length);
  let sum = 0;
  let clear = 0;
  for (let i = 0; i < pa.length; i++) {
    const d = Math.abs(pa[i] - pb[i]);
    sum += d;
    if (d > 24) clear++;
  }
  return { mean: sum / pa.length, clear: clear / pa.length };
}

describe('the served pictures', () => {
  it.each(outputs)('$name keeps its look at under half the bytes', async ({ svg, width }) => {
    const full = renderPng(svg, width);
    const packed = await packPng(full);
    const [a, b] = await Promise.all([sharp(full).metadata(), sharp(packed).metadata()]);
    // (an opaque drawing may lose its alpha channel; a lost transparency shows on one of the backgrounds)
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    if (full.length > 4096) expect(packed.length).toBeLessThan(full.length / 2);
    for (const background of ['#ffffff', '#14181e']) {
      const d = await difference(full, packed, background);
      expect(d.mean, background).toBeLessThan(1);
      expect(d.clear, background).toBeLessThan(0.001);
    }
  });
});
