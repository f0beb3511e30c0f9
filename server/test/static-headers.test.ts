// The security headers of the served tree: the page's policy on pages only, `nosniff` and the
// referrer rule on every file, none of the other headers helmet knows, and none on API answers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from './helper.js';

/**
 * Asks a server built over a temporary public directory for pages, scripts and one API address,
 * and checks which security headers come back. served() writes the files, starts the server on
 * them and returns a function that sends one GET through inject, without a network port. The
 * directories are collected in a shared list and removed after each test. The names listed here
 * are expected on no answer at all, so both tests go through the same list.
 */
const OTHER_HEADERS = [
  'strict-transport-security',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'cross-origin-embedder-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function served() {
  const dir = mkdtempSync(join(tmpdir(), 'dz-headers-'));
  dirs.push(dir);
  // Two pages, a script with a hashed name and the worker. The content is the same single letter
  // throughout, so differences in headers cannot come from the body.
  for (const f of ['index.html', 'app/index.html', 'app/assets/app.0123abcd.js', 'app/sw.js']) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), 'x');
  }
  const s = await build({ PUBLIC_DIR: dir });
  return (url: string) => s.app.inject({ method: 'GET', url });
}

describe('security headers', () => {
  // The flag says whether the address answers with a page. The first two are directory addresses,
  // which have to be served from their index.html.
  it.each([
    ['/', true],
    ['/app/', true],
    ['/app/assets/app.0123abcd.js', false],
    ['/app/sw.js', false],
  ])('%s: nosniff and same-origin referrers, the policy only on a page', async (url, page) => {
    const r = await (await served())(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
    const csp = r.headers['content-security-policy'];
    if (page) {
      for (const d of [
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        // Each directive is looked for by itself, so the policy may hold more of them in any
        // order.
        expect(csp).toContain(d);
      }
    } else {
      expect(csp).toBeUndefined();
    }
    // The second argument labels a failure with the header's name, which the loop would otherwise
    // hide.
    for (const h of OTHER_HEADERS) expect(r.headers[h], h).toBeUndefined();
  });

  it('API answers carry none of them', async () => {
    const r = await (await served())('/health');
    expect(r.statusCode).toBe(200);
    for (const h of [
      'content-security-policy',
      'referrer-policy',
      'x-content-type-options',
      ...OTHER_HEADERS,
    ]) {
      expect(r.headers[h], h).toBeUndefined();
    }
  });
});
