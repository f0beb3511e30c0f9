// Mends a stored guest document of the wrong shape as far as it can: records of the right kinds with
// their fields, one owner, both system sections, no identifier twice, no reference to a record that
// is gone. It reads what it is given and touches no storage; what it cannot read it drops.
import type {
  EntryItemRecord,
  EntryRecord,
  ProfileRecord,
  SectionRecord,
  WidgetItemRecord,
  WidgetRecord,
} from '../net/types';
import { ownerRecord, SYSTEM_SECTIONS, systemSectionRecord } from './defaults';
import type { GuestDoc } from './doc-types';

type Raw = Record<string, any>;

export const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v);
const objectsOf = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isObject) : []);

// Field readers: each gives the value a record of the contract holds, from whatever was stored.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const textOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
const bool = (v: unknown): boolean => v === true;
const position = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};
/** A whole amount; a stored text that reads as a number counts, anything else is zero. */
const amount = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = position(v);
  return Math.round(n);
};
/**
 * The highest identifier and counter a document may hold. Past it the counter would soon run out of
 * exact whole numbers (2^53 + 1 is 2^53 again) and hand out one identifier twice, so a larger one is
 * read as none and its record gets a fresh one; no device reaches it one record at a time.
 */
const ID_CEILING = 2 ** 50;

/** A positive whole identifier, also when it was stored as text; null when there is none. */
export function idOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= ID_CEILING ? n : null;
}

/** One repair pass: it remembers whether anything changed, so a sound document is never rewritten. */
class Mend {
  changed = false;

  /** The record with each listed field read by its reader; it was parsed for this request alone,
   * so it is mended in place rather than copied. */
  record<T>(raw: Raw, fields: Record<string, (v: unknown) => unknown>): T {
    for (const key in fields) this.set(raw, key, fields[key](raw[key]));
    return raw as T;
  }

  set(r: Raw, key: string, value: unknown): void {
    if (Object.hasOwn(r, key) && Object.is(r[key], value)) return;
    r[key] = value;
    this.changed = true;
  }

  /** A list the document must hold: anything else, and any element that is not a record, is dropped. */
  list(v: unknown): Raw[] {
    const out = objectsOf(v);
    if (!Array.isArray(v) || out.length !== v.length) this.changed = true;
    return out;
  }
}

function profileOf(m: Mend, raw: Raw): ProfileRecord {
  return m.record(raw, {
    id: idOf,
    name: text,
    emoji: textOrNull,
    birth_date: textOrNull,
    is_owner: bool,
    sort_order: position,
  });
}

function sectionOf(m: Mend, raw: Raw, stamp: string): SectionRecord {
  return m.record(raw, {
    id: idOf,
    name: text,
    type: (v) => (v === 'events' ? 'events' : 'notes'),
    icon: textOrNull,
    color: textOrNull,
    profile_id: idOf,
    is_system: bool,
    privacy: (v) => (typeof v === 'string' ? v : 'private'),
    visible_on_home: bool,
    sort_order: position,
    created_at: (v) => (typeof v === 'string' ? v : stamp),
  });
}

function itemOf(m: Mend, raw: Raw, stamp: string): WidgetItemRecord {
  return m.record(raw, {
    id: idOf,
    text,
    value: amount,
    done: bool,
    event_at: textOrNull,
    file_path: () => null,
    original_name: textOrNull,
    url: () => null,
    sort_order: position,
    created_at: (v) => (typeof v === 'string' ? v : stamp),
  });
}

function widgetOf(m: Mend, raw: Raw, sectionId: number | null, stamp: string): WidgetRecord {
  const w = m.record<WidgetRecord>(raw, {
    id: idOf,
    section_id: (v) => sectionId ?? idOf(v),
    type: text,
    title: text,
    // settings once kept as an object are the same settings written as text
    config: (v) => (typeof v === 'string' ? v : isObject(v) ? JSON.stringify(v) : ''),
    sort_order: position,
  });
  w.items = m.list(raw.items).map((i) => itemOf(m, i, stamp));
  return w;
}

function entryOf(m: Mend, raw: Raw, stamp: string): EntryRecord {
  const e = m.record<EntryRecord>(raw, {
    id: idOf,
    section_id: idOf,
    profile_id: idOf,
    kind: (v) => (v === 'checklist' || v === 'event' ? v : 'note'),
    title: textOrNull,
    text,
    event_at: (v) => (typeof v === 'string' && v !== '' ? v : null),
    created_at: (v) => (typeof v === 'string' ? v : stamp),
  });
  m.set(e, 'updated_at', typeof raw.updated_at === 'string' ? raw.updated_at : e.created_at);
  // an event without its moment cannot be shown or changed as one; it stays readable as a note
  if (e.kind === 'event' && !e.event_at) m.set(e, 'kind', 'note');
  e.checklist = m
    .list(raw.checklist)
    .map((l) => m.record<EntryItemRecord>(l, { id: idOf, text, done: bool, sort_order: position }));
  if (!Array.isArray(raw.attachments) || raw.attachments.length) m.changed = true;
  e.attachments = [];
  return e;
}

/** Gives every record without an identifier, or with one its kind already uses, a fresh one. */
function renumber(m: Mend, db: GuestDoc): void {
  const blocks = Object.values(db.widgets).flat();
  const kinds: { id: number | null }[][] = [
    db.profiles,
    db.sections,
    db.entries,
    blocks,
    blocks.flatMap((w) => w.items),
    db.entries.flatMap((e) => e.checklist),
  ];
  for (const list of kinds) for (const r of list) if (r.id !== null && r.id > db.seq) db.seq = r.id;
  for (const list of kinds) {
    const seen = new Set<number>();
    for (const r of list) {
      if (r.id === null || seen.has(r.id)) m.set(r, 'id', ++db.seq);
      seen.add(r.id as number);
    }
  }
}

const byListOrder = (a: { id: number; sort_order: number }, b: { id: number; sort_order: number }) =>
  a.sort_order - b.sort_order || a.id - b.id;

/** Exactly one owner: the first profile in list order when none is marked, a new "Я" when none is left. */
function oneOwner(m: Mend, db: GuestDoc): void {
  const [first, ...others] = [...db.profiles].filter((p) => p.is_owner).sort(byListOrder);
  for (const p of others) m.set(p, 'is_owner', false);
  if (first) return;
  const heir = [...db.profiles].sort(byListOrder)[0];
  if (heir) m.set(heir, 'is_owner', true);
  else {
    db.profiles.push(ownerRecord(++db.seq));
    m.changed = true;
  }
}

/** Both system sections; a lost one comes back empty, in its usual place. */
function systemSections(m: Mend, db: GuestDoc, stamp: string): void {
  for (const kind of SYSTEM_SECTIONS) {
    if (db.sections.some((s) => s.is_system && s.type === kind.type)) continue;
    db.sections.push(systemSectionRecord(++db.seq, kind, stamp));
    m.changed = true;
  }
}

/** References to a profile that is gone become common; entries of a lost section go to a system one. */
function references(m: Mend, db: GuestDoc): void {
  const profiles = new Set(db.profiles.map((p) => p.id));
  const sections = new Set(db.sections.map((s) => s.id));
  const system = (type: string) => db.sections.find((s) => s.is_system && s.type === type)?.id;
  for (const s of db.sections)
    if (s.profile_id !== null && !profiles.has(s.profile_id)) m.set(s, 'profile_id', null);
  for (const e of db.entries) {
    if (e.profile_id !== null && !profiles.has(e.profile_id)) m.set(e, 'profile_id', null);
    if (e.section_id === null || !sections.has(e.section_id))
      m.set(e, 'section_id', system(e.kind === 'event' ? 'events' : 'notes'));
  }
}

/** The document as the guest store works with it, and whether it differs from what was stored. */
export function repairDoc(raw: Raw, now: string): { db: GuestDoc; changed: boolean } {
  const m = new Mend();
  const started = typeof raw.started_at === 'string' ? raw.started_at : null;
  if (started !== raw.started_at) m.changed = true;
  const stamp = started ?? now;
  const widgets: Record<string, WidgetRecord[]> = {};
  if (isObject(raw.widgets)) {
    for (const [key, list] of Object.entries(raw.widgets)) {
      if (key === '__proto__' || !Array.isArray(list)) {
        m.changed = true;
        continue;
      }
      widgets[key] = m.list(list).map((w) => widgetOf(m, w, idOf(key), stamp));
    }
  } else m.changed = true;
  const seq = Number(raw.seq);
  const db: GuestDoc = {
    // a counter past the ceiling starts again from the records' own identifiers (see renumber)
    seq: Number.isFinite(seq) && seq <= ID_CEILING ? Math.max(0, Math.ceil(seq)) : 0,
    profiles: m.list(raw.profiles).map((p) => profileOf(m, p)),
    sections: m.list(raw.sections).map((s) => sectionOf(m, s, stamp)),
    entries: m.list(raw.entries).map((e) => entryOf(m, e, stamp)),
    widgets,
    started_at: started,
  };
  if (raw.imports !== undefined) {
    const loaded = Array.isArray(raw.imports)
      ? raw.imports.filter((x: unknown) => typeof x === 'string')
      : [];
    if (loaded.length !== (raw.imports as unknown[])?.length) m.changed = true;
    db.imports = loaded;
  }
  renumber(m, db);
  oneOwner(m, db);
  systemSections(m, db, stamp);
  references(m, db);
  if (db.seq !== raw.seq) m.changed = true;
  return { db, changed: m.changed };
}
