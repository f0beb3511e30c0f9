// Strict-Transport-Security on every answer that reached the client over HTTPS: the socket's own TLS,
// a trusted proxy's `X-Forwarded-Proto: https`, or a PUBLIC_URL that starts with https:// when no
// proxy says the request came over plain HTTP. An answer over plain HTTP never carries it.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Half a year: long enough to outlast a family's absence, short enough to undo a mistaken setting. */
export const HSTS_MAX_AGE_SEC = 180 * 24 * 3600;

/** The proxy's last word on the scheme (a chain of proxies appends to the header). */
const lastProto = (value: string | string[] | undefined): string =>
  String(Array.isArray(value) ? value.at(-1) : (value ?? ''))
    .split(',')
    .at(-1)
    ?.trim()
    .toLowerCase() ?? '';

/**
 * Whether the client sent the request over HTTPS. `req.protocol` reads `X-Forwarded-Proto` only from
 * a peer that TRUST_PROXY names; a server whose TLS ends before it, at a proxy that says nothing, is
 * known to be on HTTPS by its PUBLIC_URL. A word of plain HTTP is heeded from any peer: an untrusted
 * one can only take the header off the answer to its own request.
 */
function overHttps(req: FastifyRequest, publicHttps: boolean): boolean {
  if (req.protocol === 'https') return true;
  if (lastProto(req.headers['x-forwarded-proto']) === 'http') return false;
  return publicHttps;
}

export async function installStrictTransport(app: FastifyInstance, config: Config): Promise<void> {
  // Helmet knows the header's grammar; here it sets that one header alone, and only when asked per
  // request, since whether an answer goes over HTTPS is known only then.
  await app.register(helmet, {
    global: false,
    strictTransportSecurity: { maxAge: HSTS_MAX_AGE_SEC, includeSubDomains: config.hstsSubdomains },
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    xContentTypeOptions: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  const publicHttps = config.publicUrl.toLowerCase().startsWith('https://');
  app.addHook('onRequest', (req, reply, done) => {
    if (overHttps(req, publicHttps)) reply.helmet();
    done();
  });
}
