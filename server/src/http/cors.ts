// Cross-origin access for the origins in CORS_ORIGINS (the Android shell's web view): they may call
// the API with the bearer header. Every other origin gets no CORS header at all, and an OPTIONS
// request that is no preflight is routed like any other request (405 on an API path).
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const GRANTED: FastifyCorsOptions = {
  methods: ['GET', 'POST', 'PATCH', 'DELETE'],
  allowedHeaders: [
    'Authorization',
    'Content-Type',
    'Idempotency-Key',
    'If-Match',
    'Last-Event-ID',
    'X-Dz-Page',
  ],
  maxAge: 600,
  optionsSuccessStatus: 204,
};

export async function installCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (!origins.length) return;
  const allowed = new Set(origins);
  // Decided per request: only a listed origin is answered at all, and only a request that names
  // the method it is asking for is a preflight; `Vary: Origin` goes on every answer.
  await app.register(cors, {
    hideOptionsRoute: true,
    delegator: (req, done) => {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return done(null, { origin: false });
      const preflight = req.method === 'OPTIONS' && !!req.headers['access-control-request-method'];
      done(null, { ...GRANTED, origin, preflight });
    },
  });
}
