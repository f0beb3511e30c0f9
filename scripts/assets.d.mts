/*
 * Types the plain JavaScript helpers of `assets.mjs` for TypeScript importers; the compiler never
 * compares the two, so signatures must change together.
 */
import type { Metafile, OutputFile } from 'esbuild';

export const walk: (dir: string) => string[];
export const COPY: RegExp;
export function deferHiddenPictures(html: string): string;
/**
 * `sent` counts each file's Brotli size, capped at its plain size; gzip is left out.
 */
export function compressTree(pubDir: string): { plain: number; sent: number };
export const onDisk: (pubDir: string, p: string) => string;
export function inlineStyles(html: string, appDir: string): string;
export function inlinePictures(html: string, appDir: string): string;
export function hashName(dir: string, name: string): string;
export function builtPrecache(pubDir: string, paths: readonly string[]): string[];
export const SCRIPT_PART: RegExp;
/**
 * Throws on any output not named as an `app-` or `part-` script or its map.
 */
export function writeScriptParts(
  outputFiles: readonly OutputFile[],
  metafile: Metafile,
  dir: string,
): { name: string; imports: string[]; later: string[]; starts: Record<string, string[]> };
export function scriptParts(pubDir: string): string[];
export function firstScreenScript(html: string): string[];
