// Loading an export into a family on SQLite: the plan worked out and written in one transaction, so a
// refusal or a failure half-way leaves nothing; every record gets a new id and every reference is
// mapped to it. The loaded export's id is kept, so one file is loaded once. Files arrive stored.
import type Database from 'better-sqlite3';
import {
  type FamilyState,
  fileKey,
  type ImportCounts,
  type ImportPlan,
  type ImportRefusal,
  planImport,
} from '../../../contract/import-plan.js';
import {
  LoadedIds,
  loadedEntry,
  loadedItem,
  loadedLines,
  loadedProfile,
  loadedSection,
  loadedWidget,
  noCounts,
} from '../../../contract/import-records.js';
import { LIMITS } from '../../../contract/limits.js';
import type { ImportDocument } from '../../../contract/schemas.js';
import { ENTRY_LINES } from './schema.js';
import type { StoredFile } from './widgets.js';

/** What a load is given: the checked document, its id and the stored copies of its files. */
export interface ImportInput {
  exportId: string;
  doc: ImportDocument;
  /** By `fileKey(kind, id)`; a file the document lists but the upload lacked is missing here. */
  files: Map<string, StoredFile>;
}

export type ImportOutcome = { counts: ImportCounts } | { refused: ImportRefusal | 'loaded' };

export const IMPORT_BOUNDS = {
  widgetsPerSection: LIMITS.widgetsPerSection,
  itemsPerWidget: LIMITS.itemsPerWidget,
} as const;

/** A reminder whose moment passed was due on the server it left; it is not sent again here. */
export const noticeOf = (eventAt: string | null | undefined, now: string) =>
  eventAt && eventAt <= now ? now : null;

/** The stored names of the files a load was given, for removal when it is refused. */
export const storedNames = (input: ImportInput) => [...input.files.values()].map((f) => f.stored_name);

export function importRepo(db: Database.Database) {
  const q = {
    loaded: db.prepare('SELECT 1 FROM imports WHERE family_id = ? AND export_id = ?').pluck(),
    remember: db.prepare('INSERT INTO imports (family_id, export_id, loaded_at) VALUES (?, ?, ?)'),
    profiles: db.prepare('SELECT id, name, is_owner FROM profiles WHERE user_id = ?'),
    sections: db.prepare('SELECT id, type, is_system FROM sections WHERE user_id = ?'),
    widgetsIn: db.prepare('SELECT COUNT(*) FROM widgets WHERE section_id = ?').pluck(),
    held: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM profiles WHERE user_id = @f AND is_owner = 0)
           + (SELECT COUNT(*) FROM sections WHERE user_id = @f AND is_system = 0)
           + (SELECT COUNT(*) FROM widgets WHERE user_id = @f)
           + (SELECT COUNT(*) FROM entries WHERE user_id = @f)`,
      )
      .pluck(),
    profile: db.prepare(
      `INSERT INTO profiles (user_id, name, color, emoji, birth_date, sort_order, created_at)
       VALUES (@user_id, @name, @color, @emoji, @birth_date, @sort_order, @now)`,
    ),
    takeProfile: db.prepare(
      `UPDATE profiles SET name = @name, color = @color, emoji = @emoji, birth_date = @birth_date,
         sort_order = @sort_order WHERE id = @id`,
    ),
    section: db.prepare(
      `INSERT INTO sections (user_id, name, type, icon, color, profile_id, privacy, visible_on_home, sort_order,
         created_at)
       VALUES (@user_id, @name, @type, @icon, @color, @profile_id, @privacy, @visible_on_home, @sort_order,
         @created_at)`,
    ),
    takeSection: db.prepare(
      `UPDATE sections SET name = @name, icon = @icon, color = @color, profile_id = @profile_id,
         privacy = @privacy, visible_on_home = @visible_on_home, sort_order = @sort_order, created_at = @created_at
       WHERE id = @id`,
    ),
    widget: db.prepare(
      `INSERT INTO widgets (user_id, section_id, type, title, config, sort_order, created_at)
       VALUES (@user_id, @section_id, @type, @title, @config, @sort_order, @now)`,
    ),
    item: db.prepare(
      `INSERT INTO widget_items (user_id, widget_id, text, value, done, event_at, stored_name, original_name,
         mime, size, sort_order, notified_at, created_at)
       VALUES (@user_id, @widget_id, @text, @value, @done, @event_at, @stored_name, @original_name, @mime,
         @size, @sort_order, @notified_at, @created_at)`,
    ),
    entry: db.prepare(
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
         created_at, updated_at)
       VALUES (@user_id, @section_id, @profile_id, @kind, @title, @text, @event_at, @repeat, @repeat_until,
         @created_at, @updated_at)`,
    ),
    line: db.prepare('INSERT INTO entry_items (entry_id, text, done, sort_order) VALUES (?, ?, ?, ?)'),
    storeLines: db.prepare(`UPDATE entries SET lines = (${ENTRY_LINES}) WHERE id = @entry_id`),
    attachment: db.prepare(
      `INSERT INTO attachments (user_id, entry_id, stored_name, original_name, mime, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  const state = (familyId: number): FamilyState => ({
    profiles: (q.profiles.all(familyId) as { id: number; name: string; is_owner: number }[]).map((p) => ({
      ...p,
      is_owner: p.is_owner === 1,
    })),
    sections: (q.sections.all(familyId) as { id: number; type: string; is_system: number }[]).map((s) => ({
      ...s,
      is_system: s.is_system === 1,
    })),
    widgetsIn: (id) => q.widgetsIn.get(id) as number,
    empty: q.held.get({ f: familyId }) === 0,
  });

  const insert = (stmt: Database.Statement, params: Record<string, unknown>) =>
    Number(stmt.run(params).lastInsertRowid);

  /** Writes the plan; gives the counts. Runs inside the caller's transaction. */
  function write(familyId: number, plan: ImportPlan, input: ImportInput, now: string): ImportCounts {
    const { doc, files } = input;
    const counts = noCounts();
    const user_id = familyId;
    const ids = new LoadedIds();
    for (const { file: p, into, take } of plan.profiles) {
      const fields = loadedProfile(p);
      if (into === null) {
        ids.profiles.set(p.id, insert(q.profile, { user_id, ...fields, now }));
        counts.profiles++;
      } else {
        ids.profiles.set(p.id, into);
        if (take) q.takeProfile.run({ id: into, ...fields });
      }
    }
    for (const { file: s, into, take } of plan.sections) {
      const fields = { ...loadedSection(s, ids), visible_on_home: s.visible_on_home ? 1 : 0 };
      if (into === null) {
        ids.sections.set(s.id, insert(q.section, { user_id, ...fields, type: s.type }));
        counts.sections++;
      } else {
        ids.sections.set(s.id, into);
        if (take) q.takeSection.run({ id: into, ...fields });
      }
    }
    for (const w of doc.widgets) {
      const widget_id = insert(q.widget, { user_id, ...loadedWidget(w, ids), now });
      counts.widgets++;
      for (const i of w.items) {
        const f = files.get(fileKey('media', i.id));
        const item = loadedItem(i);
        insert(q.item, {
          user_id,
          widget_id,
          ...item,
          done: item.done ? 1 : 0,
          stored_name: f?.stored_name ?? null,
          original_name: f?.original_name ?? item.original_name,
          mime: f?.mime ?? null,
          size: f?.size ?? null,
          notified_at: w.type === 'reminder' && !item.done ? noticeOf(item.event_at, now) : null,
        });
        counts.items++;
        if (f) counts.files++;
      }
    }
    for (const e of doc.entries) {
      const entry_id = insert(q.entry, { user_id, ...loadedEntry(e, ids) });
      counts.entries++;
      const lines = loadedLines(e);
      if (lines.length) {
        for (const l of lines) q.line.run(entry_id, l.text, l.done ? 1 : 0, l.sort_order);
        q.storeLines.run({ entry_id });
      }
      for (const a of e.attachments) {
        const f = files.get(fileKey('attachment', a.id));
        if (!f) continue;
        q.attachment.run(user_id, entry_id, f.stored_name, f.original_name, f.mime, f.size, now);
        counts.files++;
      }
    }
    return counts;
  }

  /** Taken as a write transaction at its start: another process's write cannot slip in between. */
  const load = db.transaction((familyId: number, input: ImportInput, now: string): ImportOutcome => {
    if (q.loaded.get(familyId, input.exportId)) return { refused: 'loaded' };
    const plan = planImport(input.doc, state(familyId), IMPORT_BOUNDS);
    if (typeof plan === 'string') return { refused: plan };
    q.remember.run(familyId, input.exportId, now);
    return { counts: write(familyId, plan, input, now) };
  });

  return {
    /** The family has loaded the export of this id already. */
    loaded: (familyId: number, exportId: string): boolean => !!q.loaded.get(familyId, exportId),
    /** The limit the document would pass in the family as it is now, or undefined; writes nothing. */
    check: (familyId: number, doc: ImportDocument): ImportRefusal | undefined => {
      const plan = planImport(doc, state(familyId), IMPORT_BOUNDS);
      return typeof plan === 'string' ? plan : undefined;
    },
    /** Loads the document, all or nothing, checking the limits and the export's id inside. */
    load: (familyId: number, input: ImportInput, now: string): ImportOutcome =>
      load.immediate(familyId, input, now),
  };
}
