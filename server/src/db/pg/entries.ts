// Entries of one account with their lines and attachments on PostgreSQL: the filtered, sorted, paged
// list as the UTF-8 JSON of its records, built from the rows with the very bytes SQLite gives; patches
// (a sent checklist replaces every line). A page is kept under its family's change number as it was
// read, and given again only while this server knows that number to be the family's latest.
import type { EntryRecord } from '../../../../contract/answers.js';
import { earliestDay } from '../../../../contract/repeat.js';
import { rangePage } from '../../../../contract/series.js';
import type { AttachmentRow, EntryFilter, EntryRow } from '../entries.js';
import { E_COLUMNS, FILTERED, ORDER, PATCHABLE } from '../entries.js';
import { pageCache } from '../page-cache.js';
import type { Store } from '../store.js';
import { bool } from '../util.js';
import type { StoredFile } from '../widgets.js';
import type { PgMemory } from './changes.js';
import type { Pg, Sql } from './sql.js';
import { updateColumns } from './update.js';

type Line = EntryRow['checklist'][number];

/** The conditions of the filters as SQL with their values ($1 on), the account first. */
function whereOf(userId: number, f: EntryFilter): [string, unknown[]] {
  const where = ['user_id = $1'];
  const values: unknown[] = [userId];
  for (const name of FILTERED) {
    if (f[name] === undefined) continue;
    values.push(f[name]);
    where.push(`${name} = $${values.length}`);
  }
  return [where.join(' AND '), values];
}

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

/**
 * The record the list sends, its keys in the order of SQLite's stored record, so that its JSON is
 * the same text (readers of a page look for `"repeat":"` in it).
 */
const recordOf = (r: any, checklist: Line[], attachments: unknown[]): EntryRecord => ({
  id: r.id,
  section_id: r.section_id,
  profile_id: r.profile_id,
  kind: r.kind,
  title: r.title,
  text: r.text,
  event_at: r.event_at,
  created_at: r.created_at,
  updated_at: r.updated_at,
  checklist,
  repeat: r.repeat,
  repeat_until: r.repeat_until,
  attachments: attachments as EntryRecord['attachments'],
});

/**
 * The columns of a listed entry with its lines and attachments beside them as JSON, so that a page is
 * one statement: one round trip, and one snapshot of the entry and its parts, whatever another server
 * writes meanwhile.
 */
export const LISTED = `${E_COLUMNS},
  (SELECT json_agg(json_build_array(i.id, i.text, i.done, i.sort_order) ORDER BY i.sort_order, i.id)
     FROM entry_items i WHERE i.entry_id = entries.id) AS parts_lines,
  (SELECT json_agg(json_build_array(a.id, a.original_name, a.mime) ORDER BY a.id)
     FROM attachments a WHERE a.entry_id = entries.id) AS parts_files`;

export type Listed = Record<string, unknown> & {
  id: number;
  parts_lines: [number, string, number, number][] | null;
  parts_files: [number, string, string][] | null;
};

/** The record of a listed row, with `attachment` turning each attachment row into its record. */
export function listedRecord(r: Listed, attachment: (a: AttachmentRow) => unknown): EntryRecord {
  const lines = (r.parts_lines ?? []).map(([id, text, done, sort_order]) => ({
    id,
    text,
    done: bool(done),
    sort_order,
  }));
  const files = (r.parts_files ?? []).map(([id, original_name, mime]) =>
    attachment({ id, entry_id: r.id, original_name, mime }),
  );
  return recordOf(r, lines, files);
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

/** Logins forgotten one by one before the kept pages are all dropped at once. */
const KEPT_ERAS = 10_000;

export function entriesPg(sql: Pg, memory?: PgMemory): Store['entries'] {
  let kept = pageCache();
  /**
   * How often each family's pages were forgotten, in their keys: a revoked consent takes records
   * without a new number, and the notice of its ended sessions must make its pages unreachable.
   */
  const eras = new Map<number, number>();
  let era = 0;
  memory?.onForget((ended) => {
    if (ended === 'all' || eras.size + ended.length > KEPT_ERAS) {
      kept = pageCache();
      eras.clear();
      return;
    }
    for (const id of ended) eras.set(id, ++era);
  });

  /**
   * Runs reads in one snapshot, so an entry and its lines and attachments are read as one change
   * left them, never half before and half after another server's write.
   */
  const snapshot = <T>(work: (s: Sql) => Promise<T>) =>
    sql.tx(async (t) => {
      await t.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      return work(t);
    });

  /**
   * The records `list` (a statement of `LISTED` rows, the account as $1) reads, as UTF-8 JSON, kept
   * under `name` and the values: given again while the family's number this server knows is the
   * one it was read at. The number comes in the same statement, so from the same snapshot, even for
   * an empty list. A list with attachments is never kept: their links are signed for each answer
   * and expire.
   */
  const keptList = async (
    userId: number,
    name: string,
    values: unknown[],
    list: string,
    attachment: (a: AttachmentRow) => unknown,
  ): Promise<Buffer> => {
    const key = `${eras.get(userId) ?? 0} ${name} ${JSON.stringify(values)}`;
    const known = memory?.number(userId);
    if (known !== undefined) {
      const text = kept.get(key, known);
      if (text) return text;
    }
    const mark = memory?.mark();
    const cache = kept;
    const rows = await sql.rows<Listed & { change_n: number }>(
      `SELECT n.change_n, e.* FROM (SELECT change_number AS change_n FROM users WHERE id = $1) n
       LEFT JOIN LATERAL (${list}) e ON true ${ORDER}`,
      values,
      // Parsed and planned once per connection: the text depends on the filters alone.
      name,
    );
    const listed = rows[0]?.id == null ? [] : rows;
    const text = Buffer.from(JSON.stringify(listed.map((row) => listedRecord(row, attachment))));
    const number = rows[0]?.change_n;
    if (
      number !== undefined &&
      memory?.holds(mark) &&
      cache === kept &&
      !sql.inTransaction() &&
      listed.every((r) => r.parts_files === null)
    ) {
      memory.learn(userId, number);
      cache.put(key, number, text);
    }
    return text;
  };

  return {
    /**
     * A page of the list as the UTF-8 JSON of its records, the same records as `one` gives, with
     * `attachment` turning each attachment row into its record (the caller signs its link).
     */
    async page(userId, f, attachment) {
      if (!Number.isSafeInteger(f.limit) || f.limit < 0) throw new RangeError('limit');
      const [w, values] = whereOf(userId, f);
      const n = values.length;
      // SQLite reads a negative offset as none.
      values.push(f.limit, Math.max(0, f.offset));
      return keptList(
        userId,
        `page ${w}`,
        values,
        `SELECT ${LISTED} FROM entries WHERE ${w} ${ORDER} LIMIT $${n + 1} OFFSET $${n + 2}`,
        attachment,
      );
    },
    /**
     * A page of the events of the range [from, to) in the zone's calendar: each series spread into
     * its occurrences, ordered by moment, as UTF-8 JSON. The events read are those that may have an
     * occurrence on it: a series begun before the range's end, inside it or with an end date not
     * before the range's earliest local day, and the single events inside it up to the page's end.
     * Only the page's own files are signed.
     */
    async range(userId, f, r, attachment) {
      if (f.kind !== undefined && f.kind !== 'event') return Buffer.from('[]');
      if (!Number.isSafeInteger(f.limit) || f.limit < 0) throw new RangeError('limit');
      const [w, values] = whereOf(userId, f);
      const n = values.length;
      const offset = Math.max(0, f.offset);
      values.push(r.to, r.from, earliestDay(r.from), f.limit ? offset + f.limit : null);
      const rows = await sql.rows<Listed>(
        `SELECT ${LISTED} FROM entries WHERE ${w} AND kind = 'event' AND repeat IS NOT NULL
           AND event_at < $${n + 1} AND (event_at >= $${n + 2} OR repeat_until IS NULL OR repeat_until >= $${n + 3})
         UNION ALL
         (SELECT ${LISTED} FROM entries WHERE ${w} AND kind = 'event' AND repeat IS NULL
           AND event_at >= $${n + 2} AND event_at < $${n + 1} ${ORDER} LIMIT $${n + 4})`,
        values,
      );
      const events = rows.map((row) => listedRecord(row, (a) => a));
      const page = rangePage(events, r, offset, f.limit || Number.POSITIVE_INFINITY);
      return Buffer.from(
        JSON.stringify(
          page.map((e) =>
            e.attachments.length
              ? { ...e, attachments: (e.attachments as unknown as AttachmentRow[]).map(attachment) }
              : e,
          ),
        ),
      );
    },
    /**
     * The account's repeating events that the filters let through, in the stored order, as UTF-8
     * JSON of their records.
     */
    async series(userId, f, attachment) {
      if (f.kind !== undefined && f.kind !== 'event') return Buffer.from('[]');
      const [w, values] = whereOf(userId, f);
      // Asked before every page: kept as the page is, so an account without series reads nothing.
      return keptList(
        userId,
        `series ${w}`,
        values,
        `SELECT ${LISTED} FROM entries WHERE ${w} AND kind = 'event' AND repeat IS NOT NULL ${ORDER}`,
        attachment,
      );
    },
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
