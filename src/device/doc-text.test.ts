// The guest document's text made from kept parts: it must be the very text JSON.stringify gives,
// on a document a guest really holds and on odd values, before and after changes made through a
// request's view, and no view may be left inside the document.
import { describe, expect, it } from 'vitest';
import type { GuestDoc } from './db';
import { docOf, docText, docWrite, trackedDoc } from './doc-text';

/**
 * Compares `docText` and `docWrite` with `JSON.stringify` run on the underlying document, first
 * for whole documents and then for changes made through `trackedDoc`. The order inside a case
 * matters: a first write leaves kept parts behind, a view is then opened and changed, and the next
 * write must combine old parts with new ones. The `changes` table serves two suites, one checking
 * the text and one checking `same`, the verdict `guestSave` uses to skip a write: true, false, or
 * null when the parts cannot tell.
 */
const NOW = '2030-01-01T10:00:00.000Z';

/** A document of the shape and mix a guest holds: sections of blocks with items, notes and events. */
function realistic(blocks = 6, items = 5, notes = 30): any {
  // One counter numbers every record in order of creation: the owner is 1 and the four sections 2
  // to 5. The fixed section numbers used further down depend on that order.
  let seq = 0;
  const id = () => ++seq;
  const doc: any = { seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: NOW };
  doc.profiles.push({ id: id(), name: 'Я', emoji: null, birth_date: null, is_owner: true, sort_order: 0 });
  for (const [name, type] of [
    ['Заметки', 'notes'],
    ['Календарь', 'events'],
    ['Дача', 'notes'],
    ['Дом', 'notes'],
  ])
    doc.sections.push({ id: id(), name, type, icon: null, is_system: type === 'events', sort_order: seq });
  // The index spreads the variants: with 30 records, every third is an event with a time (10) and
  // every fifth has a checklist line (6), so record 0 has both. Quotes, a line break, a tab, a
  // backslash and an emoji in the text exercise escaping.
  for (let i = 0; i < notes; i++)
    doc.entries.push({
      id: id(),
      section_id: 2,
      kind: i % 3 ? 'note' : 'event',
      title: `Заметка «${i}»\u00a0— ${'ёж'.repeat(i % 4)}`,
      text: 'Купить хлеб;\nпозвонить "бабушке"\t\\ вечером 🍞',
      event_at: i % 3 ? null : NOW,
      checklist: i % 5 ? [] : [{ id: id(), text: 'молоко', done: i % 2 === 0 }],
      attachments: [],
    });
  // Sections 4 and 5 are the two added after the system-named pair; by default each gets 6 blocks
  // of 5 lines.
  for (const s of [4, 5]) {
    doc.widgets[String(s)] = [];
    for (let w = 0; w < blocks; w++) {
      // The lines are built before their block, so their identifiers are smaller than the block's
      // own.
      const its = [];
      for (let k = 0; k < items; k++)
        its.push({ id: id(), text: `Пункт ${k}`, value: k % 2 ? k * 1.5 : null, done: false, sort_order: k });
      doc.widgets[String(s)].push({ id: id(), section_id: s, type: 'checklist', title: '', items: its });
    }
  }
  // The key was already placed first in the literal, so setting it now changes the value and not
  // the order of keys in the text.
  doc.seq = seq;
  return doc;
}

/**
 * Strings are compared letter for letter, so a different order of keys fails as surely as a
 * different value.
 */
const same = (doc: unknown) => expect(docText(doc as GuestDoc)).toBe(JSON.stringify(doc));

describe('the document made into text', () => {
  it('gives what JSON.stringify gives for a document a guest holds', () => {
    same(realistic());
    same(JSON.parse(JSON.stringify(realistic())));
  });

  // Each row builds its value anew when run. The list with holes has 5 values and length 7, and
  // JSON writes it as 1 followed by six nulls; as fields, undefined and functions vanish instead.
  // NaN and -Infinity become null, -0 becomes 0 and 1e21 becomes 1e+21.
  it.each<[string, () => unknown]>([
    [
      'an empty document',
      () => ({ seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: null }),
    ],
    [
      'keys in another order and keys of its own',
      () => ({ widgets: {}, extra: { a: [1] }, seq: 3, entries: [] }),
    ],
    [
      'section keys as numbers sort first, as objects order them',
      () => ({ widgets: { b: [], 10: [{ id: 1 }], 2: [] } }),
    ],
    [
      'holes, undefined, functions and symbols in a list',
      () => ({ entries: Object.assign([1, undefined, () => 1, Symbol('s'), null], { length: 7 }) }),
    ],
    [
      'undefined and functions as fields',
      () => ({ entries: [{ a: undefined, b: () => 1, c: 1 }], seq: undefined }),
    ],
    ['numbers JSON cannot hold', () => ({ entries: [{ n: Number.NaN, i: -Infinity, z: -0, big: 1e21 }] })],
    [
      'lone surrogates and control characters',
      () => ({ entries: [{ t: '\ud800 \udfff \u0000 \u2028 \u001f' }] }),
    ],
    [
      'a __proto__ key of its own',
      () => JSON.parse('{"entries":[{"__proto__":{"x":1}}],"widgets":{"__proto__":[]}}'),
    ],
    [
      'values with toJSON',
      () => ({ entries: [new Date(0), { toJSON: () => 'свой' }], started_at: new Date(1) }),
    ],
    [
      'lists where objects belong and the reverse',
      () => ({ profiles: {}, widgets: [[1]], sections: 'нет', entries: [[[]]] }),
    ],
    ['a block list that is not a list', () => ({ widgets: { 1: { id: 1 }, 2: 'x', 3: null } })],
  ])('gives what JSON.stringify gives for %s', (_what, make) => {
    same(make());
  });
});

/** A change made through a request's view, then the text from kept parts compared with the whole. */
const changes: [string, (db: any) => void][] = [
  ['a field of a block item', (db) => void (db.widgets['4'][2].items[1].done = true)],
  ['an item added to a block', (db) => db.widgets['5'][0].items.push({ id: 900, text: 'новый' })],
  [
    'an item removed by filtering',
    (db) => {
      // The filter still reads the old list while it runs, as the assignment comes last, so the
      // first line is the one removed. The new list is gathered from elements read through the
      // view, and putting it back must not leave views inside the document.
      const w = db.widgets['4'][1];
      w.items = w.items.filter((i: any) => i.id !== w.items[0].id);
    },
  ],
  ['a block spliced out', (db) => db.widgets['4'].splice(3, 1)],
  ['a block moved to another section', (db) => db.widgets['5'].push(...db.widgets['4'].splice(0, 1))],
  ['blocks sorted in place', (db) => db.widgets['4'].sort((a: any, b: any) => b.id - a.id)],
  [
    'a section list dropped and one added',
    (db) => {
      // Removing and adding a key must both reach the text, though no block in the remaining list
      // was touched.
      delete db.widgets['5'];
      db.widgets['9'] = [{ id: 901, items: [] }];
    },
  ],
  ['a block list put under another key', (db) => void (db.widgets['7'] = db.widgets['4'])],
  ['the block lists copied into a new object', (db) => void (db.widgets = { ...db.widgets })],
  ['an entry edited deep in its checklist', (db) => void (db.entries[0].checklist[0].text = 'кефир')],
  ['an entry replaced whole', (db) => void (db.entries[4] = { ...db.entries[4], title: 'новое' })],
  [
    'entries filtered into a new list',
    (db) => void (db.entries = db.entries.filter((e: any) => e.kind === 'note')),
  ],
  [
    'a field defined on a record',
    (db) =>
      Object.defineProperty(db.sections[0], 'name', {
        value: 'Иначе',
        enumerable: true,
        writable: true,
        configurable: true,
      }),
  ],
  ['a field deleted from a record', (db) => void delete db.profiles[0].emoji],
  [
    'the counter and the start moved',
    (db) => {
      // Both fields are plain values outside the lists, so the text must change even when every
      // list could be reused.
      db.seq += 1;
      db.started_at = null;
    },
  ],
  [
    'a record found and changed after a first write',
    (db) => {
      // The record is fetched before a write and changed after it. A write must not cut off views
      // already handed out, or this later title would be missing from the next text.
      const e = db.entries.find((x: any) => x.id === db.entries[7].id);
      docText(db);
      e.title = 'после';
    },
  ],
];

describe('a request’s view', () => {
  it.each(changes)('writes %s as the whole document would be written', (_what, change) => {
    const doc = realistic();
    docText(doc); // every part kept, as after a write
    const view = trackedDoc(doc);
    change(view);
    // The change lands in the document itself and not in a copy, which is what makes
    // `JSON.stringify(doc)` a fair measure of the view's text.
    expect(docOf(view)).toBe(doc);
    expect(docText(view)).toBe(JSON.stringify(doc));
    // no view was left inside the document: a view cannot be cloned
    expect(() => structuredClone(doc)).not.toThrow();
    // and the next request starts from what was written
    const next = trackedDoc(doc);
    // A part left stale by the previous write would surface here, in a text made for a different
    // change.
    next.entries[1].title = 'следующий';
    expect(docText(next)).toBe(JSON.stringify(doc));
  });

  it('keeps the identity of what it hands out, so finding and comparing work as on the document', () => {
    const view: any = trackedDoc(realistic());
    const list = view.widgets['4'];
    // `indexOf` compares by identity, so reading one record twice must give the same view. A new
    // view for every read would make this search answer -1.
    const block = list.find((w: any) => w.id === list[2].id);
    expect(list.indexOf(block)).toBe(2);
    expect(view.widgets['4']).toBe(list);
    expect(Array.isArray(list) && Array.isArray(block.items)).toBe(true);
    // `Object.values` reaches the list by another way than a named read and must meet the same
    // view; key 4 comes first because whole-number keys are ordered ascending.
    expect(Object.values(view.widgets)[0]).toBe(list);
  });

  it('reads what others changed: a document changed without a view is made anew whole', () => {
    const doc = realistic();
    const first: any = trackedDoc(doc);
    first.entries[3].title = 'через запрос';
    first.widgets['4'][0].items.push({ id: 902 });
    docText(first); // the records of both lists now have texts of their own
    // These two changes bypass the view, so nothing marks the kept texts of entry 3 and of the
    // first block as out of date.
    doc.entries[3].title = 'без запроса';
    doc.widgets['4'][0].items[0].done = true;
    same(doc);
    // and a later request that changes those lists elsewhere keeps what was changed without a view
    const next: any = trackedDoc(doc);
    // The same lists are touched again, but at other records. Reusing the old texts of their
    // neighbours would silently undo the two direct changes.
    next.entries.push({ id: 903 });
    next.widgets['4'][1].title = 'соседний';
    expect(docText(next)).toBe(JSON.stringify(doc));
  });
});

describe('whether a write changed the text', () => {
  /** A document made into text once and a request's view of it, as a write finds them. */
  function written() {
    const doc = realistic();
    const before = docText(doc);
    // the first write after a read gives every changed list's records texts of their own
    const warm: any = trackedDoc(doc);
    // Both fields are set to the values they already have: the records count as written to while
    // the text stays equal to `before`, so that text remains valid for the comparison later.
    warm.entries[0].title = doc.entries[0].title;
    warm.widgets['4'][2].items[1].done = false;
    docText(warm);
    return { doc, before, view: trackedDoc(doc) as any };
  }

  // The last column is the expected `same`: true where the resulting text equals the earlier one,
  // however many writes led there.
  it.each<[string, (db: any) => void, boolean]>([
    ['a line ticked', (db) => void (db.widgets['4'][2].items[1].done = true), false],
    ['a line ticked to what it was', (db) => void (db.widgets['4'][2].items[1].done = false), true],
    ['a title set to itself', (db) => void (db.entries[0].title = realistic().entries[0].title), true],
    ['a title changed', (db) => void (db.entries[0].title = 'иначе'), false],
    [
      'a field changed and set back',
      (db) => {
        // Two writes that cancel out must count as no change, so the verdict has to rest on the
        // final text and not on the fact of writing.
        db.entries[0].text = 'на миг';
        db.entries[0].text = realistic().entries[0].text;
      },
      true,
    ],
    ['a line added', (db) => db.widgets['4'][2].items.push({ id: 990, text: 'соль' }), false],
    ['a block moved within its list', (db) => db.widgets['4'].push(db.widgets['4'].shift()), false],
    [
      'two entries swapped',
      (db) => {
        // Each record keeps its own text and only the places differ, so comparing records without
        // regard to order would miss this change.
        const [a, b] = [db.entries[1], db.entries[2]];
        db.entries[1] = b;
        db.entries[2] = a;
      },
      false,
    ],
    ['the counter moved on', (db) => void (db.seq += 1), false],
    ['a block list under a second key', (db) => void (db.widgets['8'] = db.widgets['4']), false],
    ['the block lists copied into a new object', (db) => void (db.widgets = { ...db.widgets }), true],
    ['nothing written', () => {}, true],
  ])('tells it from the parts written to: %s', (_what, change, same) => {
    const { doc, before, view } = written();
    change(view);
    const out = docWrite(view);
    expect(out.text).toBe(JSON.stringify(doc));
    // The table's expectation is first checked against the real texts, then against the verdict,
    // so a wrong row cannot hide a wrong answer.
    expect(out.text === before).toBe(same);
    expect(out.same).toBe(same);
  });

  it.each(changes)('never calls a changed text the same, nor the reverse: %s', (_what, change) => {
    const { doc, before, view } = written();
    change(view);
    const { text, same } = docWrite(view);
    expect(text).toBe(JSON.stringify(doc));
    // Null is allowed, as `guestSave` then compares with the stored text. A wrong true would be
    // the costly mistake: it would count the change as saved without writing it.
    if (same !== null) expect(same).toBe(text === before);
  });

  it('leaves it to the whole text where no part was made before', () => {
    const doc = realistic();
    const view: any = trackedDoc(doc);
    // The document was never made into text before, so there is nothing to compare the changed
    // entry with. Null is the honest verdict, even though the title did change.
    view.entries[0].title = 'первая запись после чтения';
    expect(docWrite(view).same).toBeNull();
    // and a document written whole, without a view, cannot tell either
    expect(docWrite(doc).same).toBeNull();
    // a list put in whole by the request has no earlier text
    const next: any = trackedDoc(doc);
    // Filtering makes a new list, so the verdict is null although the document had already been
    // written whole twice.
    next.entries = next.entries.filter((e: any) => e.kind === 'note');
    expect(docWrite(next).same).toBeNull();
  });
});
