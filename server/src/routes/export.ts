// The family's data as one download: the JSON document alone, or a ZIP of it with the stored files.
// Both are written as they are read, from one snapshot of the session's family held until its last
// record is read, so a family's writes meanwhile never leave half of a change in it. One family's
// records are read by one export at a time (across every server on the store), a few exports run
// per server. Sends no signed link: a downloaded file outlives them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import contentDisposition from 'content-disposition';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ExportDocument } from '../../../contract/export.js';
import { exportFileName } from '../../../contract/export-format.js';
import { ROUTES } from '../../../contract/routes.js';
import type { AppContext } from '../context.js';
import type { ExportSnapshot } from '../db/export-read.js';
import { HttpError } from '../http/errors.js';
import { route } from '../http/route-table.js';
import { isoNow } from '../services/clock.js';
import { documentStream, type ExportPlan, planFiles } from '../services/export-document.js';
import { exportZip } from '../services/export-zip.js';
import { JSON_TYPE, widgetRecord } from '../services/records.js';

/**
 * Exports one server runs at once. Each holds a snapshot (on PostgreSQL a pooled connection) and a
 * page of records at a time, so a few keep the memory small and leave the pool to other requests.
 */
export const EXPORTS_AT_ONCE = 4;

export const EXPORT_MSG = {
  familyBusy: 'Выгрузка уже идёт\u00a0— дождитесь её окончания',
  serverBusy: 'Сервер сейчас занят\u00a0— попробуйте ещё раз через минуту',
};
/** Seconds a refused export is told to wait when the server is busy. */
const BUSY_RETRY_SECONDS = 60;

/** `attachment` with the day's name; the document is the family's own, so nothing keeps a copy. */
const download = (ctx: AppContext, ext: 'json' | 'zip') => ({
  'Content-Disposition': contentDisposition(exportFileName(isoNow(ctx.clock).slice(0, 10), ext), {
    type: 'attachment',
  }),
  'Cache-Control': 'no-store',
});

interface Started {
  snap: ExportSnapshot;
  plan: ExportPlan;
  /** Gives the snapshot (and the family's turn) back; the first call does it, later ones wait for it. */
  endSnapshot: () => Promise<void>;
  /** Gives the server's place back, and the snapshot if it is still held. */
  release: () => Promise<void>;
}

const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let running = 0;

  /**
   * Takes a place among the server's exports and the family's snapshot, and looks for its files:
   * all before the first byte, so a refusal is a plain answer and the download, once begun, is whole.
   */
  async function start(req: FastifyRequest, reply: FastifyReply): Promise<Started> {
    const { ctx } = app;
    if (running >= EXPORTS_AT_ONCE) {
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
      throw new HttpError(503, EXPORT_MSG.serverBusy);
    }
    running++;
    let snap: ExportSnapshot | undefined;
    let ended: Promise<void> | undefined;
    const endSnapshot = () => {
      if (!snap) return Promise.resolve();
      ended ??= snap.end().catch((e) => req.log.error({ err: e }, 'export snapshot not given back'));
      return ended;
    };
    let released = false;
    const release = () => {
      if (!released) {
        released = true;
        running--;
      }
      return endSnapshot();
    };
    // However the answer ends, finished, refused or cut (even before it begins), the place and the
    // snapshot are given back.
    reply.raw.once('close', () => void release());
    const gone = () => new Error('export asked for by a client already gone');
    try {
      snap = await ctx.store.exports.open(req.familyId);
      if (!snap) throw new HttpError(429, EXPORT_MSG.familyBusy);
      if (released) throw gone();
      const plan = await planFiles(ctx.files, snap);
      if (released) throw gone();
      for (const f of plan.missing)
        req.log.warn({ kind: f.kind, id: f.id }, 'export: stored file missing on disk');
      return { snap, plan, endSnapshot, release };
    } catch (e) {
      await release();
      throw e;
    }
  }

  /**
   * The document's stream. Its snapshot is given back after the last read, before the last bytes:
   * the family's turn is free once the records are read (the files that follow in a ZIP are only
   * read from disk), and a client that asks for the ZIP right after the document finds it free.
   */
  const document = (req: FastifyRequest, s: Started) =>
    documentStream(s.snap, {
      exportedAt: isoNow(app.ctx.clock),
      widget: (w) => widgetRecord(app.ctx, w),
      plan: s.plan,
      lastRead: s.endSnapshot,
    }).once('error', (e) => req.log.error({ err: e }, 'export cut short'));

  route(app, ROUTES.exportDocument, async (req, reply) => {
    const s = await start(req, reply);
    return reply
      .headers(download(app.ctx, 'json'))
      .type(JSON_TYPE)
      .send(document(req, s) as unknown as ExportDocument);
  });

  route(app, ROUTES.exportZip, async (req, reply) => {
    const s = await start(req, reply);
    const json = document(req, s);
    const zip = exportZip(app.ctx.files, json, s.plan.stored, new Date(app.ctx.clock()), (e) =>
      req.log.error({ err: e }, 'export ZIP cut short'),
    );
    zip.once('close', () => void s.release());
    return reply.headers(download(app.ctx, 'zip')).type('application/zip').send(zip);
  });
};

export default exportRoutes;
