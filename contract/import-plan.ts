// Loading an export into a family, worked out before anything is written: whether the document is
// an export at all and holds together, which of its profiles and sections the family has already,
// what is made new, and whether the family's limits allow it. Pure: the server's stores and the
// guest store each write the plan they are given, in one transaction of their own.
import { EXPORT_FORMAT, EXPORT_VERSION } from './export-format';
import { isCalendarDate, momentInUtc } from './input-text';
import { MSG } from './messages';
import type { ImportDocument } from './schemas';

export type ImportProfile = ImportDocument['profiles'][number];
export type ImportSection = ImportDocument['sections'][number];

/** What the family holds now, as far as the plan needs it. */
export interface FamilyState {
  profiles: readonly { id: number; name: string; is_owner: boolean }[];
  sections: readonly { id: number; type: string; is_system: boolean }[];
  /** Blocks a section of the family holds now. */
  widgetsIn(sectionId: number): number;
  /** The family holds nothing beyond what every family starts with. */
  empty: boolean;
}

/** The family's limits; a guest also counts profiles and own sections. */
export interface ImportBounds {
  widgetsPerSection: number;
  itemsPerWidget: number;
  profiles?: number;
  customSections?: number;
}

/** Which limit the file would pass. */
export type ImportRefusal = 'widgets' | 'items' | 'profiles' | 'sections';

/** One profile or section of the file: the family's own it becomes (`into`), or null to make it. */
export interface Placed<T> {
  file: T;
  into: number | null;
  /**
   * The family's record takes the file's fields: an empty family's owner and system sections come
   * back as they left; a family with records of its own keeps its own.
   */
  take: boolean;
}

export interface ImportPlan {
  profiles: Placed<ImportProfile>[];
  sections: Placed<ImportSection>[];
}

/** How many records of each kind a load made. */
export interface ImportCounts {
  profiles: number;
  sections: number;
  widgets: number;
  items: number;
  entries: number;
  files: number;
}

/** The refusal of a parsed file that is no export, or undefined when its head is an export's. */
export function exportHeadProblem(raw: unknown): string | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return MSG.importNotExport;
  const head = raw as { format?: unknown; version?: unknown };
  if (head.format !== EXPORT_FORMAT || typeof head.version !== 'number') return MSG.importNotExport;
  if (head.version > EXPORT_VERSION) return MSG.importNewer;
  return undefined;
}

const unique = (ids: readonly (number | string)[]) => new Set(ids).size === ids.length;

/** A moment of the file in the stored form; a creation stamp that is none becomes `now`. */
function stamp(v: string, now: string): string {
  return momentInUtc(v) ?? now;
}

/**
 * Checks what a schema cannot: identifiers unique, every reference inside the file, one owner and one
 * system section of each type, events with their moments. Brings the moments to the stored form in
 * place. Gives the refusal's text, or undefined when the document holds together.
 */
export function importProblem(doc: ImportDocument, now: string): string | undefined {
  const profiles = new Set(doc.profiles.map((p) => p.id));
  const sections = new Set(doc.sections.map((s) => s.id));
  const attachments = doc.entries.flatMap((e) => e.attachments.map((a) => a.id));
  const items = doc.widgets.flatMap((w) => w.items.map((i) => i.id));
  const files = (kind: string) => doc.files.filter((f) => f.kind === kind).map((f) => f.id);
  if (
    !unique(doc.profiles.map((p) => p.id)) ||
    !unique(doc.sections.map((s) => s.id)) ||
    !unique(doc.widgets.map((w) => w.id)) ||
    !unique(doc.entries.map((e) => e.id)) ||
    !unique(items) ||
    !unique(attachments) ||
    !unique(files('media')) ||
    !unique(files('attachment')) ||
    !unique(doc.files.map((f) => f.path))
  )
    return MSG.importBroken;
  if (doc.profiles.filter((p) => p.is_owner).length > 1) return MSG.importBroken;
  for (const type of ['notes', 'events'])
    if (doc.sections.filter((s) => s.is_system && s.type === type).length > 1) return MSG.importBroken;
  const known = (id: number | null) => id === null || profiles.has(id);
  if (!doc.sections.every((s) => known(s.profile_id))) return MSG.importBroken;
  if (!doc.widgets.every((w) => sections.has(w.section_id))) return MSG.importBroken;
  const itemIds = new Set(items);
  const attIds = new Set(attachments);
  if (!doc.files.every((f) => (f.kind === 'media' ? itemIds : attIds).has(f.id))) return MSG.importBroken;

  for (const s of doc.sections) s.created_at = stamp(s.created_at, now);
  for (const w of doc.widgets)
    for (const i of w.items) {
      i.created_at = stamp(i.created_at, now);
      if (i.event_at !== null && i.event_at !== undefined) {
        const at = momentInUtc(i.event_at);
        if (at === null) return MSG.importBroken;
        i.event_at = at;
      }
    }
  for (const e of doc.entries) {
    if (!sections.has(e.section_id) || !known(e.profile_id ?? null)) return MSG.importBroken;
    e.created_at = stamp(e.created_at, now);
    e.updated_at = stamp(e.updated_at, e.created_at);
    if (e.event_at !== null && e.event_at !== undefined) {
      const at = momentInUtc(e.event_at);
      if (at === null) return MSG.importBroken;
      e.event_at = at;
    }
    if (e.kind === 'event' && !e.event_at) return MSG.importBroken;
    if (e.repeat && e.kind !== 'event') return MSG.importBroken;
    if (e.repeat_until && !isCalendarDate(e.repeat_until)) return MSG.importBroken;
  }
  return undefined;
}

/**
 * Where each profile and section of the file goes: the file's owner is the family's owner, another
 * profile is the family's profile of the same name (each matched once) or a new one; the system
 * sections are the family's of their type, every other section is new. Refused when a limit would
 * be passed: blocks of a section (the family's own count with them), items of a block, and, where
 * the bounds give them, profiles and own sections.
 */
export function planImport(
  doc: ImportDocument,
  family: FamilyState,
  bounds: ImportBounds,
): ImportPlan | ImportRefusal {
  const owner = family.profiles.find((p) => p.is_owner);
  const free = new Map<string, number[]>();
  for (const p of family.profiles) {
    if (p.is_owner) continue;
    const list = free.get(p.name.trim()) ?? [];
    list.push(p.id);
    free.set(p.name.trim(), list);
  }
  const profiles = doc.profiles.map((p): Placed<ImportProfile> => {
    if (p.is_owner && owner) return { file: p, into: owner.id, take: family.empty };
    const same = free.get(p.name.trim());
    const into = same?.shift() ?? null;
    return { file: p, into, take: false };
  });
  const made = profiles.filter((p) => p.into === null).length;
  if (bounds.profiles !== undefined && family.profiles.length + made > bounds.profiles) return 'profiles';

  const sections = doc.sections.map((s): Placed<ImportSection> => {
    const system = s.is_system ? family.sections.find((f) => f.is_system && f.type === s.type) : undefined;
    return system ? { file: s, into: system.id, take: family.empty } : { file: s, into: null, take: false };
  });
  const own = family.sections.filter((s) => !s.is_system).length;
  const newSections = sections.filter((s) => s.into === null).length;
  if (bounds.customSections !== undefined && own + newSections > bounds.customSections) return 'sections';

  const target = new Map(sections.map((s) => [s.file.id, s.into]));
  const blocks = new Map<number, number>();
  for (const w of doc.widgets) blocks.set(w.section_id, (blocks.get(w.section_id) ?? 0) + 1);
  for (const [fileId, n] of blocks) {
    const into = target.get(fileId) ?? null;
    if ((into === null ? 0 : family.widgetsIn(into)) + n > bounds.widgetsPerSection) return 'widgets';
  }
  if (doc.widgets.some((w) => w.items.length > bounds.itemsPerWidget)) return 'items';
  return { profiles, sections };
}

/** The files of the document by their owner, `media:<item id>` or `attachment:<attachment id>`. */
export const fileKey = (kind: string, id: number) => `${kind}:${id}`;

/** The 409 text of a refusal, for the server and the guest store alike. */
export const REFUSAL_TEXT: Record<ImportRefusal, string> = {
  widgets: MSG.tooManyWidgets,
  items: MSG.tooManyItems,
  profiles: MSG.guestProfileLimit,
  sections: MSG.guestSectionLimit,
};
