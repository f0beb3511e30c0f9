// The check of the guest store's tests that every answer is a record of the contract, by the answer
// schemas themselves (through Ajv), and one walk over every request the guest's screens make.
import Ajv, { type ValidateFunction } from 'ajv';
import type { TSchema } from 'typebox';
import { expect } from 'vitest';
import { EntryRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../../contract/answers';
import { guestApi } from '../../src/device/store';

const ajv = new Ajv({ allErrors: true });
const compiled = new WeakMap<TSchema, ValidateFunction>();

/** What in an answer breaks its schema, one line per finding; none for a record of the contract. */
export function answerFaults(schema: TSchema, answer: unknown): string[] {
  let check = compiled.get(schema);
  if (!check) {
    check = ajv.compile(schema);
    compiled.set(schema, check);
  }
  if (check(answer)) return [];
  return (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

function expectShape(list: unknown, schema: TSchema): void {
  expect(Array.isArray(list)).toBe(true);
  for (const r of list as unknown[]) expect(answerFaults(schema, r), JSON.stringify(r)).toStrictEqual([]);
}

const unique = (ids: number[]) => new Set(ids).size === ids.length;

/** Every request of the guest's screens answers by the contract, and changes go through. */
export async function answersByContract(): Promise<void> {
  const profiles = (await guestApi('/profiles')) as any[];
  expectShape(profiles, ProfileRecord);
  expect(profiles.filter((p) => p.is_owner)).toHaveLength(1);
  const sections = (await guestApi('/sections')) as any[];
  expectShape(sections, SectionRecord);
  const notes = sections.find((s) => s.is_system && s.type === 'notes');
  const cal = sections.find((s) => s.is_system && s.type === 'events');
  expect(notes && cal).toBeTruthy();

  const entries = (await guestApi('/entries?limit=100')) as any[];
  expectShape(entries, EntryRecord);
  for (const e of entries) {
    // the guest store keeps no files
    expect(e.attachments).toStrictEqual([]);
    expect(sections.map((s) => s.id)).toContain(e.section_id);
    if (e.profile_id !== null) expect(profiles.map((p) => p.id)).toContain(e.profile_id);
    if (e.kind === 'event') expect(e.event_at).toBeTruthy();
  }
  const blocks: any[] = [];
  for (const s of sections) {
    if (s.profile_id !== null) expect(profiles.map((p) => p.id)).toContain(s.profile_id);
    const list = (await guestApi(`/sections/${s.id}/widgets`)) as any[];
    expectShape(list, WidgetRecord);
    for (const w of list) {
      expect(w.section_id).toBe(s.id);
      for (const i of w.items) expect([i.file_path, i.url]).toStrictEqual([null, null]);
    }
    blocks.push(...list);
  }
  for (const ids of [profiles, sections, entries, blocks].map((l) => l.map((r) => r.id)))
    expect(unique(ids)).toBe(true);

  // every record can still be changed, and a new one takes an identifier no record holds
  for (const e of entries) await guestApi(`/entries/${e.id}`, 'PATCH', { text: 'правка' });
  for (const w of blocks) await guestApi(`/widgets/${w.id}`, 'PATCH', { title: 'правка' });
  const all = [...profiles, ...sections, ...entries, ...blocks].map((r) => r.id);
  const made = (await guestApi('/entries', 'POST', { section_id: notes.id, text: 'новая' })) as any;
  expect(answerFaults(EntryRecord, made)).toStrictEqual([]);
  expect(all).not.toContain(made.id);
  expect(made.id).toBeGreaterThan(Math.max(0, ...all));
  // the mended identifiers are the stored ones: a second look finds the same records
  expect(((await guestApi('/sections')) as any[]).map((s) => s.id)).toStrictEqual(sections.map((s) => s.id));
}
