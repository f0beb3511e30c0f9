// Serves the built application tree with the page's security headers; the worker is never cached.
// Source maps answer 404 unless the operator asks for them (SERVE_SOURCEMAPS).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

export async function registerStatic(
  app: FastifyInstance,
  publicDir: string,
  opts: { sourceMaps: boolean } = { sourceMaps: false },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/',
    index: ['index.html'],
    redirect: true,
    wildcard: true,
    cacheControl: false,
    // A map gives the whole source of the page; a path it refuses is answered as not found.
    allowedPath: (path) => opts.sourceMaps || !path.toLowerCase().endsWith('.map'),
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'same-origin');
      if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', PAGE_CSP);
      const fresh = path.endsWith('sw.js') || path.endsWith('config.js') || path.endsWith('version.json');
      res.setHeader('Cache-Control', fresh ? 'no-cache, no-store, must-revalidate' : 'no-cache');
    },
  });
}
