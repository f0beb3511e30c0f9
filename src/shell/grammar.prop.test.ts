// @vitest-environment happy-dom
// Action expressions of every shape run through the dispatcher: what the grammar accepts calls exactly
// the registered function with literal values, and nothing outside it ever calls anything at all.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from './actions';
import { dRun } from './dispatcher';

/**
 * Shared by every recorder below. Each property body empties it as well as beforeEach, because
 * fast-check runs the body hundreds of times inside one test and calls from an earlier run would
 * fail the next.
 */
const calls: { name: string; self: unknown; args: unknown[] }[] = [];
/**
 * The inner function must not be an arrow: its `this` is the element the dispatcher applies the
 * action to, and the tests compare it.
 */
const record = (name: string) =>
  function (this: unknown, ...args: unknown[]) {
    calls.push({ name, self: this, args });
  };
/**
 * `$p_1` makes the name pattern prove itself on a dollar sign, an underscore and a digit.
 */
const NAMES = ['pOpen', 'pSave', '$p_1'] as const;
registerActions(Object.fromEntries(NAMES.map((n) => [n, record(n)])));

// What evaluated text would reach: names on the global object, as a page's own functions would be.
const GLOBAL_NAMES = ['pGlobal', 'alert', 'eval', 'Function', 'setTimeout', 'fetch', 'open'] as const;
const saved = new Map<string, unknown>();

// Recorders replace the globals for the length of a test, so an expression that reached the global
// object would leave a `global:` entry in `calls` instead of opening a window or sending a
// request.
beforeEach(() => {
  calls.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const n of GLOBAL_NAMES) {
    // The original has to be saved before the next line overwrites it, or afterEach would put the
    // recorder back.
    saved.set(n, (globalThis as any)[n]);
    (globalThis as any)[n] = record(`global:${n}`);
  }
});

afterEach(() => {
  for (const n of GLOBAL_NAMES) (globalThis as any)[n] = saved.get(n);
  vi.restoreAllMocks();
});

/**
 * The button is never attached to the page, since dRun reads the attribute straight from the
 * element it is given. No event is passed, so the word `event` in an expression evaluates to null.
 * The element is returned for comparison with the recorded `this`.
 */
function run(expr: string): HTMLElement {
  const el = document.createElement('button');
  el.setAttribute('data-click', expr);
  dRun(el, 'click', null);
  return el;
}

/** A literal as markup writes it, with the value the grammar gives for it. */
const literal: fc.Arbitrary<[string, unknown]> = fc.oneof(
  fc.constantFrom<[string, unknown]>(['true', true], ['false', false], ['null', null]),
  fc
    .tuple(fc.boolean(), fc.nat({ max: 1e6 }), fc.option(fc.stringMatching(/^\d{1,4}$/)))
    .map(([minus, whole, frac]) => {
      // The fraction stays text so that its zeros survive: minus, 12 and `050` give `-12.050`,
      // expected as -12.05.
      const text = `${minus ? '-' : ''}${whole}${frac === null ? '' : `.${frac}`}`;
      return [text, Number(text)] as [string, unknown];
    }),
  // any text but the piece separator, quoted either way with backslashes before quotes and backslashes
  fc
    .tuple(
      fc.string({ unit: 'grapheme' }).map((t) => t.replace(/;/g, '')),
      fc.constantFrom("'", '"'),
    )
    .map(([t, q]) => [q + t.replace(/[\\]/g, '\\\\').replaceAll(q, `\\${q}`) + q, t] as [string, unknown]),
);

/**
 * One gap serves a whole call: before the parenthesis, inside both ends and after each comma. With
 * a blank, pOpen and two arguments read `pOpen ( true, 1 )`; with no arguments only blanks stand
 * between the parentheses, which must still mean an empty list.
 */
const validCall = fc.record({
  name: fc.constantFrom(...NAMES),
  args: fc.array(literal, { maxLength: 4 }),
  gap: fc.constantFrom('', ' ', '\n'),
});

describe('expressions inside the grammar', () => {
  it('call exactly the registered function, with the element as context and the literal values', () => {
    fc.assert(
      fc.property(fc.array(validCall, { minLength: 1, maxLength: 3 }), (pieces) => {
        calls.length = 0;
        // The semicolons added here are the only ones in the expression. The literals have theirs
        // removed, because dPieces cuts at a semicolon even inside quotes.
        const expr = pieces
          .map((p) => `${p.name}${p.gap}(${p.gap}${p.args.map((a) => a[0]).join(`,${p.gap}`)}${p.gap})`)
          .join('; ');
        const el = run(expr);
        expect(calls).toEqual(pieces.map((p) => ({ name: p.name, self: el, args: p.args.map((a) => a[1]) })));
      }),
      { numRuns: 300 },
    );
  });
});

/** Shapes no grammar piece may take; each wraps something that would call if it were evaluated. */
const HOSTILE = [
  (n: string) => `window.${n}()`,
  (n: string) => `this.${n}()`,
  (n: string) => `${n}.call(null)`,
  (n: string) => `${n}['apply']()`,
  (n: string) => `${n}(${n}())`,
  (n: string) => `${n}(1, pGlobal())`,
  (n: string) => `${n}(\`\${pGlobal()}\`)`,
  (n: string) => `${n}\`x\``,
  (n: string) => `${n}(this.constructor.constructor('pGlobal()')())`,
  (n: string) => `${n}(x => pGlobal())`,
  (n: string) => `${n}(globalThis)`,
  (n: string) => `${n}(1 + 1)`,
  (n: string) => `${n}(new Function('pGlobal()'))`,
  (n: string) => `(${n})()`,
  (n: string) => `${n}()()`,
  (n: string) => `!${n}()`,
  (n: string) => `${n}(...[1])`,
  (n: string) => `${n}(event.target)`,
  (n: string) => `${n}('a' 'b')`,
  (n: string) => `${n}('unterminated)`,
  (n: string) => `${n}(1e3)`,
  (n: string) => `${n}(0x1)`,
  (n: string) => `${n}(+1)`,
];

/** Names that resolve to nothing the application registered: prototype names, globals and platform. */
const FOREIGN = [
  'constructor',
  '__proto__',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
  'pGlobal',
  'alert',
  'eval',
  'Function',
  'setTimeout',
  'fetch',
  'open',
  'globalThis',
  'window',
  'self',
];

/**
 * Registered names are mixed in on purpose: with them a refusal can come only from the shape, not
 * from a failed lookup.
 */
const name = fc.oneof(
  fc.constantFrom(...NAMES, ...FOREIGN),
  fc.stringMatching(/^[A-Za-z_$][A-Za-z0-9_$]{0,10}$/),
);

describe('expressions outside the grammar', () => {
  it('a hostile shape around any name calls nothing', () => {
    // The shapes are stopped at different steps. `window.pOpen()` fails the call form because of
    // its dot, while `pOpen()()` matches it with `)(` as argument text and is refused only because
    // that is no literal.
    fc.assert(
      fc.property(name, fc.constantFrom(...HOSTILE), (n, shape) => {
        calls.length = 0;
        run(shape(n));
        expect(calls).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it('a refused piece calls nothing, and the plain calls beside it still run', () => {
    fc.assert(
      fc.property(fc.constantFrom(...NAMES), fc.constantFrom(...HOSTILE), (n, shape) => {
        calls.length = 0;
        // No hostile shape contains a semicolon, so it stays a single piece. Even the unterminated
        // quote cannot swallow `pOpen('b')`, because pieces are cut before quotes are read.
        const el = run(`pSave(1); ${shape(n)}; pOpen('b')`);
        expect(calls).toEqual([
          { name: 'pSave', self: el, args: [1] },
          { name: 'pOpen', self: el, args: ['b'] },
        ]);
      }),
    );
  });

  it('a name the application did not register calls nothing, whatever its literal arguments', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(...FOREIGN), fc.stringMatching(/^[A-Za-z_$][A-Za-z0-9_$]{0,10}$/)),
        fc.array(literal, { maxLength: 3 }),
        (n, args) => {
          // The random pattern can also produce a registered name such as `pOpen`, which would
          // rightly run; such a draw is discarded rather than counted as a failure.
          fc.pre(!(NAMES as readonly string[]).includes(n));
          calls.length = 0;
          run(`${n}(${args.map((a) => a[0]).join(',')})`);
          expect(calls).toEqual([]);
          expect(({} as any).polluted).toBeUndefined();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('any text at all calls only registered functions, and only with literal values', () => {
    // Random tokens may happen to form a valid call such as `pOpen()`, so this property cannot
    // demand silence. It checks instead whatever calls were made.
    const soup = fc
      .array(
        fc.oneof(
          fc.constantFrom(...NAMES, ...FOREIGN, '(', ')', "'", '"', '`', '\\', ',', ';', '.', ' ', '${', '}'),
          fc.string({ maxLength: 3 }),
        ),
        { maxLength: 14 },
      )
      .map((p) => p.join(''));
    fc.assert(
      fc.property(soup, (expr) => {
        calls.length = 0;
        const el = run(expr);
        for (const c of calls) {
          // A global recorder would fail here, since its entry carries the `global:` prefix.
          expect(NAMES).toContain(c.name);
          for (const a of c.args) expect(a === el || a === null || typeof a !== 'object').toBe(true);
          // A function has the type `function`, not `object`, so the check above would let it
          // through.
          expect(c.args.some((a) => typeof a === 'function')).toBe(false);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
