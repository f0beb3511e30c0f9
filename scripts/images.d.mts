/**
 * Types the picture renderer: imageSources pairs each SVG with its outputs, which renderImages
 * sends through renderPng and packPng into outDir.
 */
export interface ImageOutput {
  name: string;
  width: number;
}
export const PACKING: Record<string, number | boolean>;
export function imageOutputs(file: string, svg: string): ImageOutput[];
export function renderPng(svg: string, width: number): Buffer;
export function packPng(png: Buffer): Promise<Buffer>;
export function imageSources(srcDir: string): { file: string; svg: string; outputs: ImageOutput[] }[];
export function renderImages(srcDir: string, outDir: string): Promise<void>;
