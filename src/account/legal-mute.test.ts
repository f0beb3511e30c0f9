// The handler renaming that spares the page policy reports: every handler of a start tag goes,
// in any spelling the tokenizer accepts, and text, values and other attributes stay as they were.
import { describe, expect, it } from 'vitest';
import { muteHandlers } from './legal';

describe('muteHandlers', () => {
  it.each([
    ['<p onclick="x()">a</p>', '<p x-onclick="x()">a</p>'],
    ['<img src=x onerror=y>', '<img src=x x-onerror=y>'],
    ['<img src="x"onerror="y">', '<img src="x"x-onerror="y">'],
    ['<img/onerror=y>', '<img/x-onerror=y>'],
    ['<IMG ONERROR=y>', '<IMG x-ONERROR=y>'],
    ['<img alt=">" onerror=y>', '<img alt=">" x-onerror=y>'],
    ['<a title=\'onclick=1\' href="/on">on=x</a>', '<a title=\'onclick=1\' href="/on">on=x</a>'],
    ['<a one two = onx>', '<a x-one two = onx>'],
    ['text with onclick=1 < 2 and <', 'text with onclick=1 < 2 and <'],
    ['<!-- <p onclick=1> -->', '<!-- <p x-onclick=1> -->'],
    ['<svg><set onbegin=1 /></svg>', '<svg><set x-onbegin=1 /></svg>'],
  ])('%s', (html, want) => {
    expect(muteHandlers(html)).toBe(want);
  });
});
