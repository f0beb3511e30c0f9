// The served tree: the build's compressed copies sent to a browser that accepts them (and never a
// stale one), the page's headers kept on a compressed answer, and which files may be kept for good.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheControl } from '../src/static.js';
import { build } from './helper.js';

/**
 * Builds a public directory, runs the build's compression over it and asks a server for the files
 * with different Accept-Encoding values. served() does this in a fixed order: write the tree,
 * compress it, then start the server on it. It returns the directory along with the request
 * function, so a test can change a file afterwards and run the pass again. decode() undoes the
 * encoding, which lets a test compare what a browser would end up with. The table of cache headers
 * calls cacheControl directly and needs no server.
 */
const assetsScript = join(__dirname, '..', '..', 'scripts', 'assets.mjs');
const compressTree = async (dir: string) => ((await import(assetsScript)) as any).compressTree(dir);

/**
 * The repeated word makes the script about 4,400 bytes in UTF-8 (11 bytes, 400 times) and very
 * easy to compress, which the size check below relies on.
 */
const SCRIPT = `window.main = function () { return ${JSON.stringify('слово '.repeat(400))}; };\n`;
const PAGE = `<!doctype html><html><head><title>t</title></head><body>${'<p>Абзац</p>'.repeat(200)}</body></html>`;

const trees: string[] = [];
afterEach(() => {
  for (const t of trees.splice(0)) rmSync(t, { recursive: true, force: true });
});

function tree(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'dz-static-'));
  trees.push(dir);
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

async function served(files: Record<string, string | Buffer>) {
  const pub = tree(files);
  await compressTree(pub);
  const s = await build({ PUBLIC_DIR: pub });
  // Without an encoding the header is left out altogether, which is a different case from sending
  // identity.
  const get = (url: string, encoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  return { pub, get };
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed copies', () => {
  // With several encodings accepted, Brotli is expected over gzip. Asking for identity and sending
  // no header both get the file as it is, with no Content-Encoding.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
    const { get } = await served({ 'app/assets/app.js': SCRIPT });
    const r = await get('/app/assets/app.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answers too: a shared cache has to know that the body depends
    // on this request header, or it could hand a Brotli body to a client that cannot read it.
    expect(r.headers.vary).toMatch(/Accept-Encoding/i);
    const body = decode(encoding, r.rawPayload);
    expect(body.toString('utf8')).toBe(SCRIPT);
    // Checks the raw bytes sent, not the decoded text, so a header without real compression would
    // fail here.
    if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('the page keeps its security policy and stays uncached when sent compressed', async () => {
    const { get } = await served({ 'app/index.html': PAGE });
    // The directory address and the explicit file name must give the same headers and body.
    for (const url of ['/app/', '/app/index.html']) {
      const r = await get(url, 'br');
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe('br');
      expect(r.headers['content-type'], url).toMatch(/^text\/html/);
      expect(r.headers['content-security-policy'], url).toContain("script-src 'self'");
      expect(r.headers['cache-control'], url).toBe('no-cache');
      expect(decode('br', r.rawPayload).toString('utf8'), url).toBe(PAGE);
    }
  });

  it('a file changed after an earlier pass never keeps that pass’s copy', async () => {
    // The 400 trailing spaces give the first pass something worth compressing; the second version
    // of the file has no such padding.
    const { pub, get } = await served({ 'app/assets/app.css': `a{color:red}${' '.repeat(400)}` });
    // too short to gain from compression, so this pass writes no copy of its own
    const changed = 'b{}';
    writeFileSync(join(pub, 'app', 'assets', 'app.css'), changed);
    // The second pass has to clear what the first one left beside the file. Otherwise a browser
    // accepting br or gzip would still get the red rule from the old copy.
    await compressTree(pub);
    for (const accept of ['br', 'gzip']) {
      const r = await get('/app/assets/app.css', accept);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.payload).toBe(changed);
    }
  });

  it('writes copies for text only: pictures, fonts and maps are left as they are', async () => {
    // 600 equal bytes would shrink very well, so a missing copy shows that the file's kind was the
    // reason, not a lack of gain. The map makes the same point: its text is that of a.js, which
    // does get copies.
    const png = Buffer.alloc(600, 7);
    const pub = tree({
      'app/a.js': SCRIPT,
      'app/p.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
      'app/i.png': png,
      'app/f.woff2': png,
      'app/a.js.map': SCRIPT,
    });
    await compressTree(pub);
    const has = (f: string) => {
      try {
        readFileSync(join(pub, 'app', f));
        return true;
      } catch {
        return false;
      }
    };
    // filter keeps the names that can be read, so a length of four means that each of the listed
    // copies exists.
    expect(['a.js.br', 'a.js.gz', 'p.svg.br', 'p.svg.gz'].filter(has)).toHaveLength(4);
    expect(['i.png.br', 'i.png.gz', 'f.woff2.br', 'a.js.map.br', 'a.js.map.gz'].filter(has)).toEqual([]);
  });
});

describe('cache headers', () => {
  // Three outcomes by path: plain names are revalidated, the config, the worker and the version
  // file are not stored at all, and names with a hash are kept for a year. Being under assets is
  // not enough for the last, as app.js and version.json show. Hashes of 8 and of 12 hex digits
  // both count.
  it.each([
    ['/srv/app/index.html', 'no-cache'],
    ['/srv/app/assets/app.js', 'no-cache'],
    ['/srv/app/assets/images/flipo-scene.png', 'no-cache'],
    ['/srv/app/config.js', 'no-cache, no-store, must-revalidate'],
    ['/srv/app/sw.js', 'no-cache, no-store, must-revalidate'],
    ['/srv/app/assets/version.json', 'no-cache, no-store, must-revalidate'],
    ['/srv/app/assets/app.3f9c1a2b.js', 'public, max-age=31536000, immutable'],
    ['/srv/app/assets/app.0123abcd4567.css', 'public, max-age=31536000, immutable'],
  ])('%s: %s', (file, header) => {
    expect(cacheControl(file)).toBe(header);
  });

  it('a hashed file is kept for good whichever copy is sent; the worker never is', async () => {
    const { get } = await served({ 'app/assets/app.3f9c1a2b.js': SCRIPT, 'app/sw.js': SCRIPT });
    // The undefined entry covers the uncompressed file, so the rule is checked for each form in
    // which the same address can be answered.
    for (const accept of ['br', 'gzip', undefined]) {
      const hashed = await get('/app/assets/app.3f9c1a2b.js', accept);
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const worker = await get('/app/sw.js', accept);
      expect(worker.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    }
  });
});
