// Serves the built application tree with the page's security headers, sending the build's Brotli or
// gzip copy of a file when the browser accepts it; the worker, the page's configuration and the
// version file are never cached. Source maps answer 404 unless the operator asks for them. The
// security headers are helmet's, limited to the three the tree has always had.
import type { ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The page's policy: nothing but its own files, no plug-ins, no base, no frames, no forms. */
export const PAGE_CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'none'"],
};

/**
 * Helmet with only the page's policy, `nosniff` and the referrer rule; every other header it knows
 * is off, so the served tree answers with the same headers as before it was used.
 */
const PAGE_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: PAGE_CSP_DIRECTIVES },
  referrerPolicy: { policy: 'same-origin' as const },
  xContentTypeOptions: true,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** A file name carrying its content hash (`app.3f9c1a2b.js`): its content never changes. */
export const HASHED = /\.[0-9a-f]{8,}\.[a-z0-9]+$/;

/** The Cache-Control a served file gets, by the name of the file itself (not its compressed copy). */
export function cacheControl(file: string): string {
  if (file.endsWith('sw.js') || file.endsWith('config.js') || file.endsWith('version.json'))
    return 'no-cache, no-store, must-revalidate';
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStatic(
  app: FastifyInstance,
  publicDir: string,
  opts: { sourceMaps: boolean } = { sourceMaps: false },
): Promise<void> {
  // Its own scope, so that helmet's headers go on the tree's answers and never on the API's.
  await app.register(async (tree) => {
    await tree.register(helmet, PAGE_HEADERS);
    await tree.register(fastifyStatic, {
      root: publicDir,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      // A map gives the whole source of the page; a path it refuses is answered as not found.
      allowedPath: (path) => opts.sourceMaps || !path.toLowerCase().endsWith('.map'),
      setHeaders(res, path) {
        // `path` names the compressed copy when one is sent; the headers follow the file it stands for.
        const file = path.replace(/\.(br|gz)$/, '');
        res.setHeader('Vary', 'Accept-Encoding');
        // The policy is the page's; scripts, styles and pictures are not pages. `res` is the raw
        // answer, on which helmet has already set its headers.
        if (!file.endsWith('.html'))
          (res as unknown as ServerResponse).removeHeader('Content-Security-Policy');
        res.setHeader('Cache-Control', cacheControl(file));
      },
    });
  });
}
