// Random requests for the routes' own schemas: values a schema accepts, near misses of them (one field
// of the wrong kind, past its limit or missing), and junk. Reads JSON schemas only; knows no route.
import fc from 'fast-check';
import { BLOCK_KEYS, ENTRY_KINDS, SECTION_TYPES } from '../../contract/kinds.js';

export interface Schema {
  type?: string | string[];
  enum?: unknown[];
  anyOf?: Schema[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, Schema>;
  required?: string[];
}

/** The contract's own words, which free-text fields such as a block's kind are checked against after
 * the schema: without them a random text would never get past that check. */
const WORDS: readonly string[] = [...BLOCK_KEYS, ...SECTION_TYPES, ...ENTRY_KINDS, 'timeline'];

/** Identifiers of records that exist, for the fields that name one (see arbitraryFor). */
let REAL_IDS: readonly number[] = [];

/** Long enough to pass every limit by one, short enough to keep a run fast. */
const SHORT_TEXT = 24;
const SHORT_LIST = 4;

function textFor(s: Schema): fc.Arbitrary<string> {
  const min = s.minLength ?? 0;
  const max = s.maxLength ?? 10_000;
  const fits = (t: string) => t.length >= min && t.length <= max;
  if (s.pattern) {
    const re = new RegExp(s.pattern);
    // a text too short for its least length grows by its own first character, which the patterns
    // here repeat (a class with + or *); filtering alone would wait for a long match forever
    return fc
      .stringMatching(re)
      .map((t) => (t.length >= min || !t ? t : t[0].repeat(min - t.length) + t))
      .filter((t) => fits(t) && re.test(t));
  }
  const short = fc.string({
    unit: 'grapheme',
    minLength: Math.min(min, SHORT_TEXT),
    maxLength: Math.min(max, SHORT_TEXT),
  });
  const words = WORDS.filter(fits);
  return fc.oneof(
    { weight: 4, arbitrary: short },
    ...(words.length ? [fc.constantFrom(...words)] : []),
    // a text right at the limit, in a script of more than one byte a letter
    ...(max > SHORT_TEXT ? [fc.constant('ж'.repeat(max))] : []),
  );
}

function integerFor(s: Schema): fc.Arbitrary<number> {
  const min = BigInt(s.minimum ?? Number.MIN_SAFE_INTEGER);
  const max = BigInt(s.maximum ?? Number.MAX_SAFE_INTEGER);
  // a record identifier: most often one of a record that exists
  const real = s.minimum === 1 && s.maximum === Number.MAX_SAFE_INTEGER && REAL_IDS.length ? REAL_IDS : [];
  // small numbers, where records and pages are, as often as the whole range and its two ends
  const lo = min > -3n ? min : -3n;
  const hi = max < 10n ? max : 10n;
  return fc.oneof(
    ...(real.length ? [{ weight: 3, arbitrary: fc.constantFrom(...real) }] : []),
    fc.bigInt({ min, max }).map(Number),
    fc.constantFrom(Number(min), Number(max)),
    ...(lo <= hi ? [fc.bigInt({ min: lo, max: hi }).map(Number)] : []),
  );
}

function ofType(type: string, s: Schema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return integerFor(s);
    case 'number':
      return fc.double({ min: s.minimum, max: s.maximum, noNaN: true, noDefaultInfinity: true });
    case 'string':
      return textFor(s);
    case 'array':
      return fc.array(s.items ? arbitraryFor(s.items) : fc.jsonValue(), {
        minLength: s.minItems ?? 0,
        maxLength: Math.min(s.maxItems ?? SHORT_LIST, SHORT_LIST),
      });
    case 'object': {
      const props = s.properties ?? {};
      const fields = Object.fromEntries(Object.entries(props).map(([k, p]) => [k, arbitraryFor(p)]));
      return fc.record(fields, { requiredKeys: (s.required ?? []).filter((k) => k in props) });
    }
    default:
      return fc.jsonValue();
  }
}

/** Identifier fields of the arbitraries made from now on name these records most of the time. */
export function useRealIds(ids: readonly number[]): void {
  REAL_IDS = [...ids];
}

/** Values the schema accepts (as far as its keywords go: formats and checks after it are not known). */
export function arbitraryFor(s: Schema): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum);
  if (s.anyOf) return fc.oneof(...s.anyOf.map(arbitraryFor));
  const types = Array.isArray(s.type) ? s.type : [s.type ?? 'any'];
  return fc.oneof(...types.map((t) => ofType(t, s)));
}

/** Values one field of the schema refuses: the wrong kind, one past a limit, a fraction, huge numbers. */
export function offValue(s: Schema): fc.Arbitrary<unknown> {
  const past = [
    s.maxLength === undefined ? 'x' : 'x'.repeat(s.maxLength + 1),
    s.minLength ? 'x'.repeat(s.minLength - 1) : '',
    s.maximum === undefined ? 1e308 : s.maximum + 1,
    s.minimum === undefined ? -1e308 : s.minimum - 1,
  ];
  return fc.oneof(
    fc.constantFrom(
      null,
      '',
      0,
      -1,
      1.5,
      true,
      [],
      {},
      '1',
      '__proto__',
      ' ',
      '\u0000',
      2 ** 53 + 2,
      ...past,
    ),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

/** A value the schema accepts with one thing wrong: a field off, a required one missing, one too many. */
export function nearMiss(s: Schema): fc.Arbitrary<unknown> {
  const props = Object.entries(s.properties ?? {});
  if (!props.length) return offValue(s);
  const base = arbitraryFor(s) as fc.Arbitrary<Record<string, unknown>>;
  return fc.oneof(
    fc
      .tuple(base, fc.constantFrom(...props))
      .chain(([obj, [key, p]]) => offValue(p).map((v) => ({ ...obj, [key]: v }))),
    fc
      .tuple(base, fc.constantFrom(...(s.required?.length ? s.required : props.map(([k]) => k))))
      .map(([obj, key]) => {
        const { [key]: _gone, ...rest } = obj;
        return rest;
      }),
    fc.tuple(base, fc.string(), fc.jsonValue()).map(([obj, key, v]) => ({ ...obj, [key]: v })),
  );
}

/** Bodies that are no value of the schema at all, including texts that are not JSON. */
export const junkBody = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    '{',
    '',
    'null',
    '[]',
    '{"__proto__":{"admin":true}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '\u0000',
    '"текст"',
    '1e999',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** The text of one path segment: a real record's id, a near miss of an id, or anything at all. */
export function segmentFor(realIds: readonly number[], own?: number): fc.Arbitrary<string> {
  return fc.oneof(
    ...(own === undefined ? [] : [{ weight: 5, arbitrary: fc.constant(String(own)) }]),
    { weight: 2, arbitrary: fc.constantFrom(...realIds).map(String) },
    fc.constantFrom(
      '0',
      '-1',
      '1.5',
      '01',
      '+1',
      '1e3',
      '0x10',
      '9007199254740993',
      '99999999999999999999',
      'abc',
      ' 1',
    ),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }).map(encodeURIComponent),
    fc.constant('9'.repeat(150)),
  );
}
