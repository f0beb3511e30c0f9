/**
 * Types the rendering of SVG sources into PNGs, one or more per source.
 */
export interface ImageOutput {
  name: string;
  width: number;
}
/**
 * Throws when a data-png-variants entry is not name:width.
 */
export function imageOutputs(file: string, svg: string): ImageOutput[];
export function renderPng(svg: string, width: number): Buffer;
export function imageSources(srcDir: string): { file: string; svg: string; outputs: ImageOutput[] }[];
export function renderImages(srcDir: string, outDir: string): void;
