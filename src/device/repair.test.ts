// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { answersByContract } from '../../tests/kit/contract-check';
import { guestFixture } from './fixture';
import { GUEST_DB_KEY, guestApi, guestDb } from './store';

/**
 * All three tests share this fixture, so each one first puts its own document in and does not rely
 * on what an earlier test left there.
 */
const fx = guestFixture();

/**
 * A profile that repair leaves as it is. A field of the wrong kind here would be mended and mark
 * the document as changed, and the check on a sound document would then fail. Shapes that need a
 * flaw spread this record and override a field.
 */
const owner = {
  id: 1,
  name: 'Я',
  color: 'mint',
  emoji: null,
  birth_date: null,
  is_owner: true,
  sort_order: 0,
};
/**
 * The `is_system` flag together with `type` is what the repair looks for when it decides whether a
 * system section is lost; the name plays no part.
 */
const sys = (id: number, name: string, type: string, sort_order: number) => ({
  id,
  name,
  type,
  icon: null,
  color: null,
  profile_id: null,
  is_system: true,
  privacy: 'private',
  visible_on_home: false,
  sort_order,
  created_at: '2030-01-01T00:00:00.000Z',
});
/**
 * Identifier 2 matches the default `section_id` of `entry`, so a plain entry has a section to
 * point at and is not moved.
 */
const NOTES = sys(2, 'Заметки', 'notes', 0);
const CAL = sys(3, 'Календарь', 'events', 1);
/**
 * `id` is typed unknown so that a shape can pass text such as 'x' or '11'. The overrides are
 * spread last and win over the defaults.
 */
const entry = (id: unknown, over: Record<string, unknown> = {}) => ({
  id,
  section_id: 2,
  profile_id: null,
  kind: 'note',
  title: null,
  text: `запись ${id}`,
  event_at: null,
  created_at: '2030-01-02T00:00:00.000Z',
  updated_at: '2030-01-02T00:00:00.000Z',
  checklist: [],
  repeat: null,
  repeat_until: null,
  attachments: [],
  ...over,
});
/**
 * With `seq` at 10, records numbered up to 10 leave the counter alone, while a higher identifier
 * raises it. `over` replaces whole top-level keys, so a shape that passes `sections` must list
 * every section it wants to keep.
 */
const doc = (over: Record<string, unknown>) => ({
  seq: 10,
  profiles: [owner],
  sections: [NOTES, CAL],
  entries: [],
  widgets: {},
  started_at: '2030-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Each pair is a title and a stored document. The bare object starts with counter 0, so the new
 * owner gets 1 and the two system sections get 2 and 3. In the case with missing and repeated
 * identifiers the highest one, 13, becomes the counter first; then the unnumbered profile gets 14,
 * entry 'x' 15, the second 9 gets 16, the item without a number 17 and the second 13 gets 18.
 * Raising the counter before numbering keeps a fresh identifier from meeting one that comes later.
 */
const SHAPES: [string, unknown][] = [
  ['a bare object', {}],
  [
    'sections that are not a list',
    doc({
      sections: { 2: NOTES },
      entries: [entry(4), entry(5, { kind: 'event', section_id: 3, event_at: '2030-02-01T10:00:00.000Z' })],
    }),
  ],
  ['profiles that are not a list', doc({ profiles: 'Я', entries: [entry(4, { profile_id: 1 })] })],
  [
    'no owner among the profiles',
    doc({
      profiles: [
        { ...owner, is_owner: false },
        { ...owner, id: 4, is_owner: 'да' },
      ],
    }),
  ],
  ['two owners', doc({ profiles: [owner, { ...owner, id: 4, name: 'Тоже' }] })],
  [
    'system sections gone, own ones left',
    doc({ sections: [{ ...NOTES, id: 4, is_system: false, name: 'Дом' }] }),
  ],
  [
    'records without identifiers, with identifiers as text, and twice',
    doc({
      profiles: [owner, { name: 'Без номера', color: 'sky', is_owner: false }],
      sections: [{ ...NOTES, id: '2' }, CAL],
      entries: [entry('x'), entry(9), entry(9), entry('11', { section_id: '2', profile_id: '1' })],
      widgets: { 2: [{ id: 12, type: 'counter', items: [{ text: 'a' }, { id: 13 }, { id: 13 }] }] },
    }),
  ],
  [
    'fields of the wrong kind',
    doc({
      profiles: [{ ...owner, name: 7, sort_order: 'первый', emoji: 5, birth_date: false }],
      sections: [
        { ...NOTES, name: null, visible_on_home: 'да', sort_order: null, privacy: 3, created_at: 0 },
        { ...CAL, type: 'calendar' },
      ],
      entries: [
        entry(4, { text: null, title: 12, created_at: 5, updated_at: null, attachments: [{ id: 1 }] }),
        entry(5, {
          kind: 'checklist',
          checklist: [{ text: 'a', done: 'yes' }, 'b', { id: 'z', text: 3, sort_order: 'x' }],
        }),
      ],
      widgets: {
        2: [
          {
            id: 6,
            section_id: 2,
            type: 9,
            title: 5,
            config: { target: 100 },
            sort_order: '2',
            items: [
              {
                id: 7,
                text: null,
                done: 'yes',
                value: '12.6',
                sort_order: 'x',
                file_path: 'f.png',
                url: '/x',
              },
            ],
          },
        ],
      },
    }),
  ],
  [
    'an event without its moment and a kind outside the three',
    doc({ entries: [entry(4, { kind: 'event', section_id: 3 }), entry(5, { kind: 'todo' })] }),
  ],
  [
    'records that point at records that are gone',
    doc({
      sections: [NOTES, CAL, { ...NOTES, id: 4, is_system: false, name: 'Дом', profile_id: 42 }],
      entries: [
        entry(5, { section_id: 99, profile_id: 42 }),
        entry(6, { kind: 'event', section_id: 98, event_at: '2030-03-01T10:00:00.000Z' }),
      ],
    }),
  ],
  [
    'a block that names another section than its list',
    doc({
      widgets: {
        2: [{ id: 4, section_id: 3, type: 'goal', title: '', config: '', sort_order: 1, items: [] }],
      },
    }),
  ],
  ['a counter that is not a whole number', doc({ seq: 10.5, entries: [entry(4)] })],
  [
    'list positions that are not whole numbers',
    doc({
      profiles: [{ ...owner, sort_order: 0.5 }],
      sections: [
        { ...NOTES, sort_order: '1.5' },
        { ...CAL, sort_order: -5e-324 },
      ],
      entries: [
        entry(4, { kind: 'checklist', checklist: [{ id: 5, text: 'a', done: false, sort_order: 2.25 }] }),
      ],
    }),
  ],
  [
    'records kept before some of their fields existed',
    doc({
      profiles: [{ id: 1, name: 'Я', emoji: null, birth_date: null, is_owner: true, sort_order: 0 }],
      entries: [{ ...entry(4), repeat: undefined, repeat_until: undefined }],
    }),
  ],
];

describe('a stored document of the wrong shape', () => {
  // The title fills `%s`; the callback ignores it and uses the document alone.
  it.each(SHAPES)('with %s is mended so that every request answers by the contract', async (_, broken) => {
    fx.put(broken);
    await answersByContract();
  });

  it('is written back mended once, and a sound document is never rewritten', () => {
    // The missing owner mark is the one flaw here: with no profile marked, the first in list order
    // becomes the owner, so `is_owner` turns true.
    fx.put(doc({ profiles: [{ ...owner, is_owner: false }] }));
    // Called for its effect on the stored text; the returned document is not needed.
    guestDb();
    const mended = fx.mem.data.get(GUEST_DB_KEY);
    expect(JSON.parse(mended as string).profiles[0].is_owner).toBe(true);
    // Serialised here rather than by the fixture, so the exact text is at hand to compare with
    // afterwards.
    const sound = JSON.stringify(doc({ entries: [entry(4)] }));
    fx.put(sound);
    guestDb();
    // Compares whole texts, so a single added key or altered value would show.
    expect(fx.mem.data.get(GUEST_DB_KEY)).toBe(sound);
  });

  // Here the repair has to choose between records instead of just filling fields: which profile
  // becomes owner, and where entries go whose section 77 does not exist.
  it('keeps what it can read: texts, moments, the owner by list order, the entries of a lost section', async () => {
    fx.put(
      doc({
        profiles: [
          { ...owner, id: 5, is_owner: false, sort_order: 1, name: 'Мама' },
          { ...owner, id: 4, is_owner: false, name: 'Папа' },
        ],
        sections: [{ ...NOTES, id: 2, is_system: false, name: 'Дом', sort_order: 2 }],
        entries: [
          entry(6, { section_id: 77, title: 'Врач', kind: 'event', event_at: '2030-02-01T10:00:00.000Z' }),
          entry(7, { section_id: 77, title: 'Идея' }),
        ],
        widgets: {
          2: [
            {
              id: 8,
              section_id: 2,
              type: 'budget',
              title: 'Деньги',
              config: { cur: '₽' },
              sort_order: 1,
              items: [{ id: 9, text: 'Кино', value: '-450.4' }],
            },
          ],
        },
      }),
    );
    const profiles = (await guestApi('/profiles')) as any[];
    // Папа is stored second but has `sort_order` 0 against 1, so he becomes the owner: list order
    // decides, not the place in the stored array.
    expect(profiles.map((p) => [p.name, p.is_owner])).toStrictEqual([
      ['Папа', true],
      ['Мама', false],
    ]);
    const sections = (await guestApi('/sections')) as any[];
    // Дом has type 'notes' but is not a system section, so it does not stand in for the lost one,
    // and both system sections are added beside it.
    expect(sections.map((s) => [s.name, s.is_system, s.type])).toStrictEqual([
      ['Заметки', true, 'notes'],
      ['Календарь', true, 'events'],
      ['Дом', false, 'notes'],
    ]);
    // Relies on the order asserted just above. The identifiers are read from the answer because
    // the repair hands them out from the counter.
    const [notes, cal] = sections;
    const entries = (await guestApi('/entries?limit=100')) as any[];
    // The event goes to the events section and the note to the notes section. Врач comes first
    // because entries with a moment sort before those without.
    expect(entries.map((e) => [e.title, e.section_id, e.event_at])).toStrictEqual([
      ['Врач', cal.id, '2030-02-01T10:00:00.000Z'],
      ['Идея', notes.id, null],
    ]);
    const [w] = (await guestApi('/sections/2/widgets')) as any[];
    // The object config comes back as its JSON text, and '-450.4' is read as a number and rounded
    // to -450. The block is still found under section 2 because Дом kept its identifier.
    expect([w.title, w.config, w.items[0].text, w.items[0].value]).toStrictEqual([
      'Деньги',
      '{"cur":"₽"}',
      'Кино',
      -450,
    ]);
  });
});
