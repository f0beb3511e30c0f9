// Renders the picture sources (SVG files of public/app/assets/images/) into the PNGs the page and the
// worker name. A source gives its own PNG at its data-png-width, plus every extra size listed in
// data-png-variants ("name:width", space-separated). It reads the sources and writes only into outDir.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const VARIANT = /^([A-Za-z0-9@._-]+):(\d+)$/;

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

export function renderPng(svg, width) {
  return new Resvg(svg, width ? { fitTo: { mode: 'width', value: width } } : {}).render().asPng();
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

export function renderImages(srcDir, outDir) {
  for (const { svg, outputs } of imageSources(srcDir)) {
    for (const { name, width } of outputs) writeFileSync(join(outDir, name), renderPng(svg, width));
  }
}
