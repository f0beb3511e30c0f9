// What each record of a loaded export becomes in the family: the fields of the family's record, in the
// form the answers carry them, with the file's ids of profiles and sections turned into the family's.
// The server's two stores and the guest store each write these fields their own way (columns or the
// device's document); the fields themselves are chosen here once. Each result type is the answer
// record less what a store gives itself (ids, links, stored files), so a field added to a record in
// answers.ts and not mapped here is a type error.
import type {
  ChecklistLine,
  EntryRecord,
  ItemRecord,
  ProfileRecord,
  SectionRecord,
  WidgetRecord,
} from './answers';
import type { ImportCounts, ImportProfile, ImportSection } from './import-plan';
import type { ImportDocument } from './schemas';

export type ImportWidget = ImportDocument['widgets'][number];
export type ImportItem = ImportWidget['items'][number];
export type ImportEntry = ImportDocument['entries'][number];

/** A loaded profile's fields, for a new profile or for the family's own one taking them. */
export type LoadedProfile = Omit<ProfileRecord, 'id' | 'is_owner'>;
/** A loaded section's fields a section of the family takes; a new one also gets its `type`. */
export type LoadedSection = Omit<SectionRecord, 'id' | 'type' | 'is_system'>;
export type LoadedWidget = Omit<WidgetRecord, 'id' | 'items'>;
/** An item's own fields; a store adds the stored file it was given, whose name goes before this one. */
export type LoadedItem = Omit<ItemRecord, 'id' | 'file_path' | 'url' | 'kind'>;
/** An entry's own fields; its checklist lines and attachments are written after it. */
export type LoadedEntry = Omit<EntryRecord, 'id' | 'checklist' | 'attachments' | 'next_at' | 'series_at'>;
export type LoadedLine = Omit<ChecklistLine, 'id'>;

/** The family's ids of the file's profiles and sections, filled in as the store writes them. */
export class LoadedIds {
  readonly profiles = new Map<number, number>();
  readonly sections = new Map<number, number>();
  /** The family's profile of the file's one; none, or one the file does not hold, is none. */
  profile(fileId: number | null | undefined): number | null {
    return fileId == null ? null : (this.profiles.get(fileId) ?? null);
  }
  /** The family's section of the file's one, which the plan placed before any block or entry. */
  section(fileId: number): number {
    const id = this.sections.get(fileId);
    if (id === undefined) throw new Error(`The file's section ${fileId} was not written before its records`);
    return id;
  }
}

export const noCounts = (): ImportCounts => ({
  profiles: 0,
  sections: 0,
  widgets: 0,
  items: 0,
  entries: 0,
  files: 0,
});

export const loadedProfile = (p: ImportProfile): LoadedProfile => ({
  name: p.name.trim(),
  color: p.color,
  emoji: p.emoji ?? null,
  birth_date: p.birth_date ?? null,
  sort_order: p.sort_order,
});

export const loadedSection = (s: ImportSection, ids: LoadedIds): LoadedSection => ({
  name: s.name.trim(),
  icon: s.icon ?? null,
  // an empty colour is the section's own default
  color: s.color || null,
  profile_id: ids.profile(s.profile_id),
  privacy: s.privacy,
  visible_on_home: s.visible_on_home,
  sort_order: s.sort_order,
  created_at: s.created_at,
});

// The guest store checks a block and its items with their requests' own checks, where a title, a
// configuration and an item's fields may be left out; the server's full check gives them all.
export const loadedWidget = (w: ImportWidget, ids: LoadedIds): LoadedWidget => ({
  section_id: ids.section(w.section_id),
  type: w.type,
  title: w.title ?? '',
  config: w.config ?? '',
  sort_order: w.sort_order,
});

export const loadedItem = (i: ImportItem): LoadedItem => ({
  text: i.text ?? '',
  value: i.value ?? null,
  done: i.done === true,
  event_at: i.event_at ?? null,
  original_name: i.original_name ?? null,
  sort_order: i.sort_order,
  created_at: i.created_at,
});

export const loadedEntry = (e: ImportEntry, ids: LoadedIds): LoadedEntry => ({
  section_id: ids.section(e.section_id),
  profile_id: ids.profile(e.profile_id),
  kind: e.kind ?? 'note',
  title: e.title ?? null,
  text: e.text ?? '',
  event_at: e.event_at ?? null,
  created_at: e.created_at,
  updated_at: e.updated_at,
  repeat: e.repeat ?? null,
  repeat_until: e.repeat_until ?? null,
});

/** An entry's checklist lines in the file's order, which is their order in the family. */
export const loadedLines = (e: ImportEntry): LoadedLine[] =>
  e.checklist.map((l, n) => ({ text: l.text, done: l.done === true, sort_order: n }));
