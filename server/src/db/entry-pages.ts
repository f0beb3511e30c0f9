// Reading the list of one account's entries on SQLite: the filtered, sorted and paged list as the
// stored JSON of each record, the events of a range with each series spread into its occurrences,
// and the account's series. A page is kept while the account's entries stay as they were; the
// writes are in entries.ts.
import type Database from 'better-sqlite3';
import type { EntryRecord } from '../../../contract/answers.js';
import type { EntryKind } from '../../../contract/kinds.js';
import { earliestDay } from '../../../contract/repeat.js';
import { type Range, rangePage } from '../../../contract/series.js';
import { onRaise } from './changes.js';
import { onEntryChange } from './entry-changes.js';
import type { Keep } from './kept.js';
import type { PageCache } from './page-cache.js';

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

/** Events first by ascending moment, then the rest newest first; ties by descending id. */
export const ORDER = 'ORDER BY (event_at IS NULL), event_at, created_at DESC, id DESC';
/**
 * A page of the list is the stored records of its entries joined by SQLite into one UTF-8 buffer:
 * building the records again, or turning each one into a JS string and back, cost several times
 * the query itself. Only a page with attachments is read row by row, to sign their links.
 */
const PAGE_FAST = (where: string, limit: number) =>
  `SELECT CAST('[' || COALESCE(group_concat(record, ',' ${ORDER}), '') || ']' AS BLOB), total(files)
   FROM (SELECT record, files, event_at, created_at, id FROM entries WHERE ${where} ${ORDER}
     LIMIT ${limit} OFFSET ?)`;
const PAGE_ROWS = (where: string, limit: number) =>
  `SELECT id, record, files FROM entries WHERE ${where} ${ORDER} LIMIT ${limit} OFFSET ?`;
/**
 * A bound LIMIT made the page query twice as slow as a written one, so the limit (a checked whole
 * number) is written into the statement; the statements of a few recent limits are kept.
 */
const KEPT_PAGE_STATEMENTS = 32;
/** A stored record ends with its empty list of attachments, which a page with files replaces. */
const NO_FILES = '[]}';
/** Accounts whose change count is known without a read. */
const KEPT_COUNTS = 10_000;
/** The filters a page may have, each an equality on its own column. */
export const FILTERED = ['section_id', 'profile_id', 'kind'] as const;
/**
 * The events that may have an occurrence in [from, to): a series begun before its end, inside it or
 * with an end date not before the range's earliest local day; the single events inside it in the
 * list's order, no more of them than a page reaches.
 */
const RANGE_ROWS = (where: string) =>
  `SELECT id, record, files FROM entries WHERE ${where} AND kind = 'event' AND repeat IS NOT NULL
     AND event_at < ? AND (event_at >= ? OR repeat_until IS NULL OR repeat_until >= ?)
   UNION ALL
   SELECT * FROM (SELECT id, record, files FROM entries WHERE ${where} AND kind = 'event' AND repeat IS NULL
     AND event_at >= ? AND event_at < ? ${ORDER} LIMIT ?)`;

const NO_SERIES = Buffer.from('[]');
/** The account's series, in the stored order: what a plain page needs beside it. */
const SERIES_ROWS = (where: string) =>
  `SELECT id, record, files FROM entries WHERE ${where} AND kind = 'event' AND repeat IS NOT NULL ${ORDER}`;

/** The reading half of the entries' store, over the page cache `kept`. */
export function entryPages(db: Database.Database, kept: PageCache, keep: Keep) {
  const q = {
    version: db.prepare('SELECT change_number FROM users WHERE id = ?').pluck(),
    atts: db.prepare(
      `SELECT id, entry_id, original_name, mime FROM attachments
       WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY entry_id, id`,
    ),
  };
  /**
   * The stored change number of families, as last read; a family is forgotten as soon as this
   * connection writes one of its entries or attachments or raises its number, and read again on
   * its next page. While
   * this connection is the database's only writer, a count here is the stored one; a store shared
   * with other processes keeps none, so each page reads the count (one row by its key) and a page
   * kept under an older count is never given.
   */
  const counts = keep<number, number>(KEPT_COUNTS);
  onEntryChange(db, (userId) => counts.delete(userId));
  onRaise(db, (familyId) => counts.delete(familyId));
  const countOf = (userId: number): number | undefined => {
    const known = counts.get(userId);
    if (known !== undefined) return known;
    const stored = q.version.get(userId) as number | undefined;
    if (stored !== undefined && !db.inTransaction) counts.set(userId, stored);
    return stored;
  };
  /** The page statements, a pair per combination of filters and limit, oldest dropped first. */
  const pages = new Map<string, [Database.Statement, Database.Statement]>();
  /** The range statements, one per combination of filters. */
  const ranges = new Map<string, Database.Statement>();
  /** The statements of the series, one per combination of filters. */
  const seriesStmts = new Map<string, Database.Statement>();
  /**
   * Whether an account has a repeating event, under the change count it was read at: most have
   * none, and their pages need nothing else.
   */
  const hasSeries = new Map<number, [number, boolean]>();
  const anySeries = db
    .prepare('SELECT EXISTS (SELECT 1 FROM entries WHERE user_id = ? AND repeat IS NOT NULL)')
    .pluck();
  const seriesKnown = (userId: number): boolean => {
    const version = countOf(userId);
    const known = hasSeries.get(userId);
    if (known && version !== undefined && known[0] === version) return known[1];
    const any = Boolean(anySeries.get(userId));
    if (version !== undefined && !db.inTransaction) {
      if (hasSeries.size >= KEPT_COUNTS) hasSeries.delete(hasSeries.keys().next().value!);
      hasSeries.set(userId, [version, any]);
    }
    return any;
  };

  /** The records of rows, with their attachments' records; whether any row had one. */
  const recordsOf = (rows: [number, string, number][], attachment: (a: AttachmentRow) => unknown) => {
    const withFiles = rows.filter((row) => row[2] > 0).map((row) => row[0]);
    const byEntry = new Map<number, unknown[]>();
    if (withFiles.length) {
      for (const a of q.atts.all(JSON.stringify(withFiles)) as AttachmentRow[]) {
        let list = byEntry.get(a.entry_id);
        if (!list) byEntry.set(a.entry_id, (list = []));
        list.push(attachment(a));
      }
    }
    return `[${rows
      .map(([id, record]) => {
        const atts = byEntry.get(id);
        return atts ? `${record.slice(0, -NO_FILES.length)}${JSON.stringify(atts)}}` : record;
      })
      .join(',')}]`;
  };

  /** The conditions of the filters as SQL with their values, the account first. */
  const whereOf = (userId: number, f: EntryFilter): [string, unknown[]] => {
    // Positional values, in the order of the conditions, are bound faster than named ones.
    const where = ['user_id = ?'];
    const values: unknown[] = [userId];
    for (const name of FILTERED) {
      if (f[name] === undefined) continue;
      where.push(`${name} = ?`);
      values.push(f[name]);
    }
    return [where.join(' AND '), values];
  };

  return {
    /**
     * A page of the list as the UTF-8 JSON of its records, the same records as `one` gives, with
     * `attachment` turning each attachment row into its record (the caller signs its link). A page
     * without attachments is kept and given again, unread, while the account's entries stay as
     * they were; the buffer given is shared, so it is sent as it is and never changed.
     */
    page(userId: number, f: EntryFilter, attachment: (a: AttachmentRow) => unknown): Buffer {
      if (!Number.isSafeInteger(f.limit) || f.limit < 0) throw new RangeError('limit');
      const [w, values] = whereOf(userId, f);
      values.push(f.offset);
      const key = `${w} ${f.limit}`;
      let stmts = pages.get(key);
      if (!stmts) {
        if (pages.size >= KEPT_PAGE_STATEMENTS) pages.delete(pages.keys().next().value!);
        stmts = [db.prepare(PAGE_FAST(w, f.limit)).raw(true), db.prepare(PAGE_ROWS(w, f.limit)).raw(true)];
        pages.set(key, stmts);
      }
      // Inside a transaction nothing is kept, since a rollback would take the count back.
      const version = countOf(userId);
      const keptKey = version === undefined || db.inTransaction ? '' : `${key} ${JSON.stringify(values)}`;
      if (keptKey) {
        const text = kept.get(keptKey, version!);
        if (text) return text;
      }
      const [joined, files] = stmts[0].get(values) as [Buffer, number];
      // A page with attachments is never kept: their links are signed for each answer and expire.
      if (!files) {
        if (keptKey) kept.put(keptKey, version!, joined);
        return joined;
      }
      const rows = stmts[1].all(values) as [number, string, number][];
      const byEntry = new Map<number, unknown[]>();
      const withFiles = rows.filter((r) => r[2] > 0).map((r) => r[0]);
      for (const a of q.atts.all(JSON.stringify(withFiles)) as AttachmentRow[]) {
        let list = byEntry.get(a.entry_id);
        if (!list) byEntry.set(a.entry_id, (list = []));
        list.push(attachment(a));
      }
      let out = '[';
      for (let i = 0; i < rows.length; i++) {
        const [id, record] = rows[i];
        const atts = byEntry.get(id);
        out += `${i ? ',' : ''}${atts ? `${record.slice(0, -NO_FILES.length)}${JSON.stringify(atts)}}` : record}`;
      }
      return Buffer.from(`${out}]`);
    },
    /**
     * A page of the events of the range [from, to) in the zone's calendar: each series spread into
     * its occurrences, ordered by moment, as UTF-8 JSON. Kept as `page` keeps its pages, under a key
     * that holds the range and the zone.
     */
    range(userId: number, f: EntryFilter, r: Range, attachment: (a: AttachmentRow) => unknown): Buffer {
      if (f.kind !== undefined && f.kind !== 'event') return Buffer.from('[]');
      if (!Number.isSafeInteger(f.limit) || f.limit < 0) throw new RangeError('limit');
      const [w, values] = whereOf(userId, f);
      let stmt = ranges.get(w);
      if (!stmt) {
        if (ranges.size >= KEPT_PAGE_STATEMENTS) ranges.delete(ranges.keys().next().value!);
        stmt = db.prepare(RANGE_ROWS(w)).raw(true);
        ranges.set(w, stmt);
      }
      const version = countOf(userId);
      const keptKey =
        version === undefined || db.inTransaction
          ? ''
          : `range ${w} ${JSON.stringify([...values, r.from, r.to, r.tz, f.limit, f.offset])}`;
      if (keptKey) {
        const text = kept.get(keptKey, version!);
        if (text) return text;
      }
      const offset = Math.max(0, f.offset);
      const count = f.limit || Number.POSITIVE_INFINITY;
      const singles = f.limit ? offset + f.limit : -1;
      const rows = stmt.all([
        ...values,
        r.to,
        r.from,
        earliestDay(r.from),
        ...values,
        r.from,
        r.to,
        singles,
      ]) as [number, string, number][];
      const withFiles = new Set(rows.filter((row) => row[2] > 0).map((row) => row[0]));
      const records = rangePage(
        rows.map(([, record]) => JSON.parse(record) as EntryRecord),
        r,
        offset,
        count,
      );
      // only the page's own files are signed
      const onPage = [...new Set(records.filter((e) => withFiles.has(e.id)).map((e) => e.id))];
      const byEntry = new Map<number, unknown[]>();
      if (onPage.length) {
        for (const a of q.atts.all(JSON.stringify(onPage)) as AttachmentRow[]) {
          let list = byEntry.get(a.entry_id);
          if (!list) byEntry.set(a.entry_id, (list = []));
          list.push(attachment(a));
        }
      }
      const page = Buffer.from(
        JSON.stringify(
          records.map((e) => {
            const atts = byEntry.get(e.id);
            return atts ? { ...e, attachments: atts as EntryRecord['attachments'] } : e;
          }),
        ),
      );
      // like a page, a range with signed links is never kept
      if (keptKey && !onPage.length) kept.put(keptKey, version!, page);
      return page;
    },
    /**
     * The account's repeating events that the filters let through, in the stored order, as UTF-8
     * JSON of their records; kept as `page` keeps its pages.
     */
    series(userId: number, f: EntryFilter, attachment: (a: AttachmentRow) => unknown): Buffer {
      if ((f.kind !== undefined && f.kind !== 'event') || !seriesKnown(userId)) return NO_SERIES;
      const [w, values] = whereOf(userId, f);
      let stmt = seriesStmts.get(w);
      if (!stmt) {
        if (seriesStmts.size >= KEPT_PAGE_STATEMENTS) seriesStmts.delete(seriesStmts.keys().next().value!);
        stmt = db.prepare(SERIES_ROWS(w)).raw(true);
        seriesStmts.set(w, stmt);
      }
      const version = countOf(userId);
      const keptKey =
        version === undefined || db.inTransaction ? '' : `series ${w} ${JSON.stringify(values)}`;
      if (keptKey) {
        const text = kept.get(keptKey, version!);
        if (text) return text;
      }
      const rows = stmt.all(values) as [number, string, number][];
      const list = Buffer.from(recordsOf(rows, attachment));
      // like a page, a list with signed links is never kept
      if (keptKey && !rows.some((row) => row[2] > 0)) kept.put(keptKey, version!, list);
      return list;
    },
  };
}
