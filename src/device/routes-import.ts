// The guest's loading of an export: a downloaded document (JSON) goes into the guest store within the
// guest limits, all or nothing, and one file once. An archive, or a document that lists files, is
// refused as every file is for a guest. It reads the file's text only; the request function gives it.
import {
  exportHeadProblem,
  type FamilyState,
  type ImportCounts,
  importProblem,
  planImport,
  REFUSAL_TEXT,
} from '../../contract/import-plan';
import {
  LoadedIds,
  loadedEntry,
  loadedItem,
  loadedLines,
  loadedProfile,
  loadedSection,
  loadedWidget,
  noCounts,
} from '../../contract/import-records';
import { LIMITS } from '../../contract/limits';
import { MSG } from '../../contract/messages';
import type { ImportDocument } from '../../contract/schemas';
import type { EntryRecord, SectionRecord, WidgetRecord } from '../net/types';
import {
  fail,
  GUEST_CUSTOM_LIMIT,
  GUEST_PROF_LIMIT,
  type GuestDoc,
  guestNoFiles,
  guestSave,
  nextId,
  nowIso,
} from './db';
import { checkImport } from './import-check';
import type { GuestRequest } from './request';

const BOUNDS = {
  widgetsPerSection: LIMITS.widgetsPerSection,
  itemsPerWidget: LIMITS.itemsPerWidget,
  profiles: GUEST_PROF_LIMIT,
  customSections: GUEST_CUSTOM_LIMIT,
};

/** Whether the file's text begins with a ZIP's first bytes (a local header or an empty one's end). */
const zipHead = (text: string) => text.startsWith('PK\u0003\u0004') || text.startsWith('PK\u0005\u0006');

/** The id of a document from before exports carried one: a hash of its text (FNV-1a, 32 bits). */
function textId(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `text:${text.length}:${(h >>> 0).toString(16)}`;
}

function familyOf(db: GuestDoc): FamilyState {
  const blocks = Object.values(db.widgets).reduce((n, list) => n + list.length, 0);
  return {
    profiles: db.profiles,
    sections: db.sections,
    widgetsIn: (id) => db.widgets[String(id)]?.length ?? 0,
    empty:
      db.profiles.every((p) => p.is_owner) &&
      db.sections.every((s) => s.is_system) &&
      blocks === 0 &&
      db.entries.length === 0,
  };
}

/** Reads the file's text into a checked document; refuses what is no export, or brings files. */
function readDoc(text: unknown): { doc: ImportDocument; id: string } {
  if (typeof text !== 'string') throw fail(422, 'Файл: обязательное поле');
  if (zipHead(text)) throw guestNoFiles();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw fail(422, MSG.importNotExport);
  }
  const head = exportHeadProblem(raw);
  if (head) throw fail(422, head);
  const doc = checkImport(raw as Record<string, unknown>);
  if (doc.files.length) throw guestNoFiles();
  const problem = importProblem(doc, nowIso());
  if (problem) throw fail(422, problem);
  return { doc, id: doc.export_id ?? textId(text) };
}

function write(db: GuestDoc, doc: ImportDocument, plan: Exclude<ReturnType<typeof planImport>, string>) {
  const counts = noCounts();
  const ids = new LoadedIds();
  for (const { file: p, into, take } of plan.profiles) {
    const fields = loadedProfile(p);
    const own = into === null ? undefined : db.profiles.find((x) => x.id === into);
    if (own) {
      if (take) Object.assign(own, fields);
      ids.profiles.set(p.id, own.id);
      continue;
    }
    const id = nextId(db);
    // in the order of the record's fields, as the other routes write them
    const { sort_order, ...rest } = fields;
    db.profiles.push({ id, ...rest, is_owner: false, sort_order });
    ids.profiles.set(p.id, id);
    counts.profiles++;
  }
  for (const { file: s, into, take } of plan.sections) {
    const fields = loadedSection(s, ids);
    const own = into === null ? undefined : db.sections.find((x) => x.id === into);
    if (own) {
      if (take) Object.assign(own, fields);
      ids.sections.set(s.id, own.id);
      continue;
    }
    const section: SectionRecord = {
      id: nextId(db),
      name: fields.name,
      type: s.type,
      icon: fields.icon,
      color: fields.color,
      profile_id: fields.profile_id,
      is_system: false,
      privacy: fields.privacy,
      visible_on_home: fields.visible_on_home,
      sort_order: fields.sort_order,
      created_at: fields.created_at,
    };
    db.sections.push(section);
    ids.sections.set(s.id, section.id);
    counts.sections++;
  }
  for (const w of doc.widgets) {
    const { section_id, ...block } = loadedWidget(w, ids);
    const widget: WidgetRecord = {
      id: nextId(db),
      section_id,
      ...block,
      items: w.items.map((i) => {
        const { original_name, sort_order, created_at, ...item } = loadedItem(i);
        // in the order of the record's fields; a guest's items hold no stored file
        return { id: nextId(db), ...item, file_path: null, original_name, url: null, sort_order, created_at };
      }),
    };
    const list = db.widgets[String(section_id)] ?? [];
    list.push(widget);
    db.widgets[String(section_id)] = list;
    counts.widgets++;
    counts.items += widget.items.length;
  }
  for (const e of doc.entries) {
    const { repeat, repeat_until, ...fields } = loadedEntry(e, ids);
    const entry: EntryRecord = {
      id: nextId(db),
      ...fields,
      checklist: loadedLines(e).map((l) => ({ id: nextId(db), ...l })),
      repeat,
      repeat_until,
      attachments: [],
    };
    db.entries.push(entry);
    counts.entries++;
  }
  return counts;
}

export function guestImport({ db, body }: GuestRequest): ImportCounts {
  const { doc, id } = readDoc(body.text);
  if (db.imports?.includes(id)) throw fail(409, MSG.importLoaded);
  const plan = planImport(doc, familyOf(db), BOUNDS);
  if (plan === 'profiles' || plan === 'sections') throw fail(402, REFUSAL_TEXT[plan]);
  if (typeof plan === 'string') throw fail(409, REFUSAL_TEXT[plan]);
  const counts = write(db, doc, plan);
  db.imports = [...(db.imports ?? []), id];
  guestSave(db);
  return counts;
}
