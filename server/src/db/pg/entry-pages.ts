// Reading the list of one account's entries on PostgreSQL: the filtered, sorted, paged list as the
// UTF-8 JSON of its records, built from the rows with the very bytes SQLite gives, the events of a
// range with each series spread into its occurrences, and the account's series. A page is kept
// under its family's change number as it was read, and given again only while this server knows
// that number to be the family's latest. The writes are in entries.ts.
import type { EntryRecord } from '../../../../contract/answers.js';
import { earliestDay } from '../../../../contract/repeat.js';
import { rangePage } from '../../../../contract/series.js';
import type { AttachmentRow, EntryFilter, EntryRow } from '../entries.js';
import { E_COLUMNS, FILTERED, ORDER } from '../entries.js';
import { pageCache } from '../page-cache.js';
import type { Store } from '../store.js';
import { bool } from '../util.js';
import type { PgMemory } from './changes.js';
import type { Pg } from './sql.js';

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

/** Logins forgotten one by one before the kept pages are all dropped at once. */
const KEPT_ERAS = 10_000;

/** The reading half of the entries' store on PostgreSQL. */
export function entryPagesPg(
  sql: Pg,
  memory?: PgMemory,
): Pick<Store['entries'], 'page' | 'range' | 'series'> {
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
  };
}
