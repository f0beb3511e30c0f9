// The interface's fonts: Nunito from @fontsource, written into the served tree with their style
// sheet. The Latin file is cut in three, so a screen in Russian loads only the signs and digits the
// interface itself writes; every glyph of the package stays served, none is drawn differently.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** The weights the style sheets use that @fontsource/nunito ships as files (its files stop at 900). */
export const FONT_WEIGHTS = [400, 600, 700, 800, 900];

/**
 * The Latin characters of the interface's own texts: plain ASCII, the no-break spaces, quotes,
 * dashes, the ellipsis, the bullet, × ± − and €. Digits, spaces and punctuation of every Russian
 * line fall here, so this part loads with the Cyrillic file; the rest of the Latin file (accented
 * letters and rarer signs, which only some typed text holds) loads when such text is drawn. The
 * rare files stay out of the worker's precache list (its byte budget): the worker keeps each one
 * the first time it is drawn online; offline before that, such a letter shows in a system font.
 */
export const LATIN_CORE = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xb1, 0xb1],
  [0xb7, 0xb7],
  [0xbb, 0xbb],
  [0xd7, 0xd7],
  [0x2013, 0x2014],
  [0x2018, 0x201a],
  [0x201c, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x202f, 0x202f],
  [0x203a, 0x203a],
  [0x20ac, 0x20ac],
  [0x2212, 0x2212],
];

/**
 * The Latin letters. The interface's Latin part is cut once more: spaces, digits and punctuation,
 * which every Russian line holds, load with the Cyrillic file; the letters load only on a screen
 * that shows a Latin word (an address, a typed name), so the first screen loads none of them. Like
 * the rare files, they stay out of the worker's precache list and are kept when first drawn.
 */
export const LATIN_LETTERS = [
  [0x41, 0x5a],
  [0x61, 0x7a],
];

/** Code points of a CSS unicode-range ("U+0000-00FF,U+0131"). */
export function parseRange(text) {
  const out = new Set();
  for (const part of text.split(',').map((s) => s.trim())) {
    const m = /^U\+([0-9A-Fa-f]+)(?:-([0-9A-Fa-f]+))?$/.exec(part);
    if (!m) throw new Error(`unicode-range «${part}» не читается`);
    const from = Number.parseInt(m[1], 16);
    const to = m[2] ? Number.parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.add(c);
  }
  return out;
}

/** A set of code points as a CSS unicode-range, runs joined. */
export function formatRange(points) {
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const runs = [];
  for (const c of [...points].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else runs.push([c, c]);
  }
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

const fromRuns = (runs) =>
  new Set(runs.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)));

/** The Latin face's range split in two: what the interface writes, and the rest of it. */
export function splitLatin(range, core = LATIN_CORE) {
  const all = parseRange(range);
  const want = fromRuns(core);
  const main = new Set([...all].filter((c) => want.has(c)));
  const rest = new Set([...all].filter((c) => !want.has(c)));
  return { main, rest };
}

const face = (weight, file, range) =>
  `@font-face {\n  font-family: 'Nunito';\n  font-style: normal;\n  font-display: swap;\n` +
  `  font-weight: ${weight};\n  src: url(fonts/${file}) format('woff2');\n  unicode-range: ${range};\n}\n`;

/** The package's own @font-face rule of one file: its unicode-range. */
function packageRange(sheet, file) {
  const block = new RegExp(`/\\* ${file} \\*/\\s*@font-face \\{([^}]*)\\}`).exec(sheet)?.[1];
  const range = block && /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (!range) throw new Error(`шрифт ${file} не найден`);
  return range.trim();
}

/**
 * Writes the font files into `assetsDir/fonts/` under the names the worker precaches (weight first,
 * then the part) and `fonts.css` beside them; gives the written names.
 */
export async function writeFonts(
  assetsDir,
  { src = join(require.resolve('@fontsource/nunito/400.css'), '..'), weights = FONT_WEIGHTS } = {},
) {
  const { default: subsetFont } = await import('subset-font');
  const dir = join(assetsDir, 'fonts');
  mkdirSync(dir, { recursive: true });
  let css = '';
  const written = [];
  for (const w of weights) {
    const sheet = readFileSync(join(src, `${w}.css`), 'utf8');
    const cyrillic = `nunito-cyrillic-${w}-normal`;
    const cyrName = `nunito-${w}-cyrillic.woff2`;
    cpSync(join(src, 'files', `${cyrillic}.woff2`), join(dir, cyrName));
    css += face(w, cyrName, packageRange(sheet, cyrillic));
    written.push(cyrName);

    const latin = `nunito-latin-${w}-normal`;
    const body = readFileSync(join(src, 'files', `${latin}.woff2`));
    const { main, rest } = splitLatin(packageRange(sheet, latin));
    const letters = fromRuns(LATIN_LETTERS);
    for (const [name, points] of [
      [`nunito-${w}-common.woff2`, new Set([...main].filter((c) => !letters.has(c)))],
      [`nunito-${w}-latin.woff2`, new Set([...main].filter((c) => letters.has(c)))],
      [`nunito-${w}-latin-rare.woff2`, rest],
    ]) {
      const text = String.fromCodePoint(...points);
      writeFileSync(join(dir, name), await subsetFont(body, text, { targetFormat: 'woff2' }));
      css += face(w, name, formatRange(points));
      written.push(name);
    }
  }
  writeFileSync(join(assetsDir, 'fonts.css'), css);
  return written;
}
