// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from './actions';
import { actionWalk, CSP_LOG, dParsed, tileTap } from './dispatcher';
import { MISUSE_MARK } from './misuse';
import { clearTiles, registerTiles, tileNum, tileText } from './tiles';

/**
 * Runs taps on small pieces of markup through `tileTap` and `actionWalk` and compares what was
 * called. The registered actions push their label and arguments into `seen`, so one comparison
 * covers which action ran, with what and how often. Actions are registered once for the file,
 * since the registry refuses a repeated name; tile rules are registered by each test and cleared
 * after it. Where a test uses both steps, `tileTap` comes first and the walk follows.
 */
const seen: unknown[][] = [];
// `tNative` is accepted here because registration only asks for a function; the refusal of
// platform functions is expected later, when markup calls it.
registerActions({
  tCross: (...a: unknown[]) => seen.push(['cross', ...a]),
  tOpen: (...a: unknown[]) => seen.push(['open', ...a]),
  tRow: () => seen.push(['row']),
  tNative: Math.max,
});

/**
 * Attributes are named without their `data-` prefix. The order of `args` is the order of the call,
 * so an id of 9 and a cross of 5 arrive as `(9, 5)`, as numbers. The lower rank wins over `OPEN`.
 */
const CROSS = { attr: 't-cross', action: 'tCross', args: [tileNum('t-id'), tileNum('t-cross')], rank: 1 };
const OPEN = { attr: 't-open', action: 'tOpen', args: [tileText('t-open'), tileText('t-url')], rank: 2 };

/**
 * Replaces the whole body, so ids can be reused between tests. Only the first top-level element is
 * returned; others are fetched by id.
 */
function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

// The array is emptied in place because the registered actions hold on to this very one. Rules
// left behind would make the next `registerTiles` throw over a taken attribute or rank.
afterEach(() => {
  clearTiles();
  seen.length = 0;
});

describe('tile rules handed down by their owners', () => {
  // Three nested carriers compete for one tap: the cross, the tile around it and the row around
  // both.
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
    // The walk is then started on the same element anyway, and the single entry in `seen` shows
    // that neither the tile nor `tRow` ran.
    expect(tileTap(x)).toBe(true);
    actionWalk(x, new MouseEvent('click'));
    expect(seen).toEqual([['cross', 9, 5]]);
  });

  it('the tile itself receives its texts; an absent attribute gives an empty text', () => {
    registerTiles([CROSS, { ...OPEN, args: [tileText('t-open'), tileText('t-none')] }]);
    page(TILE);
    // The picture has no attributes of its own, so the rule is found on the tile around it. The
    // cross is beside the picture, not above it, and does not compete despite its better rank.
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

  // Each rule clashes in one respect only: the first keeps rank 2 and the second keeps its own
  // attribute, so each message proves its own check.
  it.each([
    ['the same attribute', { ...OPEN, attr: 't-cross' }, /data-t-cross уже зарегистрирована/],
    ['the same rank', { ...OPEN, rank: 1 }, /ранг 1 занят/],
  ])('a second rule with %s is refused by name', (_n, rule, message) => {
    registerTiles([CROSS]);
    expect(() => registerTiles([rule])).toThrow(message);
  });
});

describe('expressions', () => {
  it('are parsed once per attribute text and reused', () => {
    const first = dParsed("tRow(); tOpen('a', 1)");
    expect(first.map((p) => p.call?.name)).toEqual(['tRow', 'tOpen']);
    // `toBe` compares identity, so an equal but newly parsed list would fail.
    expect(dParsed("tRow(); tOpen('a', 1)")).toBe(first);
  });

  // Both elements carry the same text and so share one parsed form. If `this` were stored with it,
  // the second tap would report `a` again.
  it('a parsed text still reads `this` and `event` afresh on every run', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    page('<i id="a" data-click="tOpen(this, 1)"></i><i id="b" data-click="tOpen(this, 1)"></i>');
    for (const id of ['a', 'b']) actionWalk(document.getElementById(id)!, new MouseEvent('click'));
    expect(seen.map((s) => (s[1] as Element).id)).toEqual(['a', 'b']);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('misuse of markup', () => {
  // Written out here instead of taken from `CSP_LOG`, so that a change of the advice in the
  // message fails the test.
  const FIX = 'экспортируйте его в actions модуля и добавьте модуль в MODULES в main.ts';
  // each fixture taps #t; a second carrier around it runs tRow() when the walk goes on
  const CASES: [string, string, string][] = [
    ['an unknown action', '<b id="t" data-click="nothingHere()"></b>', CSP_LOG.missing('nothingHere')],
    ['a blocked name', `<b id="t" data-click="alert('x')"></b>`, CSP_LOG.blocked('alert')],
    [
      'a call that does not parse',
      '<b id="t" data-click="window.alert(1)"></b>',
      CSP_LOG.unparsed('window.alert(1)'),
    ],
    [
      'an argument that is no literal',
      '<b id="t" data-click="tOpen(location)"></b>',
      CSP_LOG.notLiteral('tOpen(location)'),
    ],
    [
      'a platform function under a name',
      '<b id="t" data-click="tNative(1)"></b>',
      CSP_LOG.builtin('tNative'),
    ],
    [
      'an unknown self-tap action',
      '<b id="t" data-selfclick="noSuchClose"></b>',
      CSP_LOG.missing('noSuchClose'),
    ],
  ];
  const tap = (html: string) => {
    page(`<div data-click="tRow()">${html}</div>`);
    const t = document.getElementById('t')!;
    const event = new MouseEvent('click');
    // An event that is never dispatched has no target, so one is set by hand. No tile rules are
    // registered in these cases, which leaves the tap to the walk.
    Object.defineProperty(event, 'target', { value: t });
    tileTap(t);
    actionWalk(t, event);
  };

  it('the unknown action names the fix', () => {
    expect(CSP_LOG.missing('nothingHere')).toBe(`CSP: действие nothingHere не зарегистрировано: ${FIX}`);
    expect(CSP_LOG.tileMissing('t-open', 'tGone')).toContain(`tGone, а оно не зарегистрировано: ${FIX}`);
  });

  it.each(CASES)(
    '%s is reported under the mark, in tests as in the page; it is not run and the walk goes on',
    (_n, html, message) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      tap(html);
      // Comparing the full list of calls demands exactly one report with one argument, the mark
      // and the message. The entry from `tRow` shows that the walk went on to the outer carrier.
      expect(log.mock.calls).toEqual([[`${MISUSE_MARK} ${message}`]]);
      expect(seen).toEqual([['row']]);
      log.mockRestore();
    },
  );

  it('a tile whose action nobody registered is reported by its attribute and action; the tap ends there', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerTiles([{ ...OPEN, action: 'tGone' }]);
    page('<div data-click="tRow()"><div data-t-open="a"><b id="t"></b></div></div>');
    const t = document.getElementById('t')!;
    // A rule may name an unregistered action, and this shows up only at the tap. The result is
    // still true, so the caller treats the tap as taken and does not start the walk.
    expect(tileTap(t)).toBe(true);
    expect(log.mock.calls).toEqual([[`${MISUSE_MARK} ${CSP_LOG.tileMissing('t-open', 'tGone')}`]]);
    log.mockRestore();
  });
});
