// The fields a loaded export gives each record of the family, read against a real export: every
// field a record carries out comes back as it left (its references mapped), apart from what a store
// gives a record itself; and the guest store's sparser records get the defaults a request gives.
import { describe, expect, it } from 'vitest';
import type { ImportProfile, ImportSection } from '../../contract/import-plan.js';
import {
  type ImportEntry,
  type ImportItem,
  type ImportWidget,
  LoadedIds,
  loadedEntry,
  loadedItem,
  loadedLines,
  loadedProfile,
  loadedSection,
  loadedWidget,
} from '../../contract/import-records.js';
import type { ImportDocument } from '../../contract/schemas.js';
import { build } from './helper.js';
import { exported, richFamily } from './import-kit.js';

type Rec = Record<string, unknown>;
const without = (r: Rec, keys: readonly string[]) =>
  Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)));

describe('the records of a loaded export', () => {
  it('carry every exported field back, the references turned into the family’s ids', async () => {
    const s = await build();
    const fam = await richFamily(s, 'В');
    const doc = (await exported(s, fam.token)).doc as ImportDocument;
    // the family's ids are the file's shifted, so a reference left unmapped shows
    const ids = new LoadedIds();
    for (const p of doc.profiles) ids.profiles.set(p.id, p.id + 1000);
    for (const x of doc.sections) ids.sections.set(x.id, x.id + 1000);
    const moved = (r: Rec) => ({
      ...r,
      ...('profile_id' in r
        ? { profile_id: r.profile_id === null ? null : Number(r.profile_id) + 1000 }
        : {}),
      ...('section_id' in r ? { section_id: Number(r.section_id) + 1000 } : {}),
    });
    const items = doc.widgets.flatMap((w) => w.items);
    const cases: [kind: string, records: Rec[], load: (r: never) => Rec, storeGives: string[]][] = [
      ['profile', doc.profiles, (p: ImportProfile) => loadedProfile(p), ['id', 'is_owner']],
      ['section', doc.sections, (x: ImportSection) => loadedSection(x, ids), ['id', 'type', 'is_system']],
      ['block', doc.widgets, (w: ImportWidget) => loadedWidget(w, ids), ['id', 'items']],
      ['item', items, (i: ImportItem) => loadedItem(i), ['id', 'file_path', 'kind']],
      ['entry', doc.entries, (e: ImportEntry) => loadedEntry(e, ids), ['id', 'checklist', 'attachments']],
    ];
    for (const [kind, records, load, storeGives] of cases) {
      expect(records.length, kind).toBeGreaterThan(0);
      for (const r of records) expect(load(r as never), kind).toEqual(without(moved(r), storeGives));
    }
    const listed = doc.entries.filter((e) => e.checklist.length);
    expect(listed.length).toBeGreaterThan(0);
    for (const e of listed) expect(loadedLines(e)).toEqual(e.checklist.map((l) => without(l as Rec, ['id'])));
  });

  it('give a field the guest store’s check lets a file leave out the value a request gives it', () => {
    const ids = new LoadedIds();
    ids.sections.set(5, 50);
    const item = { id: 1, sort_order: 0, created_at: '2030-01-01T00:00:00.000Z' } as ImportItem;
    expect(loadedItem(item)).toEqual({
      text: '',
      value: null,
      done: false,
      event_at: null,
      original_name: null,
      sort_order: 0,
      created_at: item.created_at,
    });
    const entry = {
      id: 2,
      section_id: 5,
      profile_id: 9,
      text: 'т',
      checklist: [],
      attachments: [],
      created_at: item.created_at,
      updated_at: item.created_at,
    } as unknown as ImportEntry;
    // a profile the file does not hold is none; the section is the family's
    expect(loadedEntry(entry, ids)).toMatchObject({
      section_id: 50,
      profile_id: null,
      kind: 'note',
      title: null,
      repeat: null,
      repeat_until: null,
    });
    expect(() => loadedEntry({ ...entry, section_id: 6 }, ids)).toThrow(/section 6/);
  });
});
