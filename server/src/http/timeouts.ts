// Time limits on what clients send: Node's own limits for headers, a whole upload and a silent
// connection, and a shorter limit for the body of every other request, kept by a timer per request.
// It never limits how long a route takes to answer once the request is in.
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route receives a file: its body may take the upload limit instead of the request limit. */
    upload?: boolean;
  }
}

/** How often Node looks for requests over their limits; its default of 30 s would let them run long. */
const CHECK_EVERY_MS = 1000;
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

interface TimeoutOptions {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
}

/** Options of the Fastify instance. Node's request limit is the longer one, which uploads need. */
export function serverTimeouts(c: Config): TimeoutOptions {
  const whole = Math.max(c.requestTimeoutSec, c.uploadTimeoutSec) * 1000;
  return {
    // A connection on which nothing moves for this long is dead, whatever it was doing.
    connectionTimeout: c.requestTimeoutSec * 1000,
    keepAliveTimeout: c.keepAliveTimeoutSec * 1000,
    requestTimeout: whole,
    http: {
      requestTimeout: whole,
      headersTimeout: c.headersTimeoutSec * 1000,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
  };
}

/**
 * Closes the connection of a request whose body has not all arrived within REQUEST_TIMEOUT_SEC, as
 * Node does at its own limit: a 408 when nothing was answered yet. Uploads keep Node's longer limit.
 */
export function installBodyDeadline(app: FastifyInstance, c: Config): void {
  const ms = c.requestTimeoutSec * 1000;
  app.addHook('onRequest', (req, reply, done) => {
    // A request with neither a length nor chunks has no body to wait for (most GETs): no timer.
    const h = req.headers;
    const bodyless = h['transfer-encoding'] === undefined && (h['content-length'] ?? '0') === '0';
    if (bodyless || req.routeOptions.config?.upload || req.raw.complete) return done();
    const timer = setTimeout(() => {
      if (req.raw.complete) return;
      req.log.info('request body did not arrive in time, connection closed');
      const socket = req.raw.socket;
      if (!reply.raw.headersSent && socket.writable) socket.write(TIMED_OUT);
      socket.destroySoon();
    }, ms);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
