// The family's data as one download: the JSON document alone, or a ZIP of it with the stored files.
// Reads the session's family only, one store call after another (the entries in one of them): a
// write landing in between can leave out what it removed, never a file of another family. Sends
// no signed link: a downloaded file outlives them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import contentDisposition from 'content-disposition';
import { Value } from 'typebox/value';
import { ExportDocument, type ExportFile } from '../../../contract/export.js';
import { EXPORT_FORMAT, EXPORT_VERSION, exportFileName } from '../../../contract/export-format.js';
import type { AppContext } from '../context.js';
import type { StoredFile } from '../db/widgets.js';
import { isoNow } from '../services/clock.js';
import { exportPath } from '../services/export-names.js';
import { exportZip, type ZipFileEntry } from '../services/export-zip.js';
import { kindOf } from '../services/files.js';
import { JSON_TYPE, widgetRecord } from './records.js';

/**
 * Every entry in one read of the list. Pages read one after another could double or drop an entry
 * when the family writes one between them, since the list's order moves under their offsets.
 */
const ALL_ENTRIES = Number.MAX_SAFE_INTEGER;

export interface FamilyExport {
  doc: ExportDocument;
  stored: ZipFileEntry[];
}

/** Every record of the family as its answer gives it, and the stored files beside them. */
export async function familyExport(ctx: AppContext, familyId: number): Promise<FamilyExport> {
  const { store } = ctx;
  const files: ExportFile[] = [];
  const stored: ZipFileEntry[] = [];
  const addFile = (kind: ExportFile['kind'], id: number, f: StoredFile | undefined) => {
    if (!f) return;
    const path = exportPath(kind, id, f.original_name);
    files.push({ kind, id, name: f.original_name, mime: f.mime, size: f.size, path });
    stored.push({ path, stored_name: f.stored_name, size: f.size, mime: f.mime });
  };

  const sections = await store.sections.list(familyId);
  const widgets = [];
  for (const s of sections) widgets.push(...(await store.widgets.list(familyId, s.id)));
  for (const w of widgets)
    for (const i of w.items) if (i.stored_name) addFile('media', i.id, await store.widgets.file(i.id));

  const attachment = (a: { id: number; original_name: string; mime: string }) => ({
    id: a.id,
    original_name: a.original_name,
    kind: kindOf(a.mime),
  });
  const entries = JSON.parse(
    (await store.entries.page(familyId, { limit: ALL_ENTRIES, offset: 0 }, attachment)).toString('utf8'),
  ) as ExportDocument['entries'];
  entries.sort((a, b) => a.id - b.id);
  for (const e of entries)
    for (const a of e.attachments) addFile('attachment', a.id, await store.entries.file(a.id));

  const doc = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: isoNow(ctx.clock),
    source: 'account',
    profiles: await store.profiles.list(familyId),
    sections,
    widgets: widgets.map((w) => widgetRecord(ctx, w)),
    entries,
    files,
  };
  // Only the fields of the document's schema go out: the items' signed links are dropped here.
  return { doc: Value.Clean(ExportDocument, doc) as ExportDocument, stored };
}

/** `attachment` with the day's name; the document is the family's own, so nothing keeps a copy. */
const download = (ctx: AppContext, ext: 'json' | 'zip') => ({
  'Content-Disposition': contentDisposition(exportFileName(isoNow(ctx.clock).slice(0, 10), ext), {
    type: 'attachment',
  }),
  'Cache-Control': 'no-store',
});

const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/export',
    { config: { session: true }, schema: { response: { 200: ExportDocument } } },
    async (req, reply) => {
      const { doc } = await familyExport(app.ctx, req.familyId);
      return reply
        .headers(download(app.ctx, 'json'))
        .type(JSON_TYPE)
        .send(JSON.stringify(doc, null, 2) as unknown as ExportDocument);
    },
  );

  app.get('/export.zip', { config: { session: true } }, async (req, reply) => {
    const { doc, stored } = await familyExport(app.ctx, req.familyId);
    const zip = exportZip(
      app.ctx.files,
      JSON.stringify(doc, null, 2),
      stored,
      new Date(app.ctx.clock()),
      (e) => req.log.error({ err: e }, 'export ZIP cut short'),
    );
    return reply.headers(download(app.ctx, 'zip')).type('application/zip').send(zip);
  });
};

export default exportRoutes;
