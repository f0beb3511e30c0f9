// The check of the guest store's tests that every answer is a record of the contract: each record
// kind field by field, and one walk over every request the guest's screens make.
import { expect } from 'vitest';
import { guestApi } from './store';

/**
 * A check answers for one field's value and does not throw; badFields turns the failures into
 * readable text.
 */
type Check = (v: unknown) => boolean;
const int: Check = (v) => Number.isInteger(v);
/**
 * NaN and the infinities are numbers by typeof, so they are excluded separately.
 */
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const text: Check = (v) => typeof v === 'string';
const textOrNull: Check = (v) => v === null || typeof v === 'string';
const intOrNull: Check = (v) => v === null || Number.isInteger(v);
const bool: Check = (v) => typeof v === 'boolean';
const isNull: Check = (v) => v === null;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    values.includes(v as string);
/**
 * Checks nested records by the same rules. An empty list passes, and a failure is reported for the
 * list as a whole, not for the item at fault.
 */
const listOf =
  (shape: Record<string, Check>): Check =>
  (v) =>
    Array.isArray(v) && v.every((r) => badFields(r, shape).length === 0);

/**
 * A shape lists the fields a record must have; further fields are not looked at. A nullable field
 * must still be present, because undefined passes neither the null test nor the type test.
 */
const PROFILE = {
  id: int,
  name: text,
  emoji: textOrNull,
  birth_date: textOrNull,
  is_owner: bool,
  sort_order: num,
};
const SECTION = {
  id: int,
  name: text,
  type: oneOf('notes', 'events'),
  icon: textOrNull,
  color: textOrNull,
  profile_id: intOrNull,
  is_system: bool,
  privacy: text,
  visible_on_home: bool,
  sort_order: num,
  created_at: text,
};
/**
 * file_path and url must be null, while original_name may hold a text: an item may name a file but
 * has no address for it.
 */
const ITEM = {
  id: int,
  text: text,
  value: intOrNull,
  done: bool,
  event_at: textOrNull,
  file_path: isNull,
  original_name: textOrNull,
  url: isNull,
  sort_order: num,
  created_at: text,
};
const WIDGET = {
  id: int,
  section_id: int,
  type: text,
  title: text,
  config: text,
  sort_order: num,
  items: listOf(ITEM),
};
const LINE = { id: int, text: text, done: bool, sort_order: num };
const ENTRY = {
  id: int,
  section_id: int,
  profile_id: intOrNull,
  kind: oneOf('note', 'checklist', 'event'),
  title: textOrNull,
  text: text,
  event_at: textOrNull,
  created_at: text,
  updated_at: text,
  checklist: listOf(LINE),
  // Must be present and empty; a missing list fails.
  attachments: (v: unknown) => Array.isArray(v) && v.length === 0,
};

/**
 * Returns one "field=value" string per failed check and an empty list for a good record. An id of
 * "7" where a number is due gives id="7", and a missing id gives id=undefined.
 */
function badFields(record: unknown, shape: Record<string, Check>): string[] {
  if (!record || typeof record !== 'object') return ['not a record'];
  const r = record as Record<string, unknown>;
  return Object.entries(shape)
    .filter(([k, ok]) => !ok(r[k]))
    .map(([k]) => `${k}=${JSON.stringify(r[k])}`);
}

function expectShape(list: unknown, shape: Record<string, Check>): void {
  expect(Array.isArray(list)).toBe(true);
  // Compared with an empty list and not merely counted, so a failure prints the bad fields, with
  // the whole record as its message.
  for (const r of list as unknown[]) expect(badFields(r, shape), JSON.stringify(r)).toStrictEqual([]);
}

const unique = (ids: number[]) => new Set(ids).size === ids.length;

/** Every request of the guest's screens answers by the contract, and changes go through. */
export async function answersByContract(): Promise<void> {
  const profiles = (await guestApi('/profiles')) as any[];
  expectShape(profiles, PROFILE);
  expect(profiles.filter((p) => p.is_owner)).toHaveLength(1);
  const sections = (await guestApi('/sections')) as any[];
  expectShape(sections, SECTION);
  // One system section of each type must exist; the notes one also receives the new entry at the
  // end.
  const notes = sections.find((s) => s.is_system && s.type === 'notes');
  const cal = sections.find((s) => s.is_system && s.type === 'events');
  expect(notes && cal).toBeTruthy();

  const entries = (await guestApi('/entries?limit=100')) as any[];
  expectShape(entries, ENTRY);
  for (const e of entries) {
    expect(sections.map((s) => s.id)).toContain(e.section_id);
    // Null means the entry belongs to no profile; otherwise the profile must be among those
    // listed.
    if (e.profile_id !== null) expect(profiles.map((p) => p.id)).toContain(e.profile_id);
    if (e.kind === 'event') expect(e.event_at).toBeTruthy();
  }
  // Widgets are listed per section, so they are gathered here for the identifier checks and the
  // changes below.
  const blocks: any[] = [];
  for (const s of sections) {
    if (s.profile_id !== null) expect(profiles.map((p) => p.id)).toContain(s.profile_id);
    const list = (await guestApi(`/sections/${s.id}/widgets`)) as any[];
    expectShape(list, WIDGET);
    for (const w of list) expect(w.section_id).toBe(s.id);
    blocks.push(...list);
  }
  // Identifiers are compared within each kind, so a section and an entry may share one without
  // failing here.
  for (const ids of [profiles, sections, entries, blocks].map((l) => l.map((r) => r.id)))
    expect(unique(ids)).toBe(true);

  // every record can still be changed, and a new one takes an identifier no record holds
  for (const e of entries) await guestApi(`/entries/${e.id}`, 'PATCH', { text: 'правка' });
  // The answers are not examined: a rejected request is what would fail the walk.
  for (const w of blocks) await guestApi(`/widgets/${w.id}`, 'PATCH', { title: 'правка' });
  // Identifiers of the four kinds together, taken from the lists read before the new entry is
  // made.
  const all = [...profiles, ...sections, ...entries, ...blocks].map((r) => r.id);
  const made = (await guestApi('/entries', 'POST', { section_id: notes.id, text: 'новая' })) as any;
  expect(badFields(made, ENTRY)).toStrictEqual([]);
  expect(all).not.toContain(made.id);
  // Stricter than the line above: the new number must exceed the highest one. With identifiers 3,
  // 8 and 12, a free 5 would fail and 13 would pass.
  expect(made.id).toBeGreaterThan(Math.max(0, ...all));
  // the mended identifiers are the stored ones: a second look finds the same records
  expect(((await guestApi('/sections')) as any[]).map((s) => s.id)).toStrictEqual(sections.map((s) => s.id));
}
