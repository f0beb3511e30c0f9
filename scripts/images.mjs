// Renders the picture sources (SVG files of public/app/assets/images/) into the PNGs the page and the
// worker name. A source gives its own PNG at its data-png-width, plus every extra size listed in
// data-png-variants ("name:width", space-separated). It reads the sources and writes only into outDir.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const VARIANT = /^([A-Za-z0-9@._-]+):(\d+)$/;

/**
 * How the served PNGs are packed: at most 256 colours with their transparency, chosen and dithered
 * by libimagequant, then squeezed as hard as zlib goes. The flat colours and soft edges of the
 * drawings keep their look at a quarter of the bytes of a full-colour file.
 */
export const PACKING = { palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 1 };

/** The PNG files one source yields, each with the width it is rendered at (0: the drawing's own). */
export function imageOutputs(file, svg) {
  const base = file.replace(/\.svg$/, '');
  const width = Number(/data-png-width="(\d+)"/.exec(svg)?.[1] || 0);
  const outs = [{ name: `${base}.png`, width }];
  const list = /data-png-variants="([^"]*)"/.exec(svg)?.[1].trim();
  for (const entry of list ? list.split(/\s+/) : []) {
    const m = VARIANT.exec(entry);
    if (!m) throw new Error(`${file}: вариант «${entry}» не читается, нужен вид имя:ширина`);
    outs.push({ name: `${m[1]}.png`, width: Number(m[2]) });
  }
  return outs;
}

/** The drawing as a full-colour PNG, exactly as resvg paints it. */
export function renderPng(svg, width) {
  return new Resvg(svg, width ? { fitTo: { mode: 'width', value: width } } : {}).render().asPng();
}

/** A full-colour PNG repacked as the served file; the original when packing would not make it smaller. */
export async function packPng(png) {
  const packed = await sharp(png).png(PACKING).toBuffer();
  return packed.length < png.length ? packed : png;
}

/** Every source of srcDir and the PNG files it yields, in name order. */
export function imageSources(srcDir) {
  return readdirSync(srcDir)
    .filter((n) => n.endsWith('.svg'))
    .sort()
    .map((file) => {
      const svg = readFileSync(join(srcDir, file), 'utf8');
      return { file, svg, outputs: imageOutputs(file, svg) };
    });
}

export async function renderImages(srcDir, outDir) {
  const jobs = imageSources(srcDir).flatMap(({ svg, outputs }) =>
    outputs.map(async ({ name, width }) =>
      writeFileSync(join(outDir, name), await packPng(renderPng(svg, width))),
    ),
  );
  await Promise.all(jobs);
}
