// Loading an export into the session's family: the JSON document or the ZIP with its files, uploaded
// as the form's field `file`. Everything is read and checked before a record is written; the files
// are stored next, and the records go in one store transaction, whose refusal removes them again.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileKey, REFUSAL_TEXT } from '../../../contract/import-plan.js';
import { MSG } from '../../../contract/messages.js';
import { ROUTES } from '../../../contract/routes.js';
import type { StoredFile } from '../db/widgets.js';
import { HttpError } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { receiveUpload } from '../http/stored.js';
import { isoNow } from '../services/clock.js';
import { readExport } from '../services/import-read.js';
import { type ExportZip, ImportFileError, looksZip, openExportZip } from '../services/import-zip.js';

/**
 * What an archive may unpack to, in upload limits: each file was uploaded under one, and pictures,
 * the bulk of a family's files, are stored in the archive as they are; only the document shrinks.
 */
const UNPACK_FACTOR = 4;
/** Entries an archive may name: far beyond a family's files, far below what would tire the reader. */
const ENTRIES_MAX = 100_000;

const MIME = /^[\w.+-]+\/[\w.+-]+$/;

/** The first bytes of a stored upload, to tell a ZIP from a document. */
function head(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(4);
    return buf.subarray(0, readSync(fd, buf, 0, 4, 0));
  } finally {
    closeSync(fd);
  }
}

const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, ROUTES.importLoad, async (req) => {
    const { store, files, config, clock } = app.ctx;
    const upload = await receiveUpload(app.ctx, req);
    const saved: StoredFile[] = [];
    let kept = false;
    let zip: ExportZip | undefined;
    try {
      const now = isoNow(clock);
      const path = join(config.filesDir, upload.stored_name);
      if (looksZip(head(path))) {
        zip = await openExportZip(path, {
          entry: files.maxBytes,
          total: UNPACK_FACTOR * files.maxBytes,
          count: ENTRIES_MAX,
        });
      }
      const { exportId, doc } = readExport(zip ? zip.json : readFileSync(path, 'utf8'), now);
      // A document alone would load its records without the files they name.
      if (!zip && doc.files.length) throw new ImportFileError(MSG.importNeedsZip);
      if (await store.imports.loaded(req.familyId, exportId)) throw new HttpError(409, MSG.importLoaded);
      const over = await store.imports.check(req.familyId, doc);
      if (over) throw new HttpError(409, REFUSAL_TEXT[over]);

      const stored = new Map<string, StoredFile>();
      for (const f of zip ? doc.files : []) {
        // A file missing on disk when the export was made is left out of its archive.
        if (!zip!.has(f.path)) continue;
        const mime = MIME.test(f.mime) ? f.mime.toLowerCase() : 'application/octet-stream';
        const s = await files.save(await zip!.open(f.path), f.name, mime).catch((e: { code?: string }) => {
          // the disk's own failures stay the server's; the reader's are the archive's
          throw e.code ? e : new ImportFileError(MSG.importZipBroken);
        });
        saved.push(s);
        stored.set(fileKey(f.kind, f.id), s);
      }
      const out = await store.imports.load(req.familyId, { exportId, doc, files: stored }, now);
      if ('refused' in out)
        throw new HttpError(409, out.refused === 'loaded' ? MSG.importLoaded : REFUSAL_TEXT[out.refused]);
      kept = true;
      return out.counts;
    } catch (e) {
      if (e instanceof ImportFileError) throw new HttpError(422, e.message);
      throw e;
    } finally {
      zip?.close();
      files.remove([upload.stored_name, ...(kept ? [] : saved.map((f) => f.stored_name))]);
    }
  });
};

export default importRoutes;
