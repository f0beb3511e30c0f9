// Mends a stored guest document of the wrong shape as far as it can: records of the right kinds with
// every field their answer schema lists (the build hands the list over), one owner, both system
// sections, no identifier twice, no reference to a record that is gone. It reads what it is given and
// touches no storage; what it cannot read it drops.
import { RECORD_FIELDS } from 'virtual:guest-record-fields';
import type { GuestRecord, GuestRecordName, RecordField } from '../../contract/record-fields';
import type { EntryRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../net/types';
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
/** A list position is a whole number, as the contract's records and the server's requests hold it. */
const position = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) || 0 : 0;
};
/** A whole amount; a stored text that reads as a number counts, anything else is zero. */
const amount = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  return position(v);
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

/** What a reader may need beside the stored value: the document's first moment, the block list's section. */
interface Place {
  stamp: string;
  sectionId: number | null;
}
/** Gives the value a field of the contract holds from whatever was stored; `r` is the record it is in. */
type Reader = (v: unknown, at: Place, r: Raw) => unknown;

/** The reader of a field by its kind in the answer schema, so a field added there is mended here too. */
function readerOf(record: string, f: RecordField): Reader {
  if (f.type === 'integer' && (f.name === 'id' || f.name.endsWith('_id'))) return idOf;
  if (f.values) {
    const values: readonly unknown[] = f.values;
    const none = f.nullable ? null : values[0];
    return (v) => (values.includes(v) ? v : none);
  }
  const kind = `${f.type}${f.nullable ? '|null' : ''}`;
  if (kind === 'integer' || kind === 'number') return position;
  if (kind === 'integer|null') return amount;
  if (kind === 'string') return text;
  if (kind === 'string|null') return textOrNull;
  if (kind === 'boolean') return bool;
  throw new Error(`repair: no reader for ${record}.${f.name} (${kind}); name one in GUEST_RULES`);
}

const stamped: Reader = (v, at) => (typeof v === 'string' ? v : at.stamp);

/** The guest store's own rules where the field's kind is not enough; a list is mended by its record's
 * function (null here). Keys are checked against the records' types. */
const GUEST_RULES: { [N in GuestRecordName]: { [K in keyof GuestRecord<N>]?: Reader | null } } = {
  ProfileRecord: {},
  SectionRecord: { privacy: (v) => (typeof v === 'string' ? v : 'private'), created_at: stamped },
  WidgetRecord: {
    section_id: (v, at) => at.sectionId ?? idOf(v),
    // settings once kept as an object are the same settings written as text
    config: (v) => (typeof v === 'string' ? v : isObject(v) ? JSON.stringify(v) : ''),
    items: null,
  },
  // the guest store keeps no files: an item's stored file and its link are always none
  ItemRecord: { file_path: () => null, url: () => null, created_at: stamped },
  EntryRecord: {
    event_at: (v) => (typeof v === 'string' && v !== '' ? v : null),
    created_at: stamped,
    updated_at: (v, at, r) =>
      typeof v === 'string' ? v : typeof r.created_at === 'string' ? r.created_at : at.stamp,
    checklist: null,
    attachments: null,
  },
  ChecklistLine: {},
};

/** Each record's fields in its schema's order, with the reader that mends each. */
const READERS = Object.fromEntries(
  Object.entries(RECORD_FIELDS).map(([name, fields]) => {
    const rules: Record<string, Reader | null | undefined> = GUEST_RULES[name as GuestRecordName];
    const readers = fields.flatMap((f): [string, Reader][] => {
      const rule = Object.hasOwn(rules, f.name) ? rules[f.name] : readerOf(name, f);
      return rule ? [[f.name, rule]] : [];
    });
    return [name, readers];
  }),
) as Record<GuestRecordName, [string, Reader][]>;

/** One repair pass: it remembers whether anything changed, so a sound document is never rewritten. */
class Mend {
  changed = false;

  /** The record with each field its schema lists read by its reader; it was parsed for this request
   * alone, so it is mended in place rather than copied. */
  record<N extends GuestRecordName>(raw: Raw, name: N, at: Place): GuestRecord<N> {
    for (const [key, read] of READERS[name]) this.set(raw, key, read(raw[key], at, raw));
    return raw as GuestRecord<N>;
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
  return m.record(raw, 'ProfileRecord', { stamp: '', sectionId: null });
}

function sectionOf(m: Mend, raw: Raw, stamp: string): SectionRecord {
  return m.record(raw, 'SectionRecord', { stamp, sectionId: null });
}

function widgetOf(m: Mend, raw: Raw, sectionId: number | null, stamp: string): WidgetRecord {
  const at = { stamp, sectionId };
  const w = m.record(raw, 'WidgetRecord', at);
  w.items = m.list(raw.items).map((i) => m.record(i, 'ItemRecord', at));
  return w;
}

function entryOf(m: Mend, raw: Raw, stamp: string): EntryRecord {
  const at = { stamp, sectionId: null };
  const e = m.record(raw, 'EntryRecord', at);
  // an event without its moment cannot be shown or changed as one; it stays readable as a note
  if (e.kind === 'event' && !e.event_at) m.set(e, 'kind', 'note');
  e.checklist = m.list(raw.checklist).map((l) => m.record(l, 'ChecklistLine', at));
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
