/**
 * Types the cutting of Nunito into subset files and the unicode-range sheet that names them.
 */
export const FONT_WEIGHTS: number[];
/**
 * Each pair is an inclusive first and last code point.
 */
export const LATIN_CORE: [number, number][];
export const LATIN_LETTERS: [number, number][];
export function parseRange(text: string): Set<number>;
export function formatRange(points: Iterable<number>): string;
export function splitLatin(
  range: string,
  core?: [number, number][],
): { main: Set<number>; rest: Set<number> };
export function writeFonts(
  assetsDir: string,
  options?: { src?: string; weights?: number[] },
): Promise<string[]>;
