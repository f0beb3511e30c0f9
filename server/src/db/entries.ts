// Entries of one account with their checklist lines and attachments: one entry, creation and patches
// (a sent checklist replaces every line), removal, attachments; the list's pages are read in
// entry-pages.ts. Lines are only written here, each change storing the entry's checklist JSON with it.
import type Database from 'better-sqlite3';
import type { EntryRecord } from '../../../contract/answers.js';
import type { EntryKind, RepeatEvery } from '../../../contract/kinds.js';
import { EntryPatch as EntryPatchBody } from '../../../contract/schemas.js';
import { type AttachmentRow, entryPages } from './entry-pages.js';
import { type Keep, keepInMemory } from './kept.js';
import { type PageCache, pageCache } from './page-cache.js';
import { ENTRY_LINES } from './schema.js';
import { bool, updateColumns } from './util.js';
import type { StoredFile } from './widgets.js';

export { type AttachmentRow, type EntryFilter, FILTERED, ORDER } from './entry-pages.js';
export type { EntryKind };

/** An entry as the answer gives it, its attachments as stored rows (the routes make their links). */
export type EntryRow = Omit<EntryRecord, 'attachments' | 'next_at' | 'series_at'> & {
  attachments: AttachmentRow[];
};

export interface EntryInput {
  section_id: number;
  profile_id: number | null;
  kind: EntryKind;
  title: string | null;
  text: string;
  event_at: string | null;
  repeat?: RepeatEvery | null;
  repeat_until?: string | null;
  checklist?: { text: string; done: boolean }[];
}

export type EntryPatch = Partial<Omit<EntryInput, 'section_id'>>;

export const E_COLUMNS =
  'id, section_id, profile_id, kind, title, text, event_at, created_at, updated_at, repeat, repeat_until';
/** Fields of a sent patch that are no column: the lines (a table of their own), the section (never moved), `to_general`. */
const NOT_COLUMNS = ['checklist', 'section_id', 'to_general'];
/** The columns a patch writes: the patch's own fields, and the moment of the change. */
export const PATCHABLE = [
  ...Object.keys(EntryPatchBody.properties).filter((k) => !NOT_COLUMNS.includes(k)),
  'updated_at',
];

/** The entries' store on SQLite: the list's pages (entry-pages.ts) beside one entry and the writes. */
export function entriesRepo(db: Database.Database, kept: PageCache = pageCache(), keep: Keep = keepInMemory) {
  const q = {
    one: db.prepare(`SELECT ${E_COLUMNS} FROM entries WHERE id = ? AND user_id = ?`),
    insert: db.prepare(
      `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
         created_at, updated_at)
       VALUES (@user_id, @section_id, @profile_id, @kind, @title, @text, @event_at, @repeat, @repeat_until,
         @now, @now)`,
    ),
    clearLines: db.prepare('DELETE FROM entry_items WHERE entry_id = ?'),
    insertLine: db.prepare('INSERT INTO entry_items (entry_id, text, done, sort_order) VALUES (?, ?, ?, ?)'),
    storeLines: db.prepare(`UPDATE entries SET lines = (${ENTRY_LINES}) WHERE id = @entry_id`),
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
    q.storeLines.run({ entry_id: entryId });
  };

  return {
    ...entryPages(db, kept, keep),
    one,
    create: db.transaction((userId: number, e: EntryInput, now: string): EntryRow => {
      const { checklist, ...fields } = e;
      const row = { repeat: null, repeat_until: null, ...fields };
      const id = Number(q.insert.run({ user_id: userId, ...row, now }).lastInsertRowid);
      if (checklist) putLines(id, checklist);
      return one(userId, id)!;
    }),
    /**
     * Patches the entry; with `ifMatch`, only while its stored `updated_at` is that text, else
     * nothing is written and the answer is 'stale'.
     */
    update: db.transaction(
      (
        userId: number,
        id: number,
        patch: EntryPatch,
        now: string,
        ifMatch?: string,
      ): EntryRow | 'stale' | undefined => {
        const stored = q.one.get(id, userId) as { updated_at: string } | undefined;
        if (!stored) return undefined;
        if (ifMatch !== undefined && stored.updated_at !== ifMatch) return 'stale';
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
