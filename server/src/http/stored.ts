// Receiving one uploaded file and serving a stored one behind a signed link. Shared by the media
// block's items and the entries' attachments; knows nothing of either record.
import contentDisposition from 'content-disposition';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { StoredFile } from '../db/widgets.js';
import { cleanName, TooLargeError } from '../services/files.js';
import { HttpError, MSG } from './errors.js';
import { UPLOAD_MSG } from './uploads.js';

const MIME = /^[\w.+-]+\/[\w.+-]+$/;
/** Types a browser may show in place; everything else is offered as a download. */
const INLINE =
  /^(image\/(png|jpe?g|gif|webp|avif|bmp|heic|heif)|application\/pdf|text\/plain|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

export const LINK_MSG = {
  bad: 'Ссылка на файл недействительна',
  expired: 'Срок действия ссылки истёк\u00a0— откройте файл заново',
  gone: 'Файл не найден',
};

/**
 * Browsers write a quote and line breaks of a file name into the form as %22, %0D and %0A; the
 * stored name is the one the user had.
 */
export function uploadedName(raw: string | undefined): string {
  return (raw ?? '').replace(/%(22|0D|0A)/gi, (m) => decodeURIComponent(m));
}

/** Reads the form's single field `file` into storage; refuses a missing or too large file. */
export async function receiveUpload(ctx: AppContext, req: FastifyRequest): Promise<StoredFile> {
  if (!req.isMultipart()) throw new HttpError(415, UPLOAD_MSG.notForm);
  const part = await req.file().catch((e: { statusCode?: number }) => {
    // The form reader's own refusals carry a status; a form it cannot even start on (no boundary,
    // a broken header) throws a bare error, which is the sender's fault, not the server's.
    throw e.statusCode ? e : new HttpError(400, MSG.badForm);
  });
  if (part?.fieldname !== 'file') {
    part?.file.resume();
    throw new HttpError(422, [{ msg: 'Файл: обязательное поле', loc: ['body', 'file'] }]);
  }
  const mime = MIME.test(part.mimetype) ? part.mimetype.toLowerCase() : 'application/octet-stream';
  try {
    return await ctx.files.save(part.file, uploadedName(part.filename), mime);
  } catch (e) {
    if (e instanceof TooLargeError) {
      throw new HttpError(413, UPLOAD_MSG.tooLarge(ctx.config.uploadMaxMb));
    }
    throw e;
  }
}

/** Checks a signed link's query; the signature stands in for the session on a plain link. */
export function checkLink(
  ctx: AppContext,
  kind: string,
  id: number,
  q: { exp?: string; sig?: string },
): void {
  if (!ctx.tokens.verify(kind, id, q.exp, q.sig)) throw new HttpError(403, LINK_MSG.bad);
  if (Number(q.exp) * 1000 < ctx.clock()) throw new HttpError(403, LINK_MSG.expired);
}

/**
 * `Content-Disposition` with the original name, and a plain ASCII name (quotes and other letters as
 * `_`) for clients that cannot read the encoded one. A name kept from before uploads were cleaned of
 * direction controls, or given to a media item afterwards, is cleaned here too.
 */
function disposition(original: string, inline: boolean): string {
  const name = cleanName(original);
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return contentDisposition(name, { type: inline ? 'inline' : 'attachment', fallback });
}

/** The stored file behind a link; one whose record stands but whose file is gone from disk is a 404 too. */
export async function sendStored(ctx: AppContext, reply: FastifyReply, f: StoredFile | undefined) {
  if (!f) throw new HttpError(404, LINK_MSG.gone);
  // Opened before the answer starts, so a missing file is refused instead of cutting the answer.
  const file = await ctx.files.openFound(f.stored_name);
  if (!file) throw new HttpError(404, LINK_MSG.gone);
  const inline = INLINE.test(f.mime);
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Content-Disposition', disposition(f.original_name, inline))
    .header('Cache-Control', 'private, max-age=3600')
    .header('Content-Length', String(f.size))
    .type(inline ? f.mime : 'application/octet-stream')
    .send(file);
}
