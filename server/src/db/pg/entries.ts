// Entries of one account with their lines and attachments on PostgreSQL: one entry read in one
// snapshot, creation, patches (a sent checklist replaces every line), removal and attachments; the
// list's pages are read in entry-pages.ts.
import type { AttachmentRow, EntryRow } from '../entries.js';
import { E_COLUMNS, PATCHABLE } from '../entries.js';
import type { Store } from '../store.js';
import { bool } from '../util.js';
import type { StoredFile } from '../widgets.js';
import type { PgMemory } from './changes.js';
import { entryPagesPg } from './entry-pages.js';
import type { Pg, Sql } from './sql.js';
import { updateColumns } from './update.js';

type Line = EntryRow['checklist'][number];

/** The checklist lines and attachment rows of several entries, by entry, each list in its order. */
async function partsOf(s: Sql, ids: number[]) {
  const lines = new Map<number, Line[]>();
  const atts = new Map<number, AttachmentRow[]>();
  if (!ids.length) return { lines, atts };
  const lineRows = await s.rows<{
    entry_id: number;
    id: number;
    text: string;
    done: number;
    sort_order: number;
  }>(
    `SELECT entry_id, id, text, done, sort_order FROM entry_items
     WHERE entry_id = ANY($1::bigint[]) ORDER BY entry_id, sort_order, id`,
    [ids],
  );
  for (const l of lineRows) {
    let list = lines.get(l.entry_id);
    if (!list) lines.set(l.entry_id, (list = []));
    list.push({ id: l.id, text: l.text, done: bool(l.done), sort_order: l.sort_order });
  }
  const attRows = await s.rows<AttachmentRow>(
    `SELECT id, entry_id, original_name, mime FROM attachments
     WHERE entry_id = ANY($1::bigint[]) ORDER BY entry_id, id`,
    [ids],
  );
  for (const a of attRows) {
    let list = atts.get(a.entry_id);
    if (!list) atts.set(a.entry_id, (list = []));
    list.push(a);
  }
  return { lines, atts };
}

/** Adds the checklist lines and attachments of several entries, as SQLite's rows carry them. */
async function complete(s: Sql, rows: any[]): Promise<EntryRow[]> {
  const { lines, atts } = await partsOf(
    s,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...r, checklist: lines.get(r.id) ?? [], attachments: atts.get(r.id) ?? [] }));
}

async function oneOn(s: Sql, userId: number, id: number): Promise<EntryRow | undefined> {
  const r = await s.row(`SELECT ${E_COLUMNS} FROM entries WHERE id = $1 AND user_id = $2`, [id, userId]);
  return r ? (await complete(s, [r]))[0] : undefined;
}

async function putLines(s: Sql, entryId: number, lines: { text: string; done: boolean }[]): Promise<void> {
  await s.run('DELETE FROM entry_items WHERE entry_id = $1', [entryId]);
  if (!lines.length) return;
  await s.run(
    `INSERT INTO entry_items (entry_id, text, done, sort_order)
     SELECT $1, l.text, l.done, l.n - 1 FROM unnest($2::text[], $3::int[]) WITH ORDINALITY AS l(text, done, n)
     ORDER BY l.n`,
    [entryId, lines.map((l) => l.text), lines.map((l) => (l.done ? 1 : 0))],
  );
}

export function entriesPg(sql: Pg, memory?: PgMemory): Store['entries'] {
  /**
   * Runs reads in one snapshot, so an entry and its lines and attachments are read as one change
   * left them, never half before and half after another server's write.
   */
  const snapshot = <T>(work: (s: Sql) => Promise<T>) =>
    sql.tx(async (t) => {
      await t.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return work(t);
    });

  return {
    ...entryPagesPg(sql, memory),
    one: (userId, id) => snapshot((s) => oneOn(s, userId, id)),
    create: (userId, e, now) =>
      sql.tx(async (t) => {
        const id = (await t.value<number>(
          `INSERT INTO entries (user_id, section_id, profile_id, kind, title, text, event_at, repeat, repeat_until,
             created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10) RETURNING id`,
          [
            userId,
            e.section_id,
            e.profile_id,
            e.kind,
            e.title,
            e.text,
            e.event_at,
            e.repeat ?? null,
            e.repeat_until ?? null,
            now,
          ],
        ))!;
        if (e.checklist) await putLines(t, id, e.checklist);
        return (await oneOn(t, userId, id))!;
      }),
    update: (userId, id, patch, now, ifMatch) =>
      sql.tx(async (t) => {
        // Held from the check to the end, so a removal by another server waits for this patch, and
        // a patch made from an older version by another server is refused, not written over.
        const stored = await t.value<string>(
          'SELECT updated_at FROM entries WHERE id = $1 AND user_id = $2 FOR UPDATE',
          [id, userId],
        );
        if (stored === undefined) return undefined;
        if (ifMatch !== undefined && stored !== ifMatch) return 'stale';
        const { checklist, ...fields } = patch;
        await updateColumns(t, 'entries', PATCHABLE, { ...fields, updated_at: now }, { id, userId });
        if (checklist) await putLines(t, id, checklist);
        return oneOn(t, userId, id);
      }),
    remove: (userId, id) =>
      sql.tx(async (t) => {
        // Held first, so an attachment added by another server is either read below or refused.
        if (!(await t.run('SELECT 1 FROM entries WHERE id = $1 AND user_id = $2 FOR UPDATE', [id, userId]))) {
          return undefined;
        }
        const files = await t.rows<{ stored_name: string }>(
          'SELECT stored_name FROM attachments WHERE entry_id = $1',
          [id],
        );
        await t.run('DELETE FROM entries WHERE id = $1 AND user_id = $2', [id, userId]);
        return files.map((r) => r.stored_name);
      }),

    addAttachment: async (userId, entryId, f, now) =>
      (await sql.value<number>(
        `INSERT INTO attachments (user_id, entry_id, stored_name, original_name, mime, size, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [userId, entryId, f.stored_name, f.original_name, f.mime, f.size, now],
      ))!,
    /** Removes an attachment of the account; gives its stored file, or nothing when there is none. */
    removeAttachment: (userId, id) =>
      sql.value<string>('DELETE FROM attachments WHERE id = $1 AND user_id = $2 RETURNING stored_name', [
        id,
        userId,
      ]),
    /** The stored file of an attachment, for a signed link (the signature stands for the owner check). */
    file: (id) =>
      sql.row<StoredFile>('SELECT stored_name, original_name, mime, size FROM attachments WHERE id = $1', [
        id,
      ]),
  };
}
