// The export's reads on SQLite: a read-only connection of its own that holds one read transaction from
// the first read to the last, so every page shows the family as one moment left it while the server's
// own connection goes on writing (WAL keeps the older pages for this reader). One export per family
// at a time in this process; the routes bound how many run at once.
import Database from 'better-sqlite3';
import type { EntryRecord, ProfileRecord, SectionRecord } from '../../../contract/answers.js';
import type { AttachmentRow } from './entries.js';
import { COLUMNS as P_COLUMNS, record as profileRecord } from './profiles.js';
import { COLUMNS as S_COLUMNS, record as sectionRecord } from './sections.js';
import { I_COLUMNS, type ItemRow, item, W_COLUMNS, type WidgetRow } from './widgets.js';

/** A stored file the export names: a media block's item or an entry's attachment. */
export interface ExportFileRow {
  kind: 'media' | 'attachment';
  /** The item's or the attachment's id. */
  id: number;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

/** An entry as the list gives it, its attachments as stored rows (no links). */
export type ExportEntryRow = Omit<EntryRecord, 'attachments'> & {
  attachments: Pick<AttachmentRow, 'id' | 'original_name' | 'mime'>[];
};

/** Reads of one family inside one snapshot; `end` gives the snapshot back and must always be called. */
export interface ExportSnapshot {
  profiles(): Promise<ProfileRecord[]>;
  sections(): Promise<SectionRecord[]>;
  /** The section's blocks in list order, each with its items in the order they were added. */
  widgets(sectionId: number): Promise<(WidgetRow & { items: ItemRow[] })[]>;
  /** Every stored file of the family: the media items in list order, then attachments by entry. */
  files(): Promise<ExportFileRow[]>;
  /** The ids of the family's entries, ascending. */
  entryIds(): Promise<number[]>;
  /** The entries of these ids (ascending, read from `entryIds`), ascending by id. */
  entries(ids: number[]): Promise<ExportEntryRow[]>;
  end(): Promise<void>;
}

export interface ExportReads {
  /** A snapshot of the family's data, or nothing while another export of the family holds one. */
  open(familyId: number): Promise<ExportSnapshot | undefined>;
}

/** The family's media files, ordered as its sections, blocks and items are listed. */
export const MEDIA_FILES = (p: (n: number) => string) =>
  `SELECT 'media' AS kind, i.id, i.stored_name, i.original_name, i.mime, i.size FROM widget_items i
   JOIN widgets w ON w.id = i.widget_id JOIN sections s ON s.id = w.section_id
   WHERE s.user_id = ${p(1)} AND w.user_id = ${p(1)} AND i.stored_name IS NOT NULL
   ORDER BY s.sort_order, s.id, w.sort_order, w.id, i.id`;
/** The family's attachments, by entry and then as added. */
export const ATTACHMENT_FILES = (p: (n: number) => string) =>
  `SELECT 'attachment' AS kind, a.id, a.stored_name, a.original_name, a.mime, a.size FROM attachments a
   JOIN entries e ON e.id = a.entry_id WHERE e.user_id = ${p(1)} ORDER BY a.entry_id, a.id`;

const q = (n: number) => `@p${n}`;

export function exportReads(db: Database.Database): ExportReads {
  const running = new Set<number>();
  return {
    async open(familyId) {
      if (running.has(familyId)) return undefined;
      if (db.memory) throw new Error('выгрузка читает базу отдельным соединением: нужен файл базы');
      const read = new Database(db.name, { readonly: true, fileMustExist: true });
      running.add(familyId);
      try {
        read.pragma('busy_timeout = 5000');
        read.exec('BEGIN');
        const p1 = { p1: familyId };
        const st = {
          profiles: read.prepare(
            `SELECT ${P_COLUMNS} FROM profiles WHERE user_id = ? ORDER BY sort_order, id`,
          ),
          sections: read.prepare(
            `SELECT ${S_COLUMNS} FROM sections WHERE user_id = ? ORDER BY sort_order, id`,
          ),
          widgets: read.prepare(
            `SELECT ${W_COLUMNS} FROM widgets WHERE section_id = ? AND user_id = ? ORDER BY sort_order, id`,
          ),
          items: read.prepare(
            `SELECT ${I_COLUMNS} FROM widget_items WHERE widget_id IN
             (SELECT id FROM widgets WHERE section_id = ? AND user_id = ?) ORDER BY widget_id, id`,
          ),
          media: read.prepare(MEDIA_FILES(q)),
          attachments: read.prepare(ATTACHMENT_FILES(q)),
          ids: read.prepare('SELECT id FROM entries WHERE user_id = ? ORDER BY id').pluck(),
          entries: read
            .prepare(
              `SELECT id, record, files FROM entries
               WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
            )
            .raw(true),
          atts: read.prepare(
            `SELECT id, entry_id, original_name, mime FROM attachments
             WHERE entry_id IN (SELECT value FROM json_each(?)) ORDER BY entry_id, id`,
          ),
        };
        // The first read fixes the snapshot every later one sees.
        const profiles = st.profiles.all(familyId).map(profileRecord);
        let ended = false;
        return {
          profiles: async () => profiles,
          sections: async () => st.sections.all(familyId).map(sectionRecord),
          async widgets(sectionId) {
            const widgets = (st.widgets.all(sectionId, familyId) as WidgetRow[]).map((w) => ({
              ...w,
              items: [] as ItemRow[],
            }));
            const byId = new Map(widgets.map((w) => [w.id, w]));
            for (const r of st.items.all(sectionId, familyId) as ItemRow[])
              byId.get(r.widget_id)?.items.push(item(r));
            return widgets;
          },
          files: async () => [
            ...(st.media.all(p1) as ExportFileRow[]),
            ...(st.attachments.all(p1) as ExportFileRow[]),
          ],
          entryIds: async () => st.ids.all(familyId) as number[],
          async entries(ids) {
            const rows = st.entries.all(familyId, JSON.stringify(ids)) as [number, string, number][];
            const out = rows.map(([, record]) => JSON.parse(record) as ExportEntryRow);
            const withFiles = rows.filter((r) => r[2] > 0).map((r) => r[0]);
            if (withFiles.length) {
              const byId = new Map(out.map((e) => [e.id, e]));
              for (const a of st.atts.all(JSON.stringify(withFiles)) as AttachmentRow[])
                byId
                  .get(a.entry_id)
                  ?.attachments.push({ id: a.id, original_name: a.original_name, mime: a.mime });
            }
            return out;
          },
          async end() {
            if (ended) return;
            ended = true;
            running.delete(familyId);
            read.close();
          },
        };
      } catch (e) {
        running.delete(familyId);
        read.close();
        throw e;
      }
    },
  };
}
