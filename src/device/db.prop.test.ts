// @vitest-environment happy-dom
// Whatever a device holds under the guest's key, the guest store keeps working: a document of the
// wrong shape is mended into one every request answers by the contract, and a text that is no
// document is kept aside and the guest starts afresh. Fixed runs from a fixed seed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answersByContract } from '../../tests/kit/contract-check';
import { ApiError } from '../net/errors';
import { memoryStore, useStore } from '../platform/storage';
import { GUEST_BROKEN_KEY, GUEST_DB_KEY, guestApi, guestDb, guestForget, guestStart } from './store';

/**
 * The seed makes a failing document come up again on the next run. Changing a generator below
 * changes which documents the same seed draws.
 */
const RUNS = { numRuns: 200, seed: 20261224 };

/** Either the value of the right kind, or any JSON value in its place. */
const wild = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: good }, fc.jsonValue({ maxDepth: 1 }));
/** Few identifiers, so that twins and references to records that are gone come up often. */
const id = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 8 }) },
  fc.constantFrom(0, -3, 2.5, '4', 'x', Number.MAX_SAFE_INTEGER, 2 ** 53, 1e300),
);
/**
 * The last two are strings but not moments, so a check of the type alone would let them through.
 */
const moment = fc.constantFrom('2030-01-01T00:00:00.000Z', '2030-02-01T10:00:00.000Z', '', 'вчера');
/** A list the document holds: records of the kind (some of another shape), or something else. */
const listOf = <T>(record: fc.Arbitrary<T>) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: record }, fc.jsonValue({ maxDepth: 1 })), {
        maxLength: 5,
      }),
    },
    fc.jsonValue({ maxDepth: 1 }),
  );
/**
 * With no required keys any field may be absent, down to an empty record, on top of the wrong
 * kinds that wild puts in.
 */
const some = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [] });

/**
 * The weights multiply: when the id is present, wild keeps the right kind 3 times in 4 and id
 * picks 1 to 8 in 6 of 7, so about 64% fall in that small range and twins are common.
 */
const profile = some({
  id: wild(id),
  name: wild(fc.string({ maxLength: 8 })),
  color: wild(fc.constantFrom('mint', 'sky', '#58B368')),
  emoji: wild(fc.constantFrom('🐱', null)),
  birth_date: wild(fc.constantFrom('2015-04-01', null)),
  is_owner: wild(fc.boolean()),
  sort_order: wild(fc.integer({ min: -2, max: 5 })),
});
/**
 * The profile_id is drawn apart from the profiles list, so it may be null, name a profile that is
 * there, or point at none.
 */
const section = some({
  id: wild(id),
  name: wild(fc.string({ maxLength: 8 })),
  type: wild(fc.constantFrom('notes', 'events')),
  icon: wild(fc.constantFrom('📁', null)),
  color: wild(fc.constantFrom('mint', null)),
  profile_id: wild(fc.option(id)),
  is_system: wild(fc.boolean()),
  privacy: wild(fc.constantFrom('private', 'family')),
  visible_on_home: wild(fc.boolean()),
  sort_order: wild(fc.integer({ min: -2, max: 5 })),
  created_at: wild(moment),
});
const item = some({
  id: wild(id),
  text: wild(fc.string({ maxLength: 8 })),
  value: wild(fc.option(fc.integer({ min: -1e6, max: 1e6 }))),
  done: wild(fc.boolean()),
  event_at: wild(fc.option(moment)),
  file_path: wild(fc.constant('f.png')),
  sort_order: wild(fc.nat(5)),
});
/**
 * The section_id is drawn apart from the dictionary key the widget is filed under, so the two may
 * disagree. The config may be the text of an object, the text of an array, a text cut short, or an
 * object where a text belongs.
 */
const widget = some({
  id: wild(id),
  section_id: wild(id),
  type: wild(
    fc.constantFrom('checklist', 'counter', 'goal', 'budget', 'reminder', 'link', 'notes', 'media', 'чужой'),
  ),
  title: wild(fc.string({ maxLength: 8 })),
  config: wild(
    fc.oneof(fc.constantFrom('', '{"target":100}', '[1]', '{'), fc.dictionary(fc.string(), fc.jsonValue())),
  ),
  sort_order: wild(fc.nat(5)),
  items: listOf(item),
});
const entry = some({
  id: wild(id),
  section_id: wild(fc.option(id)),
  profile_id: wild(fc.option(id)),
  kind: wild(fc.constantFrom('note', 'checklist', 'event', 'todo')),
  title: wild(fc.option(fc.string({ maxLength: 8 }))),
  text: wild(fc.string({ maxLength: 8 })),
  event_at: wild(fc.option(moment)),
  created_at: wild(moment),
  updated_at: wild(moment),
  checklist: listOf(
    some({ id: wild(id), text: wild(fc.string({ maxLength: 4 })), done: wild(fc.boolean()) }),
  ),
  attachments: listOf(some({ id: wild(id) })),
});
/**
 * The counter may lie below identifiers already used, such as a seq of 3 beside a profile with id
 * 7. Among the widget keys, "__proto__" and "constructor" are names a plain object already answers
 * to: JSON.parse makes "__proto__" an own key, but assigning it on an ordinary object changes the
 * prototype instead.
 */
const brokenDoc = some({
  seq: wild(fc.oneof(fc.nat(20), fc.constantFrom(-1, 10.5, 2 ** 53, 1e300, '7'))),
  profiles: listOf(profile),
  sections: listOf(section),
  entries: listOf(entry),
  widgets: fc.oneof(
    {
      weight: 4,
      arbitrary: fc.dictionary(
        fc.oneof(id.map(String), fc.constantFrom('__proto__', 'x', 'constructor')),
        listOf(widget),
        { maxKeys: 3 },
      ),
    },
    fc.jsonValue({ maxDepth: 1 }),
  ),
  started_at: wild(moment),
});

function parsesToObject(text: string): boolean {
  try {
    const v = JSON.parse(text);
    // The typeof of null and of an array is "object" too, so both are ruled out by hand.
    return !!v && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** A fresh device holding exactly this text under the guest's key. */
function deviceWith(text: string) {
  // A property runs its body many times inside one test, so the device is renewed here and not in
  // a beforeEach. The store is returned for the tests that look at what was written to it.
  const mem = memoryStore();
  mem.data.set(GUEST_DB_KEY, text);
  useStore(mem);
  guestForget();
  document.body.innerHTML = '<div id="toast"></div>';
  return mem;
}

describe('a stored guest document of any shape', () => {
  it('reads as a usable document on which every request answers by the contract', async () => {
    await fc.assert(
      fc.asyncProperty(brokenDoc, async (doc) => {
        deviceWith(JSON.stringify(doc));
        // The generator yields an object each time, if only an empty one, so the store must mend
        // it and may not give it up as unreadable.
        expect(guestDb()).not.toBeNull();
        await answersByContract();
      }),
      RUNS,
    );
  });

  // Adding 1 to 2 ** 53 rounds back to 2 ** 53, so counting on from either value would give the
  // same identifier again. The profile's 2 ** 52 is still a safe integer with room above it.
  it.each([2 ** 53, 1e300])('with its counter at %d still hands out every identifier once', async (seq) => {
    deviceWith(JSON.stringify({ seq, profiles: [{ id: 2 ** 52, name: 'Я', is_owner: true }] }));
    await answersByContract();
  });

  it('is read the same the second time: the mended text stands for itself', () => {
    fc.assert(
      fc.property(brokenDoc, (doc) => {
        const mem = deviceWith(JSON.stringify(doc));
        const first = JSON.stringify(guestDb());
        // Taken after the first read, so it includes whatever that read wrote back. Both results
        // are compared as text, which makes the order of keys count as well.
        const stored = mem.data.get(GUEST_DB_KEY) as string;
        deviceWith(stored);
        expect(JSON.stringify(guestDb())).toBe(first);
      }),
      RUNS,
    );
  });

  it('refuses a request it cannot answer with a status, never with a fault of its own', async () => {
    // Encoding keeps a random string inside one path segment: "a/b" becomes "/entries/a%2Fb".
    const path = fc.oneof(
      fc.constantFrom(
        '/profiles/1',
        '/sections/2/widgets',
        '/widgets/999/items',
        '/entries/x',
        '/entries?limit=-1',
      ),
      fc.string().map((s) => `/entries/${encodeURIComponent(s)}`),
    );
    const method = fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE', 'PUT');
    await fc.assert(
      fc.asyncProperty(brokenDoc, path, method, fc.jsonValue(), async (doc, p, m, body) => {
        deviceWith(JSON.stringify(doc));
        // A request that succeeds passes too. The checks sit in the catch, so a TypeError from
        // inside the store fails the first of them and with it the property.
        await guestApi(p, m, body).catch((e: unknown) => {
          expect(e).toBeInstanceOf(ApiError);
          expect((e as ApiError).status).toBeGreaterThanOrEqual(400);
        });
      }),
      RUNS,
    );
  });
});

describe('a stored text that is no document', () => {
  // Three sources: arbitrary text, valid JSON that is not an object, and a document without its
  // closing brace, so that "{}" becomes "{". The filter drops a random text that happens to parse
  // to an object.
  const notADocument = fc
    .oneof(
      fc.string({ unit: 'binary' }),
      fc
        .jsonValue()
        .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
        .map((v) => JSON.stringify(v)),
      brokenDoc.map((d) => JSON.stringify(d).slice(0, -1)),
    )
    .filter((text) => !parsesToObject(text));

  it('is kept aside as it was, and the guest can start again and be answered', async () => {
    await fc.assert(
      fc.asyncProperty(notADocument, async (text) => {
        const mem = deviceWith(text);
        expect(guestDb()).toBeNull();
        // Blank text is exempt, as there is nothing in it to keep. The copy is checked before
        // guestStart, so it has to come from the read itself.
        if (text.trim() !== '') expect(mem.data.get(GUEST_BROKEN_KEY)).toBe(text);
        // Before a new start the list of profiles is empty and the request does not fail.
        expect(await guestApi('/profiles')).toStrictEqual([]);
        guestStart();
        await answersByContract();
      }),
      RUNS,
    );
  });
});
