// The palette's one home: no sheet but base.css writes a colour value, so the dark theme, which swaps
// the token values there, reaches every rule; and every colour token gets a dark value unless it is
// one of the few meant to look the same in both themes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = __dirname;
const TOKENS = 'base.css';

/** Words that may stand in a colour place outside the tokens, each with why it is no colour of ours. */
const ALLOWED_WORDS: Record<string, string> = {
  transparent: 'no colour at all: a fade to nothing over whatever lies below, in either theme',
  currentcolor: 'the text colour of the element itself, which already comes from a token',
};

/** Tokens that keep one value in both themes: what lies over a photo or in the photo viewer. */
const SAME_IN_BOTH = new Set([
  '--photo-dim',
  '--photo-ink',
  '--deep',
  '--viewer',
  '--viewer-top',
  '--viewer-btn',
  '--viewer-btn-on',
]);

const HEX = /#[0-9a-f]{3,8}\b/i;
const FUNCTION = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
const NAMED =
  /(?:^|[\s,(])(white|black|red|green|blue|gr[ae]y|silver|yellow|orange|purple|pink|brown|navy|teal|olive|maroon|lime|aqua|fuchsia|gold|beige|ivory|tan|coral|salmon|khaki|crimson|indigo|violet)(?=$|[\s,)])/i;

/** Every declaration of a sheet with the selector it belongs to, comments left out. */
function declarations(css: string): { selector: string; prop: string; value: string }[] {
  const out: { selector: string; prop: string; value: string }[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = m[1].trim().replace(/\s+/g, ' ');
    for (const d of m[2].split(';')) {
      const at = d.indexOf(':');
      if (at > 0) out.push({ selector, prop: d.slice(0, at).trim(), value: d.slice(at + 1).trim() });
    }
  }
  return out;
}

/** The literal colours a value writes: hex, colour functions and colour names. */
function literals(value: string): string[] {
  const found: string[] = [];
  const hex = value.match(new RegExp(HEX, 'gi'));
  if (hex) found.push(...hex);
  if (FUNCTION.test(value)) found.push(value.match(FUNCTION)![0]);
  // color-mix() is no literal by itself: only what it mixes can be
  const named = value.replace(/\bcolor-mix\(/gi, '(').match(new RegExp(NAMED, 'gi'));
  if (named) found.push(...named.map((n) => n.trim().replace(/^[,(]/, '')));
  return found.filter((f) => !(f.toLowerCase() in ALLOWED_WORDS));
}

const sheets = readdirSync(DIR).filter((f) => f.endsWith('.css') && f !== TOKENS);
const tokenSheet = readFileSync(join(DIR, TOKENS), 'utf8');

describe('literal colours', () => {
  it.each([
    ['a hex colour', 'border: 2px solid #c9d3cb', ['#c9d3cb']],
    ['an rgba() shadow', 'box-shadow: 0 1px 4px rgba(31, 42, 36, 0.12)', ['rgba(']],
    ['a colour name', 'color: white', ['white']],
    ['a literal mixed into a token', 'color-mix(in srgb, var(--pc) 16%, #fff)', ['#fff']],
    ['a token only', 'background: var(--card)', []],
    ['a mix of tokens', 'color-mix(in srgb, var(--green-l) 50%, var(--card))', []],
    ['a fade to nothing', 'linear-gradient(var(--viewer-top), transparent)', []],
    ['a word that only contains a name', 'white-space: nowrap', []],
  ])('%s is found as %j', (_name, value, expected) => {
    expect(literals(value.replace(/^[a-z-]+:\s*/, ''))).toEqual(expected);
  });

  it.each(sheets)('%s paints only with tokens', (file) => {
    const css = readFileSync(join(DIR, file), 'utf8');
    const found = declarations(css)
      .filter((d) => !d.prop.startsWith('--'))
      .flatMap((d) => literals(d.value).map((l) => `${d.selector} { ${d.prop}: ${d.value} } writes ${l}`));
    expect(found).toEqual([]);
  });

  it('no sheet but the token file defines a colour token', () => {
    const found = sheets.flatMap((file) =>
      declarations(readFileSync(join(DIR, file), 'utf8'))
        .filter((d) => d.prop.startsWith('--') && literals(d.value).length)
        .map((d) => `${file}: ${d.prop}`),
    );
    expect(found).toEqual([]);
  });
});

describe('the dark theme', () => {
  const split = tokenSheet.indexOf('@media (prefers-color-scheme: dark)');
  const light = declarations(tokenSheet.slice(0, split)).filter((d) => d.selector === ':root');
  const dark = declarations(tokenSheet.slice(split)).filter((d) => d.selector === ':root');
  const colourTokens = light.filter((d) => d.prop.startsWith('--') && literals(d.value).length);

  it('follows the system and lets form controls and scroll bars follow too', () => {
    expect(split).toBeGreaterThan(0);
    expect(light.find((d) => d.prop === 'color-scheme')?.value).toBe('light dark');
  });

  it('gives every colour token a dark value, save those that look the same in both', () => {
    const darkNames = new Set(dark.map((d) => d.prop));
    const missing = colourTokens.map((d) => d.prop).filter((p) => !darkNames.has(p) && !SAME_IN_BOTH.has(p));
    expect(colourTokens.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('overrides only tokens the light theme has, and no token meant to stay the same', () => {
    const lightNames = new Set(light.map((d) => d.prop));
    expect(dark.map((d) => d.prop).filter((p) => !lightNames.has(p) || SAME_IN_BOTH.has(p))).toEqual([]);
  });
});
