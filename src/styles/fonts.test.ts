// The interface's fonts as the build writes them: the Latin file cut in two without losing or
// doubling a character, and every character the interface itself writes in the part that loads first.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatRange,
  LATIN_CORE,
  LATIN_LETTERS,
  parseRange,
  splitLatin,
  writeFonts,
} from '../../scripts/fonts.mjs';

const root = join(__dirname, '..', '..');
const PACKAGE = join(root, 'node_modules', '@fontsource', 'nunito');
/** The Latin face's range as the package declares it. */
const packageRange = (weight: number, part: string) => {
  // Each weight has its own sheet in the package, and a label comment stands before every face in
  // it. The pattern finds that label, as in `nunito-latin-800-normal`, and captures the block
  // behind it up to the first closing brace, so the range read next belongs to this face and not
  // to a neighbour.
  const sheet = readFileSync(join(PACKAGE, `${weight}.css`), 'utf8');
  const block = new RegExp(`/\\* nunito-${part}-${weight}-normal \\*/\\s*@font-face \\{([^}]*)\\}`).exec(
    sheet,
  );
  // A face that isn't found gives an empty string, which parseRange refuses, so a changed label in
  // the package shows up as an error and not as two empty sets that agree.
  return /unicode-range:\s*([^;]+);/.exec(block?.[1] ?? '')?.[1] ?? '';
};

describe('unicode ranges', () => {
  it.each([
    ['U+0041', [0x41]],
    ['U+0041-0043', [0x41, 0x42, 0x43]],
    ['U+0041-0042,U+2116', [0x41, 0x42, 0x2116]],
    ['U+00A0, U+00ab', [0xa0, 0xab]],
  ])('%s reads and writes back as runs', (text, points) => {
    expect([...parseRange(text)].sort((a, b) => a - b)).toEqual(points);
    // The round trip compares code points, not text, because the input may be spelt loosely:
    // `U+00A0, U+00ab` has a space and small hex digits.
    expect(parseRange(formatRange(parseRange(text)))).toEqual(new Set(points));
  });

  it('joins neighbours into one run whatever their order', () => {
    // The points arrive unsorted, so formatRange has to order them before joining: 0x41 to 0x43
    // become one run, and 0x2116 stays single.
    expect(formatRange([0x43, 0x41, 0x42, 0x2116])).toBe('U+0041-0043,U+2116');
  });

  it.each(['', 'U+', '0041', 'U+00G1', 'U+0041-'])('refuses «%s»', (text) => {
    expect(() => parseRange(text)).toThrow(/unicode-range/);
  });

  it('splits the Latin range into two parts that together are exactly the whole', () => {
    const whole = parseRange(packageRange(800, 'latin'));
    const { main, rest } = splitLatin(packageRange(800, 'latin'));
    // No overlap here and an equal union below together make a true split: a character in both
    // parts would be loaded twice, one in neither would lose its glyph.
    expect([...main].filter((c) => rest.has(c))).toEqual([]);
    expect(new Set([...main, ...rest])).toEqual(whole);
    expect(main.has(0x20) && main.has(0xa0) && main.has(0x2014)).toBe(true);
    expect(rest.has(0xe9)).toBe(true);
  });
});

/** Every character of the interface's own texts: markup, styles and code of the page, and the contract. */
function interfaceCharacters(): Set<number> {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  // The name test runs on the whole path, so a folder with `fixture` in its name is left out with
  // all it holds. Texts of tests never reach a screen and would demand characters the page doesn't
  // use.
  const files = [...walk(join(root, 'src')), ...walk(join(root, 'contract'))].filter(
    (f) => /\.(ts|html|css|json)$/.test(f) && !/\.(test|e2e)\.ts$|fixture|testkit/.test(f),
  );
  const out = new Set<number>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8')
      .replace(/\\u\{([0-9a-fA-F]+)\}/g, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)))
      .replace(/\\u([0-9a-fA-F]{4})/g, (_, h) => String.fromCharCode(Number.parseInt(h, 16)));
    // Iterating a string goes by code point, so an emoji counts once and not as two halves. Code
    // comments are read too, so a rare character there counts as used.
    for (const ch of text) out.add(ch.codePointAt(0) as number);
  }
  return out;
}

describe('the fonts the build writes', () => {
  let dir = '';
  let css = '';
  // The fonts are written once, in one weight, and the cases below only read the result.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dz-fonts-'));
    await writeFonts(dir, { weights: [800] });
    css = readFileSync(join(dir, 'fonts.css'), 'utf8');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A function and not a constant, because `css` is still empty while the describe body runs. The
  // pattern relies on `src` standing before `unicode-range` in each face, and keeps the order of
  // the sheet.
  const faces = () =>
    [...css.matchAll(/src: url\(fonts\/([^)]+)\)[^;]*;\s*unicode-range: ([^;]+);/g)].map((m) => ({
      file: m[1],
      range: parseRange(m[2]),
    }));

  it('names the worker’s files, with ranges that never overlap', () => {
    const all = faces();
    // The order matters to this suite: the checks below pick the faces by position.
    expect(all.map((f) => f.file)).toEqual([
      'nunito-800-cyrillic.woff2',
      'nunito-800-common.woff2',
      'nunito-800-latin.woff2',
      'nunito-800-latin-rare.woff2',
    ]);
    const points = all.flatMap((f) => [...f.range]);
    // A character claimed by two faces appears twice in the list but once in the set, so the two
    // counts would differ.
    expect(points.length).toBe(new Set(points).size);
    const latin = new Set([...all[1].range, ...all[2].range, ...all[3].range]);
    expect(latin).toEqual(parseRange(packageRange(800, 'latin')));
    expect(all[0].range).toEqual(parseRange(packageRange(800, 'cyrillic')));
  });

  it('keeps the Latin letters apart from the signs and digits a Russian line holds', () => {
    // The leading comma skips the Cyrillic face; the next two are the common signs and the Latin
    // letters.
    const [, common, letters] = faces();
    const isLetter = (c: number) => LATIN_LETTERS.some(([a, b]) => c >= a && c <= b);
    expect([...common.range].filter(isLetter)).toEqual([]);
    expect([...letters.range].every(isLetter)).toBe(true);
    for (const c of ' .,0123456789«»—…\u00a0')
      expect(common.range.has(c.codePointAt(0) as number)).toBe(true);
  });

  it('makes the part a Russian screen loads much smaller than the package’s Latin file', () => {
    const whole = statSync(join(PACKAGE, 'files', 'nunito-latin-800-normal.woff2')).size;
    const first = statSync(join(dir, 'fonts', 'nunito-800-common.woff2')).size;
    expect(first).toBeLessThan(whole * 0.5);
    expect(statSync(join(dir, 'fonts', 'nunito-800-latin.woff2')).size).toBeLessThan(whole * 0.7);
    // A floor in bytes, so that a nearly empty rare file can't pass as a good split.
    expect(statSync(join(dir, 'fonts', 'nunito-800-latin-rare.woff2')).size).toBeGreaterThan(1000);
  });

  it('keeps every character the interface writes out of the rare part', () => {
    const { rest } = splitLatin(packageRange(800, 'latin'), LATIN_CORE);
    // Source files also hold line breaks and perhaps tabs; these lie below 0x20 and need no glyph.
    const used = [...interfaceCharacters()].filter((c) => rest.has(c) && c >= 0x20);
    expect(used.map((c) => `U+${c.toString(16).toUpperCase()} ${String.fromCodePoint(c)}`)).toEqual([]);
  });
});
