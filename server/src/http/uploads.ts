// The refusals an upload gets before its file is read: a body that is no form, or one whose stated
// length is beyond the file bound, answers at once; and any refusal of an upload sent while its body
// is still coming closes the connection, so the rest of the body is never waited for.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const UPLOAD_MSG = {
  notForm: 'Ожидается файл в форме с полем «file»',
  tooLarge: (mb: number) => `Файл слишком большой: можно не больше ${mb}\u00a0МБ`,
};

/** The media type of a form with files, as the form reader's parser takes it. */
const FORM_TYPE = /^\s*multipart\/form-data\s*(;|$)/i;

/** Room in a form beyond its file: the boundaries and the part's headers, a long file name included. */
const FORM_OVERHEAD = 16 * 1024;

/** For the routes with `config: { upload: true }`; `maxBytes` is the file bound, `maxMb` as the person reads it. */
export function installUploadGuards(app: FastifyInstance, maxBytes: number, maxMb: number): void {
  // After the session check (onRequest), before the form reader takes a byte of the body.
  app.addHook('preParsing', async (req) => {
    if (!req.routeOptions.config?.upload) return;
    const h = req.headers;
    // A request without a body is refused by the route, after the record it names is looked for.
    if (h['transfer-encoding'] === undefined && (h['content-length'] ?? '0') === '0') return;
    // The form reader marks a form only once it is parsed, and any other type's parser would read
    // the whole body first: the type is read from the header.
    if (!FORM_TYPE.test(h['content-type'] ?? '')) throw new HttpError(415, UPLOAD_MSG.notForm);
    const stated = Number(h['content-length'] ?? 0);
    if (stated > maxBytes + FORM_OVERHEAD) throw new HttpError(413, UPLOAD_MSG.tooLarge(maxMb));
  });
  // Node would read the rest of a refused body to keep the connection for another request, and a
  // client trickling it would hold the connection for the whole upload limit.
  app.addHook('onSend', async (req, reply) => {
    if (req.routeOptions.config?.upload && reply.statusCode >= 400 && !req.raw.complete)
      reply.header('Connection', 'close');
  });
}
