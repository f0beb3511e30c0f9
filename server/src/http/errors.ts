// The error shape of every answer: `detail` as a Russian text, or for input-rule failures a list of
// `{ msg, loc }`, one per failing field. Causes of server errors are logged, never answered.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from '../../../contract/messages.js';
import { ALL_PATHS, matchPath } from '../../../contract/paths.js';
import { validationDetail } from './validation.js';

export { MSG };

/** A refusal with its status and the text to show; thrown by routes and turned into the answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | { msg: string; loc?: string[] }[],
    /** The stable code of an answer the client acts on (contract CODES). */
    readonly code?: string,
  ) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join('; '));
  }
}

export const notFound = (detail: string = MSG.notFound) => new HttpError(404, detail);
/** An input-rule failure of one field, in the same shape as the schema checks give. */
export const invalid = (field: string, msg: string) => new HttpError(422, [{ msg, loc: ['body', field] }]);

/** Texts for Fastify's own refusals, which otherwise come in English. */
function frameworkDetail(e: FastifyError): string {
  const status = e.statusCode ?? 500;
  if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return MSG.badJson;
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) return MSG.mediaType;
  if (status === 413) return MSG.tooLargeBody;
  if (status === 404) return MSG.notFound;
  if (status === 405) return MSG.notAllowed;
  if (status === 429) return MSG.tooManyRequests;
  return MSG.badRequest;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      const body = error.code ? { detail: error.detail, code: error.code } : { detail: error.detail };
      return reply.code(error.statusCode).send(body);
    }
    // A path whose identifier is not a number names nothing, so it is a missing record, not bad input.
    if (error.validation && error.validationContext === 'params') {
      return reply.code(404).send({ detail: MSG.notFound });
    }
    if (error.validation) {
      return reply.code(422).send({ detail: validationDetail(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: frameworkDetail(error) });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: MSG.server });
  });
}

/**
 * The router's own refusals, made before any route is chosen, in the one error shape. A path id too
 * long for the router names nothing, like any other id that is not a record's.
 */
export function answerFrameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(404).send({ detail: MSG.notFound });
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send({ detail: MSG.badUrl });
  req.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ detail: MSG.server });
}

/**
 * Unknown paths answer 404; a path that exists with other methods answers 405. The known paths are
 * the route table's, read as the guest store reads them. A segment longer than the router takes never
 * reached a route, so its path is unknown whatever its method.
 */
export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // The router found no route of this method; any route of the path makes it a known one.
    if (matchPath(ALL_PATHS, req.method, path).kind !== 'none')
      return reply.code(405).send({ detail: MSG.notAllowed });
    return reply.code(404).send({ detail: MSG.notFound });
  });
}
