// @vitest-environment happy-dom
// Every reader of outside text keeps its promise for any input: texts of any alphabet, huge numbers,
// values of the wrong kind, JSON of odd shapes. Each property runs a fixed number of times from a
// fixed seed, which fast-check prints with the smallest failing example.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reminderLead, reminderText, withLead } from '../../contract/wire';
import { choiceAnswer, svSplit } from '../feedback/survey-answer';
import { verNewer } from '../install/version';
import { detailText } from '../net/api';
import { cfg } from './format';
import { daysIn } from './moment';
import { dpLabel, dpParse, dpParseTime, dpResult, dpWheels } from './pickers-values';

/**
 * Shared by each fc.assert here. Changing the seed replaces the sample of inputs in all the
 * properties at once, so a failure that shows up after such a change may be an old one newly
 * reached.
 */
const RUNS = { numRuns: 200, seed: 20261224 };
const two = (n: number) => String(n).padStart(2, '0');

/** Any value a reader may be handed where it expects text. */
const anyValue = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.anything({ withNullPrototype: true, withBigInt: true, withBoxedValues: true, withMap: true }),
  fc.double(),
  fc.constantFrom(null, undefined, Number.MAX_VALUE, -0, Number.NaN, '9'.repeat(400)),
);
/** A text built of the characters a reader looks for, so that near misses come up often. */
const textOf = (chars: string[], maxLength = 24) =>
  fc.array(fc.constantFrom(...chars), { maxLength }).map((cs) => cs.join(''));
/**
 * The last two characters are digits of other scripts. JavaScript's \d matches only 0 to 9, so a
 * text holding them must not pass for a date or a time, though it looks like one.
 */
const digitsAndMarks = textOf([...'0123456789', '-', ':', 'T', ' ', '.', 'Z', '٣', '１']);

/**
 * The prototype is compared as well, so an object without a prototype, or with one taken from the
 * input, does not count as plain.
 */
const isPlainObject = (v: unknown) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

describe('cfg gives a settings object for any stored configuration', () => {
  const configs = fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string({ unit: 'binary' }),
    anyValue,
    fc.constantFrom('[]', '[1,2]', '5', '"x"', 'true', 'null', '{"a":null}', '{"__proto__":{"x":1}}'),
  );

  it('an object to read fields from, whatever the text', () => {
    fc.assert(
      fc.property(configs, (config) => {
        const settings = cfg({ config } as { config: string });
        expect(isPlainObject(settings)).toBe(true);
        // A fresh object inherits from Object.prototype, so x would appear here if reading the
        // "__proto__" text had written to the prototype all objects share.
        expect(({} as Record<string, unknown>).x).toBeUndefined();
      }),
      RUNS,
    );
  });

  it('the stored object itself when the text is one', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (settings) => {
        // The expected side makes the same trip through JSON because the text cannot carry
        // everything: -0 is written as 0, and toStrictEqual tells the two apart.
        expect(cfg({ config: JSON.stringify(settings) })).toStrictEqual(JSON.parse(JSON.stringify(settings)));
      }),
      RUNS,
    );
  });

  // Several of these texts are valid JSON but not objects: '-5e-324' parses to a number that is
  // not zero, so a check for falsy values alone would let it through.
  it.each([
    null,
    undefined,
    {},
    { config: null },
    { config: '' },
    { config: '-5e-324' },
    { config: '[1,2]' },
    { config: '"x"' },
    { config: 7 },
  ])('an empty object for %j', (block) => {
    expect(cfg(block as never)).toStrictEqual({});
  });
});

describe('dpParse gives a day the wheels can show, or null', () => {
  // The day is cut to the length of its month, so d 31 with m 4 becomes 30 and the generator
  // yields real dates only.
  const realDay = fc
    .record({
      y: fc.integer({ min: 0, max: 9999 }),
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 31 }),
    })
    .map(({ y, m, d }) => ({ y, m, d: Math.min(d, daysIn(y, m)) }));
  // The padding makes the text exactly ten characters, year 7 giving "0007-03-09", so it can be
  // compared with the first ten characters of the input and a tail can follow it directly.
  const dayText = ({ y, m, d }: { y: number; m: number; d: number }) =>
    `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

  it('for any value: a month 1 to 12 and a day 1 to 31 read from its first ten characters', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, digitsAndMarks), (value) => {
        const day = dpParse(value);
        if (day === null) return;
        expect(typeof value).toBe('string');
        // Writing the day back proves that no part was shifted on reading. A 31 February is
        // permitted at this stage, as only the range 1 to 31 is asked for; the picker test below
        // demands a day the month has.
        expect(dayText(day)).toBe((value as string).slice(0, 10));
        expect(day.m >= 1 && day.m <= 12 && day.d >= 1 && day.d <= 31).toBe(true);
      }),
      RUNS,
    );
  });

  it('a real day with anything after it reads as that day, and the field shows it', () => {
    fc.assert(
      fc.property(realDay, fc.string({ unit: 'binary' }), (day, tail) => {
        // The tail may itself start with a digit: "2024-03-091" must still read as day 9.
        expect(dpParse(dayText(day) + tail)).toStrictEqual(day);
        expect(dpLabel(dayText(day) + tail, 'date')).toBe(`${two(day.d)}.${two(day.m)}.${day.y}`);
      }),
      RUNS,
    );
  });

  it('a picker opened on any value and closed untouched delivers a real calendar day', () => {
    // Months count from 0 here, so this is 15 June 2026. A fixed moment keeps the outcome
    // independent of the day the tests run.
    const now = new Date(2026, 5, 15);
    fc.assert(
      fc.property(fc.oneof(anyValue, digitsAndMarks, realDay.map(dayText)), (value) => {
        const wheels = dpWheels('date', value, 1900, now);
        // Handing each wheel's own cur back as the selection stands for a picker that nobody
        // turned.
        const text = dpResult(
          'date',
          wheels,
          wheels.map((w) => w.cur),
        );
        const [y, m, d] = text.split('-').map(Number);
        // Comparisons with NaN or undefined are false, so a result that is not three numbers fails
        // here too.
        expect(m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('dpParseTime gives a clock time or null', () => {
  it('for any value: hours 0 to 23 and minutes 0 to 59, only from a text that begins like a time', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, digitsAndMarks), (value) => {
        const time = dpParseTime(value);
        // Only the shape is tested, not the range: "99:99" begins like a time, so null is not
        // accepted for it, and the checks below then require its hours and minutes to come out
        // within the clock.
        const begins = typeof value === 'string' && /^\d{1,2}:\d{2}/.test(value);
        expect(time !== null).toBe(begins);
        if (!time) return;
        expect(Number.isInteger(time.h) && time.h >= 0 && time.h <= 23).toBe(true);
        expect(Number.isInteger(time.mi) && time.mi >= 0 && time.mi <= 59).toBe(true);
      }),
      RUNS,
    );
  });

  it('a time on the clock with anything after it reads as that time', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.string(),
        (h, mi, tail) => {
          // The hour is left unpadded, so one-digit hours are covered: "7:05" followed by "1" must
          // still give 7 and 5.
          expect(dpParseTime(`${h}:${String(mi).padStart(2, '0')}${tail}`)).toStrictEqual({ h, mi });
        },
      ),
      RUNS,
    );
  });
});

describe('reminderLead gives whole minutes that can be counted back from a moment', () => {
  // Numbers up to 10 to the 400th go past the largest double, where a plain conversion gives
  // Infinity.
  const markish = fc.oneof(
    anyValue,
    textOf(['\u27e6', '\u27e7', 'lead:', '1', '0', '9', ' ', 'x', '-']),
    fc.bigInt({ min: 0n, max: 10n ** 400n }).map((n) => `напомнить \u27e6lead:${n}\u27e7`),
  );

  it('for any text: a safe whole number, 0 or more', () => {
    fc.assert(
      fc.property(markish, (text) => {
        const lead = reminderLead(text);
        expect(Number.isSafeInteger(lead) && lead >= 0).toBe(true);
        expect(typeof reminderText(text)).toBe('string');
      }),
      RUNS,
    );
  });

  // 9007199254740991 is 2^53 - 1, the largest safe integer. It is kept, while one more already
  // reads as 0, that is, as no lead.
  it.each([
    ['\u27e6lead:9007199254740992\u27e7', 0],
    [`\u27e6lead:${'9'.repeat(400)}\u27e7`, 0],
    ['\u27e6lead:9007199254740991\u27e7', 9007199254740991],
  ])('reads %s as %i', (text, lead) => {
    expect(reminderLead(text)).toBe(lead);
  });

  it('the lead an editor wrote comes back, and the text without its mark', () => {
    // A text with its own opening bracket could already hold a mark, and then the lead read back
    // need not be the one just written.
    const plain = fc.string({ unit: 'grapheme' }).filter((t) => !t.includes('\u27e6'));
    fc.assert(
      fc.property(plain, fc.integer({ min: 1, max: 10_000_000 }), (text, minutes) => {
        const stored = withLead(text, minutes);
        expect(reminderLead(stored)).toBe(minutes);
        // Spaces at the end of the text are not preserved: "call  " comes back as "call".
        expect(reminderText(stored)).toBe(text.replace(/\s+$/, ''));
      }),
      RUNS,
    );
  });
});

describe('svSplit takes any stored answer apart into chips and own text', () => {
  // Options are unique so that a piece names one index, and not empty because empty pieces are
  // dropped.
  const options = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 12 }), { maxLength: 6 });

  it('chooses only options it names and keeps every other piece as own text', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, textOf(['a', 'b', ',', ' ', ', '])), options, (saved, opts) => {
        const { chosen, own } = svSplit(saved as string, opts);
        const pieces = typeof saved === 'string' ? saved.split(', ').filter(Boolean) : [];
        for (const i of chosen) expect(pieces).toContain(opts[i]);
        // Order and repeats survive in the own text: with the option "a", the answer "c, a, c"
        // leaves "c, c".
        expect(own).toBe(pieces.filter((p) => !opts.includes(p)).join(', '));
      }),
      RUNS,
    );
  });

  it('an answer made of plain options and own pieces comes back as it was made', () => {
    // A word holds no comma and no space at either end, so splitting the joined answer at ", "
    // finds the same pieces again.
    const word = fc.stringMatching(/^[а-яa-z0-9](?:[а-яa-z0-9 ]{0,8}[а-яa-z0-9])?$/);
    fc.assert(
      fc.property(
        fc.uniqueArray(word, { minLength: 1, maxLength: 6 }),
        fc.array(fc.boolean(), { maxLength: 6 }),
        fc.uniqueArray(word, { maxLength: 4 }),
        (opts, picks, ownPieces) => {
          // picks may be shorter than opts; an index past its end reads undefined and counts as
          // not picked.
          const chosen = new Set(opts.map((_, i) => i).filter((i) => picks[i]));
          // An own piece equal to an option could not be told from a chip in the stored text, so
          // it is left out.
          const own = ownPieces.filter((p) => !opts.includes(p)).join(', ');
          const back = svSplit(choiceAnswer(opts, chosen, own), opts);
          // The default sort compares as text, which matches number order here because at most six
          // options keep the indexes to one digit.
          expect([...back.chosen].sort()).toStrictEqual([...chosen].sort());
          expect(back.own).toBe(own);
        },
      ),
      RUNS,
    );
  });
});

describe('verNewer orders versions as their numbers do', () => {
  const piece = fc.oneof(
    fc.nat(30).map(String),
    fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String),
    fc.constant('x'),
  );
  const version = fc.oneof(
    fc
      .tuple(fc.constantFrom('', 'v', 'V'), fc.array(piece, { minLength: 1, maxLength: 5 }))
      .map(([v, p]) => v + p.join('.')),
    anyValue,
  );
  /** The reference: pieces as exact whole numbers, a missing or unreadable one counting 0. */
  const exact = (v: unknown) =>
    (typeof v === 'string' ? v : '')
      .replace(/^v/i, '')
      .split('.')
      .map((p) => (/^\d+$/.test(p.trim()) ? BigInt(p.trim()) : 0n));
  // The first differing piece decides: 1.10 beats 1.9 since 10 - 9 is above 0, and 1.2 equals
  // 1.2.0 because the missing piece counts 0.
  const newer = (a: unknown, b: unknown) => {
    const [x, y] = [exact(a), exact(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const d = (x[i] ?? 0n) - (y[i] ?? 0n);
      if (d !== 0n) return d > 0n;
    }
    return false;
  };

  it('a later version is newer, an equal one is not, also with pieces past 2^53', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(verNewer(a as string, b as string)).toBe(newer(a, b));
        expect(verNewer(a as string, a as string)).toBe(false);
        expect(verNewer(a as string, b as string) && verNewer(b as string, a as string)).toBe(false);
      }),
      RUNS,
    );
  });

  it('tells apart two builds that differ only past 2^53', () => {
    // As doubles both builds round to 9007199254740992 and would compare equal, so the pieces have
    // to be compared without that loss.
    expect(verNewer('1.9007199254740993', '1.9007199254740992')).toBe(true);
    expect(verNewer('1.9007199254740992', '1.9007199254740993')).toBe(false);
  });
});

describe('detailText gives a message fit to show for any error body', () => {
  const msgLike = fc.oneof(fc.string(), fc.jsonValue(), anyValue);
  const detail = fc.oneof(
    msgLike,
    fc.array(fc.oneof(msgLike, fc.record({ msg: msgLike }, { requiredKeys: [] }), fc.constant(null))),
    fc.record({ msg: msgLike, loc: fc.jsonValue() }, { requiredKeys: [] }),
  );
  // With no required keys, detail may be absent altogether, which differs from being present and
  // null.
  const body = fc.oneof(fc.record({ detail }, { requiredKeys: [] }), fc.jsonValue(), anyValue);

  it('a text that is never empty, for any body and status', () => {
    fc.assert(
      fc.property(body, fc.integer({ min: 100, max: 599 }), (data, status) => {
        const message = detailText(data, status);
        expect(typeof message).toBe('string');
        expect(message.length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  });

  it('the status in the fallback when the body names no message', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.constantFrom(null, undefined, '', 0, [], {}),
          fc.jsonValue().filter((v) => typeof v !== 'object'),
        ),
        fc.integer({ min: 400, max: 599 }),
        (data, status) => {
          // A bare text or number as the body is not taken for a message: "oops" with status 500
          // still gives the fallback. The filter also drops null, whose typeof is "object", so the
          // constants supply it.
          expect(detailText(data, status)).toBe(`Ошибка ${status}`);
        },
      ),
      RUNS,
    );
  });

  it.each<[string, unknown]>([
    [
      'a detail that holds itself',
      (() => {
        // JSON.stringify throws on an object that contains itself.
        const d: Record<string, unknown> = { code: 1 };
        d.self = d;
        return { detail: d };
      })(),
    ],
    [
      'a list that holds itself',
      (() => {
        // The first item has no msg and the second is the list itself, so neither offers a text to
        // show.
        const l: unknown[] = [{ loc: 1 }];
        l.push(l);
        return { detail: l };
      })(),
    ],
    ['an empty text', { detail: '' }],
    ['a detail of a kind JSON cannot write', { detail: { n: 10n } }],
  ])('falls back for %s', (_name, data) => {
    // Writing a BigInt as JSON throws as well, so these cases also require that no such error
    // escapes to the caller.
    expect(detailText(data, 422)).toBe('Ошибка 422');
  });
});
