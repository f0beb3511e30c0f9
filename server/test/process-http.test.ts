// The listening server against slow and idle clients (request, header, upload and keep-alive
// limits), the modes of what it writes into DATA_DIR, the source maps it keeps to itself unless
// asked, and the refusal of a setting it cannot read.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { build, fileForm, onPostgres, type TestServer } from './helper.js';

/**
 * Limits in seconds, short enough to wait for in a test. The upload limit is well above the
 * request limit, so the time of a cut tells which of the two applied.
 */
const SHORT = {
  REQUEST_TIMEOUT_SEC: '0.6',
  HEADERS_TIMEOUT_SEC: '0.6',
  UPLOAD_TIMEOUT_SEC: '2',
  KEEP_ALIVE_TIMEOUT_SEC: '0.5',
};

/**
 * Listens on a real socket, since these limits belong to connections and injected requests have
 * none. Port 0 lets the system pick a free one, read back from the address. `env` is spread after
 * SHORT and can replace single limits.
 */
async function listening(env: Record<string, string> = {}): Promise<{ s: TestServer; port: number }> {
  const s = await build({ ...SHORT, ...env });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as AddressInfo).port };
}

interface Outcome {
  /** When the server closed the connection, from the first byte sent; Infinity if it never did. */
  closedAfter: number;
  /**
   * Text received until the close; the tests match its beginning, the status line.
   */
  got: string;
}

/** Sends `head` at once, then one byte of `drip` every 200 ms until the server closes or `maxMs` passes. */
function trickle(port: number, head: string | Buffer, maxMs: number, drip = 'a'): Promise<Outcome> {
  // Resolves in every case and never rejects: with the time passed when the server closes, or with
  // Infinity at `maxMs`, which then fails any toBeLessThan.
  return new Promise((resolve) => {
    const started = Date.now();
    let got = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    // An empty `drip` sends nothing, which leaves the connection idle after `head`. The check of
    // `writable` keeps the timer from writing to a socket already ended.
    const timer = setInterval(() => socket.writable && socket.write(drip), 200);
    const giveUp = setTimeout(() => {
      // destroy() brings on 'close' later, not at once, so the finish on the next line comes first
      // and Infinity is the result that stays.
      socket.destroy();
      finish(Number.POSITIVE_INFINITY);
    }, maxMs);
    let done = false;
    const finish = (closedAfter: number) => {
      // The give-up path calls finish twice, directly and through 'close'; the second call must
      // change nothing.
      if (done) return;
      done = true;
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closedAfter, got });
    };
    socket.on('data', (d) => {
      got += d.toString();
    });
    // An 'error' event without a listener would be thrown and end the run. A reset connection
    // still emits 'close', and that is where the result comes from.
    socket.on('error', () => {});
    socket.on('close', () => finish(Date.now() - started));
  });
}

/**
 * `length` is passed apart from the body, so a test can promise more bytes than it sends. `extra`
 * has to hold whole header lines, each with its own line end, because the blank line follows it
 * directly.
 */
const jsonHead = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

describe('slow clients', () => {
  it('ten clients trickling a body are all cut off at REQUEST_TIMEOUT_SEC with 408', async () => {
    const { port } = await listening();
    // At a byte every 200 ms the promised 1000 bytes would take 200 s, so no body is ever
    // complete. The clients run side by side, and the ten take no longer than one.
    const all = await Promise.all(
      Array.from({ length: 10 }, () => trickle(port, jsonHead('/auth/login', 1000), 5000)),
    );
    for (const o of all) {
      // The limit is 600 ms; the bounds leave room for timer slack below it and a busy machine
      // above it.
      expect(o.closedAfter).toBeGreaterThanOrEqual(500);
      expect(o.closedAfter).toBeLessThan(2000);
      expect(o.got).toMatch(/^HTTP\/1\.1 408 /);
    }
  });

  it('headers trickled a byte at a time are cut off at HEADERS_TIMEOUT_SEC', async () => {
    // The other two limits are raised to 5 s, so a close within 2.5 s can only come from the
    // header limit of 0.6 s.
    const { port } = await listening({ REQUEST_TIMEOUT_SEC: '5', UPLOAD_TIMEOUT_SEC: '5' });
    // The head ends inside a header value with no blank line after it, so each dripped byte makes
    // X-Slow longer and the headers never end.
    const o = await trickle(port, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 6000);
    expect(o.closedAfter).toBeLessThan(2500);
  });

  it('an upload may take longer than a request, up to UPLOAD_TIMEOUT_SEC', async () => {
    const { s, port } = await listening();
    const t = await s.signUp();
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'x' })).json().id;
    const form = fileForm('', 'slow.bin');
    const head =
      `POST /entries/${entry}/attachments HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: 100000\r\n\r\n`;
    // The last 40 bytes of the form are held back and 100000 are promised, while the drip adds
    // only about 30 bytes in 6 s, so the upload stays unfinished.
    const o = await trickle(port, Buffer.concat([Buffer.from(head), form.payload.subarray(0, -40)]), 6000);
    // Past 1.5 s the request limit of 0.6 s is known not to have applied; under 4 s the upload
    // limit of 2 s did.
    expect(o.closedAfter).toBeGreaterThan(1500);
    expect(o.closedAfter).toBeLessThan(4000);
  });

  it('a whole request is answered, and its idle connection closes after KEEP_ALIVE_TIMEOUT_SEC', async () => {
    const { port } = await listening();
    // Here the length matches the body exactly and nothing is dripped, so the request is whole and
    // the connection then just waits.
    const body = '{"email":"a@b.c","password":"x"}';
    const o = await trickle(port, jsonHead('/auth/login', Buffer.byteLength(body)) + body, 5000, '');
    expect(o.got).toMatch(/^HTTP\/1\.1 401 /);
    expect(o.closedAfter).toBeLessThan(2000);
  });
});

describe('files in DATA_DIR', () => {
  // The mask drops the file-type bits of `mode` and leaves the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;

  // The database files are SQLite's; on PostgreSQL the folder holds no database.
  it.skipIf(onPostgres)(
    'are the owner’s alone, also where an older start left them open to all',
    async () => {
      const s = await build();
      await s.signUp();
      const db = join(s.dataDir, 'domaznaet.sqlite');
      const written = [db, `${db}-wal`, `${db}-shm`];
      // The path is compared along with the mode, so a failure names the file it is about.
      for (const f of written) expect([f, mode(f)]).toEqual([f, 0o600]);
      expect(mode(join(s.dataDir, 'files'))).toBe(0o700);
      await s.app.close();
      // Closing folds the journal back into the database; what is left was made by the older start.
      for (const f of written.filter((w) => existsSync(w))) chmodSync(f, 0o644);
      chmodSync(join(s.dataDir, 'files'), 0o755);
      // A second start on the same folder has to narrow what it finds, not only what it makes: all
      // three files and the folder are checked again below.
      await build({ DATA_DIR: s.dataDir });
      for (const f of written) expect([f, mode(f)]).toEqual([f, 0o600]);
      expect(mode(join(s.dataDir, 'files'))).toBe(0o700);
    },
  );

  it('a new database that cannot be made leaves no empty file behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dz-db-'));
    try {
      // A folder where SQLite's journal must go: the database file is made, its journal cannot be.
      mkdirSync(join(dir, 'domaznaet.sqlite-wal'));
      expect(() => openDatabase(dir)).toThrow();
      // Only the folder made by the test may remain; the database file made before the failure has
      // to be removed again.
      expect(readdirSync(dir)).toEqual(['domaznaet.sqlite-wal']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('source maps', () => {
  it.each([
    ['are not served by default', {}, 404],
    ['are served with SERVE_SOURCEMAPS=1', { SERVE_SOURCEMAPS: '1' }, 200],
  ])('%s', async (_name, env, status) => {
    // This first server is built for its data folder, a place to put the assets; the second one
    // below serves them through PUBLIC_DIR.
    const s = await build(env);
    const assets = join(s.dataDir, 'public', 'app', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'app.js'), 'void 0;\n//# sourceMappingURL=app.js.map\n');
    writeFileSync(join(assets, 'app.js.map'), '{"version":3,"sources":["main.ts"]}');
    const withPublic = await build({ ...env, PUBLIC_DIR: join(s.dataDir, 'public') });
    const get = (url: string) => withPublic.app.inject({ method: 'GET', url });
    expect((await get('/app/assets/app.js')).statusCode).toBe(200);
    expect((await get('/app/assets/app.js.map')).statusCode).toBe(status);
    // %6D is an encoded "m", so the path decodes to app.js.map. Both spellings must get the same
    // answer, which a check of the raw URL would not give.
    expect((await get('/app/assets/app.js.%6Dap')).statusCode).toBe(status);
  });
});

describe('settings', () => {
  // Some values miss a rule by little: 70000 is above the highest port, 65535; 1000 is not a power
  // of two; the secrets of 63 and 65 characters are one off the length of 64, and "g" is no hex
  // digit.
  it.each([
    ['REQUEST_TIMEOUT_SEC', 'abc'],
    ['REQUEST_TIMEOUT_SEC', '0'],
    ['UPLOAD_TIMEOUT_SEC', '-5'],
    ['UPLOAD_TIMEOUT_SEC', '1e9'],
    ['HEADERS_TIMEOUT_SEC', '900'],
    ['KEEP_ALIVE_TIMEOUT_SEC', '5s'],
    ['PUSH_TIMEOUT_SEC', 'Infinity'],
    ['PUSH_ALLOW_HOSTS', 'https://push.example'],
    ['PUSH_ALLOW_HOSTS', 'push.example:443'],
    ['SERVE_SOURCEMAPS', 'maybe'],
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['UPLOAD_MAX_MB', '20MB'],
    ['UPLOAD_MAX_MB', '0'],
    ['SCRYPT_N', '1000'],
    ['SCRYPT_N', '1'],
    ['CODE_MAILS_PER_HOUR', '1.5'],
    ['CODE_MAILS_PER_HOUR', '-3'],
    ['PUSH_INTERVAL_SEC', 'often'],
    ['LINK_SECRET', 'a'.repeat(63)],
    ['LINK_SECRET', 'g'.repeat(64)],
    ['LINK_SECRET', 'a'.repeat(65)],
  ])('%s=%s is refused, naming the setting', (name, value) => {
    // loadConfig runs once for the error's class and once for its text, as toThrow checks one of
    // them at a time.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it('a refused LINK_SECRET is not repeated in the refusal', () => {
    // 60 + 4 = 64 characters, so the length is right and the refusal comes from the "z"s, which
    // are not hex digits.
    const secret = `${'c'.repeat(60)}zzzz`;
    expect(() => loadConfig({ LINK_SECRET: secret })).toThrow(/^LINK_SECRET: .*64/);
    expect(() => loadConfig({ LINK_SECRET: secret })).not.toThrow(new RegExp(secret));
  });

  // The message opens with the key that has to be added and then mentions the one that was set.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'BPublic' }, /^VAPID_PRIVATE_KEY: задан VAPID_PUBLIC_KEY/],
    [{ VAPID_PRIVATE_KEY: 'private' }, /^VAPID_PUBLIC_KEY: задан VAPID_PRIVATE_KEY/],
  ])('one VAPID key without the other is refused, naming the missing one (%j)', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the numbers it is given and keeps the defaults for unset or blank ones', () => {
    // A blank string, empty or spaces, counts as unset: the port falls back to 8080 and the scrypt
    // cost to 2 ** 17 = 131072.
    expect(loadConfig({ PORT: '', SCRYPT_N: ' ' })).toMatchObject({ port: 8080, scryptN: 2 ** 17 });
    expect(
      loadConfig({
        PORT: '0',
        UPLOAD_MAX_MB: '0.5',
        SCRYPT_N: '16',
        CODE_MAILS_PER_HOUR: '7',
        PUSH_INTERVAL_SEC: '1.5',
        VAPID_PUBLIC_KEY: 'BPublic',
        VAPID_PRIVATE_KEY: 'private',
      }),
    ).toMatchObject({
      port: 0,
      uploadMaxMb: 0.5,
      scryptN: 16,
      codeMailsPerHour: 7,
      pushIntervalSec: 1.5,
      vapidPublicKey: 'BPublic',
      vapidPrivateKey: 'private',
    });
  });

  it('reads the limits, the allowed hosts and the source-map switch', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutSec: 30,
      uploadTimeoutSec: 600,
      headersTimeoutSec: 15,
      keepAliveTimeoutSec: 5,
      pushTimeoutSec: 5,
      pushAllowHosts: [],
      serveSourcemaps: false,
    });
    // The list is split at commas, and each item is trimmed, put in lower case and freed of IPv6
    // brackets; the empty item between the two commas is dropped.
    const c = loadConfig({
      PUSH_ALLOW_HOSTS: ' Push.Example , [::1],,127.0.0.1',
      SERVE_SOURCEMAPS: 'yes',
      REQUEST_TIMEOUT_SEC: '2.5',
    });
    expect(c).toMatchObject({
      pushAllowHosts: ['push.example', '::1', '127.0.0.1'],
      serveSourcemaps: true,
      requestTimeoutSec: 2.5,
    });
  });
});
