// @vitest-environment happy-dom
// Escaped text read back by an HTML parser, for any text at all: as content it stays one text node
// and as a quoted attribute value it stays that value; neither ever opens a tag or another attribute.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { esc } from './format';

/** Pieces that markup, entities and action attributes are made of, so runs of them are common. */
const PIECES = [
  '<',
  '>',
  '"',
  "'",
  '&',
  '=',
  '/',
  ' ',
  '\n',
  '\t',
  '`',
  'img src=x onerror=alert(1)',
  'svg onload=',
  'script',
  '</div>',
  '<!--',
  '-->',
  ']]>',
  '&amp;',
  '&lt',
  '&#39;',
  '&#x3C;',
  '&quot',
  'data-click=',
  "'); closeSheet(); ('",
  '{{x}}',
  'javascript:',
  'Ф',
  '😀',
];

const nasty = fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }).map((parts) => parts.join(''));
const anyText = fc.oneof(nasty, fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

function parse(markup: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

describe('esc against a real parser', () => {
  it('as element content: one text node holding exactly the text, and no element', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const frag = parse(`<div>${esc(text)}</div>`);
        expect(frag.childNodes).toHaveLength(1);
        const div = frag.firstElementChild!;
        expect(div.querySelectorAll('*')).toHaveLength(0);
        expect(div.attributes).toHaveLength(0);
        expect(div.childNodes).toHaveLength(text ? 1 : 0);
        if (text) expect(div.firstChild!.nodeType).toBe(Node.TEXT_NODE);
        expect(div.textContent).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['double', '"'],
    ['single', "'"],
  ])('inside a %s-quoted attribute: the value is the text, and no other attribute appears', (_n, q) => {
    fc.assert(
      fc.property(anyText, (text) => {
        const frag = parse(`<a data-name=${q}${esc(text)}${q} data-open-link=${q}x${q}>${esc(text)}</a>`);
        expect(frag.childNodes).toHaveLength(1);
        const a = frag.firstElementChild!;
        expect(a.getAttributeNames()).toEqual(['data-name', 'data-open-link']);
        expect(a.getAttribute('data-name')).toBe(text);
        expect(a.getAttribute('data-open-link')).toBe('x');
        expect(a.children).toHaveLength(0);
        expect(a.textContent).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  it('output never holds a raw markup character, so it cannot open anything wherever it lands', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(esc(text)).not.toMatch(/[<>"']/);
        // every & starts one of the five entities it writes
        expect(esc(text).replace(/&(amp|lt|gt|quot|#39);/g, '')).not.toContain('&');
      }),
    );
  });

  it.each([
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ toString: () => '<b>' }, '&lt;b&gt;'],
  ])('turns %o into text before escaping', (value, want) => {
    expect(esc(value)).toBe(want);
  });
});
