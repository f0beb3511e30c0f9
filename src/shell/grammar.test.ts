/*
 * Checks the grammar's pure functions on written examples, chained in the dispatcher's order: cut
 * into pieces, parse each call, read its arguments, then test the name against the block list. A
 * refusal is reported per piece with its reason, so the tables fix which step stops an expression
 * and not merely that it stops. No registry takes part, so an accepted call here may still be
 * refused by the dispatcher.
 */
import { describe, expect, it } from 'vitest';
import { DBAD, DBLOCK, dLiteral, dParseCall, dPieces, dSplitArgs } from './grammar';

/**
 * Plain objects can stand for the element and the event because dLiteral hands both back
 * untouched. Their keys differ so that toEqual can tell them apart.
 */
const EL = { el: true };
const EV = { ev: true };

/** Parses a whole expression into calls with their values, or the reason each piece is refused. */
function evaluate(expr: string) {
  return dPieces(expr).map((piece) => {
    const call = dParseCall(piece);
    if (!call) return 'unparsed';
    const values = call.args.map((a) => dLiteral(a, EL, EV));
    // Arguments are judged before the name, so `alert(x)` would count as not-literal and not as
    // blocked.
    if (values.includes(DBAD)) return 'not-literal';
    if (DBLOCK.has(call.name)) return 'blocked';
    return [call.name, ...values];
  });
}

describe('accepted expressions', () => {
  // Backslashes are doubled for TypeScript: the expression itself holds `'\n'` as two characters,
  // and the grammar drops the backslash and keeps the letter n. Empty arguments vanish instead of
  // holding their place, so `f(1,,2)` would pass just 1 and 2.
  it.each<[string, unknown[]]>([
    ['closeSheet();startGuestUpgradeGo()', [['closeSheet'], ['startGuestUpgradeGo']]],
    ["togglePass('in-pass2',this)", [['togglePass', 'in-pass2', EL]]],
    ["dpClear(event,'e-date','date')", [['dpClear', EV, 'e-date', 'date']]],
    ['wToggle(12, 34, false)', [['wToggle', 12, 34, false]]],
    ["openEntry(null,'note')", [['openEntry', null, 'note']]],
    ['counterStep(-1.5)', [['counterStep', -1.5]]],
    ["go('s-a, b')", [['go', 's-a, b']]],
    ["go('it\\'s')", [['go', "it's"]]],
    ['go("say \\"hi\\"")', [['go', 'say "hi"']]],
    ["go('a\\\\b')", [['go', 'a\\b']]],
    ["go('\\n')", [['go', 'n']]],
    ['back ( )', [['back']]],
    ['back(  ,  )', [['back']]],
    ['$x_1(true)', [['$x_1', true]]],
    ['  ;; back() ;  ', [['back']]],
    ["f(\n'a',\n2\n)", [['f', 'a', 2]]],
    ['f(0, 007, -0)', [['f', 0, 7, -0]]],
  ])('%s', (expr, want) => {
    expect(evaluate(expr)).toEqual(want);
  });
});

describe('refused expressions', () => {
  // Blank text has no pieces and thus nothing to refuse. `go('a;b')` is cut inside its quotes into
  // `go('a` and `b')`, hence two refusals. `constructor()` passes because the grammar checks only
  // form and block list.
  it.each<[string, unknown[]]>([
    ['', []],
    ['   ', []],
    ['window.alert(1)', ['unparsed']],
    ['a.b()', ['unparsed']],
    ['back', ['unparsed']],
    ['back() x', ['unparsed']],
    ['1go()', ['unparsed']],
    ['имя()', ['unparsed']],
    ['go(x)', ['not-literal']],
    ['go(a.b)', ['not-literal']],
    ['go(f())', ['not-literal']],
    ['go(+1)', ['not-literal']],
    ['go(1e3)', ['not-literal']],
    ['go(.5)', ['not-literal']],
    ['go(0x10)', ['not-literal']],
    ['go(1.)', ['not-literal']],
    ["go('unterminated)", ['not-literal']],
    ["go('a'+'b')", ['not-literal']],
    ["go('line\\\nbreak')", ['not-literal']],
    ['go(undefined)', ['not-literal']],
    ['go(__proto__)', ['not-literal']],
    ['alert(1)', ['blocked']],
    ["eval('1')", ['blocked']],
    ['fetch()', ['blocked']],
    ['constructor()', [['constructor']]],
    ["go('a;b')", ['unparsed', 'unparsed']],
    ['nope(x);back()', ['not-literal', ['back']]],
  ])('%j', (expr, want) => {
    expect(evaluate(expr)).toEqual(want);
  });
});

describe('parts', () => {
  it('splits arguments outside quotes only and keeps escapes for the literal step', () => {
    // A backslash shields the comma even outside quotes, and it stays in the result because
    // dLiteral is the step that removes it.
    expect(dSplitArgs(`'a,b', "c,d" ,e\\,f`)).toEqual([`'a,b'`, `"c,d"`, 'e\\,f']);
    expect(dSplitArgs('')).toEqual([]);
  });
});

/** The platform's facilities an expression may never call: each a security case of its own. */
const REFUSED = [
  ['dialogs and printing', ['alert', 'confirm', 'prompt', 'print']],
  ['windows and messages', ['open', 'postMessage']],
  ['requests, sockets, streams', ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource']],
  ['workers', ['Worker', 'importScripts']],
  ['text as code', ['eval', 'Function']],
  ['timers', ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback', 'queueMicrotask']],
  ['the document and the device', ['document', 'location', 'history', 'navigator']],
  ['stores and caches', ['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'crypto']],
  ['constructors', ['Image', 'Audio', 'FormData', 'Blob', 'URL']],
] as const;

describe('refused platform names', () => {
  // The names are written out again rather than read from DBLOCK, so dropping one there fails
  // here.
  it.each(REFUSED)('%s are refused wherever they stand in an expression', (_, names) => {
    for (const n of names) {
      // The second argument of expect labels a failure with the name, as one test loops over
      // several.
      expect(evaluate(`${n}('x')`), n).toEqual(['blocked']);
      expect(evaluate(`back();${n}(1,2)`), n).toEqual([['back'], 'blocked']);
    }
  });
});
