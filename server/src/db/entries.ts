// Entries of one account with their checklist lines and attachments: the filtered, sorted and paged
// list in SQL (as JSON text), creation and patches (a sent checklist replaces every line), attachments.
import type Database from 'better-sqlite3';
import { bool, updateColumns } from './util.js';
import type { StoredFile } from './widgets.js';

export type EntryKind = 'note' | 'checklist' | 'event';

export interface EntryRow {
  id: number;
  section_id: number;
  profile_id: number | null;
  kind: EntryKind;
  title: string | null;
  text: string;
  event_at: string | null;
  created_at: string;
  updated_at: string;
  checklist: { id: number; text: string; done: boolean; sort_order: number }[];
  attachments: AttachmentRow[];
}

export interface AttachmentRow {
  id: number;
  entry_id: number;
  original_name: string;
  mime: string;
}

export interface EntryFilter {
  section_id?: number;
  profile_id?: number;
  kind?: EntryKind;
  limit: number;
  offset: number;
}

export interface EntryInput {
  section_id: number;
  profile_id: number | null;
  kind: EntryKind;
  title: string | null;
  text: string;
  event_at: string | null;
  checklist?: { text: string; done: boolean }[];
}

export type EntryPatch = Partial<Omit<EntryInput, 'section_id'>>;

const E_COLUMNS = 'id, section_id, profile_id, kind, title, text, event_at, created_at, updated_at';
const PATCHABLE = ['kind', 'title', 'text', 'event_at', 'profile_id', 'updated_at'] as const;
/** Events first by ascending moment, then the rest newest first; ties by descending id. */
const ORDER = 'ORDER BY (event_at IS NULL), event_at, created_at DESC, id DESC';
/**
 * A page of the list is read as JSON text made by SQLite: building a JS object per row and per line,
 * then stringifying them all, cost several times the query itself. Each row gives the entry's own
 * fields as a JSON object, and two flags (1: it has attachments, 2: checklist lines), so that lines
 * and attachments are read, in one query each, only for the entries that have them.
 */
const FIELDS_JSON = `json_object('id', e.id, 'section_id', e.section_id, 'profile_id', e.profile_id,
  'kind', e.kind, 'title', e.title, 'text', e.text, 'event_at', e.event_at,
  'created_at', e.created_at, 'updated_at', e.updated_at)`;
const FLAGS = `EXISTS (SELECT 1 FROM attachments a WHERE a.entry_id = e.id)
  + 2 * EXISTS (SELECT 1 FROM entry_items l WHERE l.entry_id = e.id)`;

export function entriesRepo(db: Database.Database) {
  const q = {
    one: db.prepare(`SELECT ${E_COLUMNS} FROM entries WHERE id = ? AND user_id = ?`),
    insert: db.prepare(
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, created_at, updated_at)
       VALUES (@user_id, @section_id, @profile_id, @kind, @title, @text, @event_at, @now, @now)`,
    ),
    clearLines: db.prepare('DELETE FROM entry_items WHERE entry_id = ?'),
    insertLine: db.prepare('INSERT INTO entry_items (entry_id, text, done, sort_order) VALUES (?, ?, ?, ?)'),
    linesJson: db
      .prepare(
        `SELECT entry_id, json_group_array(json_object('id', id, 'text', text,
           'done', json(CASE WHEN done = 1 THEN 'true' ELSE 'false' END), 'sort_order', sort_order)
           ORDER BY sort_order, id)
         FROM entry_items WHERE entry_id IN (SELECT value FROM json_each(?)) GROUP BY entry_id`,
      )
      .raw(true),
    lines: db.prepare(
      `SELECT entry_id, id, text, done, sort_order FROM entry_items
       WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY entry_id, sort_order, id`,
    ),
    atts: db.prepare(
      `SELECT id, entry_id, original_name, mime FROM attachments
       WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY entry_id, id`,
    ),
    files: db.prepare('SELECT stored_name FROM attachments WHERE entry_id = ?'),
    remove: db.prepare('DELETE FROM entries WHERE id = ? AND user_id = ?'),
    insertAtt: db.prepare(
      `INSERT INTO attachments (user_id, entry_id, stored_name, original_name, mime, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    attOf: db.prepare('SELECT stored_name FROM attachments WHERE id = ? AND user_id = ?'),
    removeAtt: db.prepare('DELETE FROM attachments WHERE id = ? AND user_id = ?'),
    file: db.prepare('SELECT stored_name, original_name, mime, size FROM attachments WHERE id = ?'),
  };
  /** The page statements, one per combination of filters (bit 1 section, 2 profile, 4 kind). */
  const pages: Database.Statement[] = [];

  /** Adds the checklist lines and attachments of several entries with two queries. */
  const complete = (rows: any[]): EntryRow[] => {
    if (!rows.length) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const byId = new Map<number, EntryRow>();
    const out = rows.map((r) => {
      const e: EntryRow = { ...r, checklist: [], attachments: [] };
      byId.set(e.id, e);
      return e;
    });
    for (const l of q.lines.all(ids) as any[]) {
      byId
        .get(l.entry_id)
        ?.checklist.push({ id: l.id, text: l.text, done: bool(l.done), sort_order: l.sort_order });
    }
    for (const a of q.atts.all(ids) as AttachmentRow[]) byId.get(a.entry_id)?.attachments.push(a);
    return out;
  };

  const one = (userId: number, id: number): EntryRow | undefined => {
    const r = q.one.get(id, userId);
    return r ? complete([r])[0] : undefined;
  };

  const putLines = (entryId: number, lines: { text: string; done: boolean }[]) => {
    q.clearLines.run(entryId);
    lines.forEach((l, i) => {
      q.insertLine.run(entryId, l.text, l.done ? 1 : 0, i);
    });
  };

  return {
    /**
     * A page of the list as the JSON text of its records, the same records as `one` gives, with
     * `attachment` turning each attachment row into its record (the caller signs its link).
     */
    page(userId: number, f: EntryFilter, attachment: (a: AttachmentRow) => unknown): string {
      const key =
        (f.section_id === undefined ? 0 : 1) |
        (f.profile_id === undefined ? 0 : 2) |
        (f.kind === undefined ? 0 : 4);
      let stmt = pages[key];
      if (!stmt) {
        const where = ['user_id = @user_id'];
        if (key & 1) where.push('section_id = @section_id');
        if (key & 2) where.push('profile_id = @profile_id');
        if (key & 4) where.push('kind = @kind');
        pages[key] = stmt = db
          .prepare(
            `SELECT e.id, ${FIELDS_JSON}, ${FLAGS} FROM entries e WHERE ${where.join(' AND ')}
             ${ORDER} LIMIT @limit OFFSET @offset`,
          )
          .raw(true);
      }
      const rows = stmt.all({ user_id: userId, ...f }) as [number, string, number][];
      const lines = new Map<number, string>();
      const withLines = rows.filter((r) => r[2] & 2).map((r) => r[0]);
      if (withLines.length) {
        for (const [id, json] of q.linesJson.all(JSON.stringify(withLines)) as [number, string][]) {
          lines.set(id, json);
        }
      }
      const files = new Map<number, unknown[]>();
      const withFiles = rows.filter((r) => r[2] & 1).map((r) => r[0]);
      if (withFiles.length) {
        for (const a of q.atts.all(JSON.stringify(withFiles)) as AttachmentRow[]) {
          let list = files.get(a.entry_id);
          if (!list) files.set(a.entry_id, (list = []));
          list.push(attachment(a));
        }
      }
      let out = '[';
      for (let i = 0; i < rows.length; i++) {
        const [id, fields] = rows[i];
        const atts = files.get(id);
        // The closing brace of the entry's own fields gives way to its lines and attachments.
        out += `${i ? ',' : ''}${fields.slice(0, -1)},"checklist":${lines.get(id) ?? '[]'},"attachments":${atts ? JSON.stringify(atts) : '[]'}}`;
      }
      return `${out}]`;
    },
    one,
    create: db.transaction((userId: number, e: EntryInput, now: string): EntryRow => {
      const { checklist, ...fields } = e;
      const id = Number(q.insert.run({ user_id: userId, ...fields, now }).lastInsertRowid);
      if (checklist) putLines(id, checklist);
      return one(userId, id)!;
    }),
    update: db.transaction(
      (userId: number, id: number, patch: EntryPatch, now: string): EntryRow | undefined => {
        if (!q.one.get(id, userId)) return undefined;
        const { checklist, ...fields } = patch;
        updateColumns(db, 'entries', PATCHABLE, { ...fields, updated_at: now }, { id, userId });
        if (checklist) putLines(id, checklist);
        return one(userId, id);
      },
    ),
    remove: db.transaction((userId: number, id: number): string[] | undefined => {
      if (!q.one.get(id, userId)) return undefined;
      const files = (q.files.all(id) as { stored_name: string }[]).map((r) => r.stored_name);
      q.remove.run(id, userId);
      return files;
    }),

    addAttachment(userId: number, entryId: number, f: StoredFile, now: string): number {
      return Number(
        q.insertAtt.run(userId, entryId, f.stored_name, f.original_name, f.mime, f.size, now).lastInsertRowid,
      );
    },
    /** Removes an attachment of the account; gives its stored file, or nothing when there is none. */
    removeAttachment: db.transaction((userId: number, id: number): string | undefined => {
      const r = q.attOf.get(id, userId) as { stored_name: string } | undefined;
      if (r) q.removeAtt.run(id, userId);
      return r?.stored_name;
    }),
    /** The stored file of an attachment, for a signed link (the signature stands for the owner check). */
    file: (id: number) => q.file.get(id) as StoredFile | undefined,
  };
}
