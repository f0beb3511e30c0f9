// The failure picture drawn in the page must stay the drawing of its source file: the two are kept
// apart (one is served as a file, one stands in offline), so a change to one must reach the other.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const source = readFileSync(join(root, 'public', 'app', 'assets', 'images', 'flipo-error.svg'), 'utf8');
const chrome = readFileSync(join(__dirname, 'chrome.html'), 'utf8');

/** The drawing without comments and layout white space, its ids given the page's prefix. */
function drawing(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="(\w+)"/g, 'id="pic-err-$1"')
    .replace(/url\(#(\w+)\)/g, 'url(#pic-err-$1)');
}

describe('the failure picture in the page', () => {
  const symbol = chrome.match(/<symbol id="pic-error" viewBox="([^"]+)">([\s\S]*?)<\/symbol>/);

  it('is the drawing of flipo-error.svg, on the same canvas', () => {
    expect(symbol).not.toBeNull();
    expect(symbol?.[1]).toBe(source.match(/viewBox="([^"]+)"/)?.[1]);
    expect(symbol?.[2]).toBe(drawing(source));
  });

  it('names only ids of its own, so nothing else in the page takes its gradients', () => {
    const ids = [...(symbol?.[2] ?? '').matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id.startsWith('pic-err-'))).toBe(true);
  });
});
