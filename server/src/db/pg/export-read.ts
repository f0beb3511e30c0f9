// The export's reads on PostgreSQL: one REPEATABLE READ, read-only transaction on one pooled
// connection from the first read to the last, so every page shows the family as one moment left it
// whatever any server writes meanwhile. The transaction holds an advisory lock of the family, so one
// export per family runs at a time across every server on this database.
import {
  ATTACHMENT_FILES,
  type ExportEntryRow,
  type ExportFileRow,
  type ExportReads,
  type ExportSnapshot,
  MEDIA_FILES,
} from '../export-read.js';
import { COLUMNS as P_COLUMNS, record as profileRecord } from '../profiles.js';
import { COLUMNS as S_COLUMNS, record as sectionRecord } from '../sections.js';
import { I_COLUMNS, type ItemRow, item, W_COLUMNS, type WidgetRow } from '../widgets.js';
import { LISTED, type Listed, listedRecord } from './entry-pages.js';
import type { Pg, Sql } from './sql.js';

/**
 * The family's export lock: a word of its own hashed with the schema (advisory locks span the whole
 * database, and each test server has a schema of its own) and the family's id. Ids stay far below
 * 2^31, so the id is the second key as it is.
 */
const EXPORT_LOCK = `pg_try_advisory_xact_lock(hashtext('export ' || COALESCE(current_schema(), '')),
  ($1::bigint % 2147483647)::int)`;

const p = (n: number) => `$${n}`;

function snapshotOver(tx: Sql, familyId: number, end: () => Promise<void>): ExportSnapshot {
  let ended = false;
  // Once given back, its connection may serve another request: nothing more is read on it.
  const live = (): Sql => {
    if (ended) throw new Error('export snapshot already given back');
    return tx;
  };
  return {
    profiles: async () =>
      (
        await live().rows(`SELECT ${P_COLUMNS} FROM profiles WHERE user_id = $1 ORDER BY sort_order, id`, [
          familyId,
        ])
      ).map(profileRecord),
    sections: async () =>
      (
        await live().rows(`SELECT ${S_COLUMNS} FROM sections WHERE user_id = $1 ORDER BY sort_order, id`, [
          familyId,
        ])
      ).map(sectionRecord),
    async widgets(sectionId) {
      const ws = await live().rows<WidgetRow>(
        `SELECT ${W_COLUMNS} FROM widgets WHERE section_id = $1 AND user_id = $2 ORDER BY sort_order, id`,
        [sectionId, familyId],
      );
      const items = await live().rows<ItemRow>(
        `SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id IN
         (SELECT id FROM widgets WHERE section_id = $1 AND user_id = $2) ORDER BY widget_id, id`,
        [sectionId, familyId],
      );
      const widgets = ws.map((w) => ({ ...w, items: [] as ItemRow[] }));
      const byId = new Map(widgets.map((w) => [w.id, w]));
      for (const r of items) byId.get(r.widget_id)?.items.push(item(r));
      return widgets;
    },
    files: async () => [
      ...(await live().rows<ExportFileRow>(MEDIA_FILES(p), [familyId])),
      ...(await live().rows<ExportFileRow>(ATTACHMENT_FILES(p), [familyId])),
    ],
    entryIds: async () =>
      (
        await live().rows<{ id: number }>('SELECT id FROM entries WHERE user_id = $1 ORDER BY id', [familyId])
      ).map((r) => r.id),
    async entries(ids) {
      const rows = await live().rows<Listed>(
        `SELECT ${LISTED} FROM entries WHERE user_id = $1 AND id = ANY($2::bigint[]) ORDER BY id`,
        [familyId, ids],
      );
      return rows.map(
        (r) =>
          listedRecord(r, (a) => ({
            id: a.id,
            original_name: a.original_name,
            mime: a.mime,
          })) as unknown as ExportEntryRow,
      );
    },
    async end() {
      if (ended) return;
      ended = true;
      await end();
    },
  };
}

export function exportReadsPg(sql: Pg): ExportReads {
  return {
    open: (familyId) =>
      new Promise<ExportSnapshot | undefined>((resolve, reject) => {
        let opened = false;
        let done!: () => void;
        const ended = new Promise<void>((r) => {
          done = r;
        });
        const run = sql
          .tx(async (t) => {
            await t.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
            // The lock's query is the first, so the snapshot is taken with the lock held.
            if (!(await t.value<boolean>(`SELECT ${EXPORT_LOCK}`, [familyId]))) {
              resolve(undefined);
              return;
            }
            opened = true;
            // The transaction stays open, its connection taken from the pool, until the export ends;
            // the end waits for the commit, so the family's next export finds the lock free.
            resolve(
              snapshotOver(t, familyId, async () => {
                done();
                await run;
              }),
            );
            await ended;
          })
          .catch((e) => {
            // Once the export reads, a broken connection fails its reads, which end the download.
            if (!opened) reject(e);
          });
      }),
  };
}
