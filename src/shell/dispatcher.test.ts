// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from './actions';
import { actionWalk, dParsed, tileTap } from './dispatcher';
import { clearTiles, registerTiles, tileNum, tileText } from './tiles';

/**
 * Shared log of the whole suite: each stub pushes its own label and then the arguments it got, so
 * one comparison covers which action ran, with what and in what order. The stubs are registered
 * once for the module because the registry refuses a name it already holds; between tests only the
 * log is emptied.
 */
const seen: unknown[][] = [];
registerActions({
  tCross: (...a: unknown[]) => seen.push(['cross', ...a]),
  tOpen: (...a: unknown[]) => seen.push(['open', ...a]),
  tRow: () => seen.push(['row']),
});

/**
 * The attribute is named without its `data-` prefix, which tileTap adds for the lookup. Arguments
 * follow the order of `args`, not of the markup: id first, so data-t-id="9" and data-t-cross="5"
 * arrive as 9, 5.
 */
const CROSS = { attr: 't-cross', action: 'tCross', args: [tileNum('t-id'), tileNum('t-cross')], rank: 1 };
const OPEN = { attr: 't-open', action: 'tOpen', args: [tileText('t-open'), tileText('t-url')], rank: 2 };

function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

// Rules must go as well as the log: a leftover rule would make the next registration of the same
// attribute or rank throw.
afterEach(() => {
  clearTiles();
  seen.length = 0;
});

describe('tile rules handed down by their owners', () => {
  // The button lies inside the open tile, which lies inside a row with its own action, so one tap
  // has three candidates and the log shows which took it.
  const TILE =
    '<div data-click="tRow()"><div data-t-open="фото.jpg" data-t-url="/f/1">' +
    '<img id="pic"><button id="x" data-t-cross="5" data-t-id="9"></button></div></div>';

  it.each([
    ['in rank order', [CROSS, OPEN]],
    ['in rank order whatever order they were handed in', [OPEN, CROSS]],
  ])('the cross inside a tile wins %s, and the tap goes no further', (_n, rules) => {
    registerTiles(rules);
    page(TILE);
    const x = document.getElementById('x')!;
    expect(tileTap(x)).toBe(true);
    // Same order as the page's click listener: tiles first, then the walk. The walk returns at a
    // tile before reading any action, so tRow stays out of the log.
    actionWalk(x, new MouseEvent('click'));
    expect(seen).toEqual([['cross', 9, 5]]);
  });

  it('the tile itself receives its texts; an absent attribute gives an empty text', () => {
    registerTiles([CROSS, { ...OPEN, args: [tileText('t-open'), tileText('t-none')] }]);
    page(TILE);
    // The image carries no tile attribute itself; the rule is found on the div around it, and the
    // texts are read from that div.
    expect(tileTap(document.getElementById('pic')!)).toBe(true);
    expect(seen).toEqual([['open', 'фото.jpg', '']]);
  });

  it('a tap outside every tile is left to the action walk', () => {
    registerTiles([CROSS, OPEN]);
    const row = page('<div data-click="tRow()"><span id="t">текст</span></div>');
    expect(tileTap(row.firstElementChild!)).toBe(false);
    actionWalk(row.firstElementChild!, new MouseEvent('click'));
    expect(seen).toEqual([['row']]);
  });

  it('a stop mark between the target and a tile keeps the tile from the tap', () => {
    registerTiles([OPEN]);
    const tile = page('<div data-t-open="a"><div data-stop><b id="b"></b></div></div>');
    expect(tileTap(tile.querySelector('b')!)).toBe(false);
  });

  it.each([
    ['the same attribute', { ...OPEN, attr: 't-cross' }, /data-t-cross уже зарегистрирована/],
    ['the same rank', { ...OPEN, rank: 1 }, /ранг 1 занят/],
  ])('a second rule with %s is refused by name', (_n, rule, message) => {
    // Each rule in the table clashes in one respect only: the first keeps rank 2, the second keeps
    // the attribute t-open, so the message shows which check refused it.
    registerTiles([CROSS]);
    expect(() => registerTiles([rule])).toThrow(message);
  });
});

describe('expressions', () => {
  it('are parsed once per attribute text and reused', () => {
    const first = dParsed("tRow(); tOpen('a', 1)");
    expect(first.map((p) => p.call?.name)).toEqual(['tRow', 'tOpen']);
    // Identity, not equality: a second parse would give an equal list but a different array.
    expect(dParsed("tRow(); tOpen('a', 1)")).toBe(first);
  });

  it('a parsed text still reads `this` and `event` afresh on every run', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both elements carry the same text, so the second run takes the cached parse; had `this` been
    // stored with it, the log would show a twice.
    page('<i id="a" data-click="tOpen(this, 1)"></i><i id="b" data-click="tOpen(this, 1)"></i>');
    for (const id of ['a', 'b']) actionWalk(document.getElementById(id)!, new MouseEvent('click'));
    expect(seen.map((s) => (s[1] as Element).id)).toEqual(['a', 'b']);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
