// CORS beside the cases in http.test.ts: which OPTIONS requests are preflights, and that every
// answer varies by origin once origins are listed, whichever origin asked.
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

const listed = 'https://shell.domaznaet.example';
const other = 'https://evil.example';
/**
 * An OPTIONS request counts as a preflight only with this header; the row without it gets 405 even
 * from the listed origin.
 */
const ask = { 'access-control-request-method': 'PATCH' };

describe('CORS rules', () => {
  it.each([
    ['a listed preflight', 'OPTIONS', { origin: listed, ...ask }, 204, listed],
    ['an unlisted preflight', 'OPTIONS', { origin: other, ...ask }, 405, undefined],
    ['a listed OPTIONS naming no method', 'OPTIONS', { origin: listed }, 405, listed],
    ['a listed GET', 'GET', { origin: listed }, 200, listed],
    ['a GET without origin', 'GET', {}, 200, undefined],
  ] as const)('%s', async (_name, method, headers, status, allowOrigin) => {
    const s = await build({ CORS_ORIGINS: listed });
    // /health answers without a token, so the GET rows need no account.
    const url = method === 'GET' ? '/health' : '/entries';
    const r = await s.app.inject({ method, url, headers });
    expect(r.statusCode).toBe(status);
    // In rows expecting undefined the header must be absent altogether.
    expect(r.headers['access-control-allow-origin']).toBe(allowOrigin);
    // Holds without an Origin header too: a shared cache could otherwise hand a listed origin a
    // stored answer that lacks its allow-origin header.
    expect(r.headers.vary).toBe('Origin');
    if (status === 204) {
      expect(r.headers['access-control-allow-methods']).toBe('GET, POST, PATCH, DELETE');
      expect(r.headers['access-control-allow-headers']).toBe(
        'Authorization, Content-Type, Idempotency-Key, If-Match, Last-Event-ID, X-Dz-Page',
      );
      // Seconds: a browser may reuse the preflight's answer for up to ten minutes.
      expect(r.headers['access-control-max-age']).toBe('600');
    } else {
      expect(r.headers['access-control-allow-methods']).toBeUndefined();
    }
  });
});
