// Secrets and what is made from them: password hashes (scrypt), session tokens and mailed codes
// (random, kept only as hashes) and signed file links (HMAC with an expiry). Never logs a secret.
// Hashing is gated: a few at a time, a short queue, and a refusal past it, so a flood of logins
// cannot take every worker thread or keep other people's sign-ins waiting for many seconds.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  type ScryptOptions,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_LEN = 64;

/** Hashes run at once: scrypt runs in libuv's pool (4 threads by default), which file reads share. */
export const HASH_WIDTH = 2;
/** Hashes allowed to wait for a turn; one more is refused at once rather than queued. */
export const HASH_QUEUE = 16;

/** Refusal of a password hash while the queue is full; routes answer it as "server busy". */
export class HashBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

/**
 * Runs jobs `width` at a time with at most `queue` waiting. A small one of our own: the common
 * limiters queue without end, and the bound is the point here.
 */
function gate(width: number, queue: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running < width) running++;
    else if (waiting.length >= queue) throw new HashBusy();
    else await new Promise<void>((turn) => waiting.push(turn));
    try {
      return await job();
    } finally {
      // A finished job hands its turn straight to the next waiter, so `running` stays the same.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Reads a secret kept in DATA_DIR, or makes and keeps one on the first start. Several servers may
 * start on one folder at once: the secret is written whole under a name of this process and linked
 * into place, which only one of them can do; the others read what it linked.
 */
export function dataDirSecret(dataDir: string, name: string, make: () => string): string {
  const path = join(dataDir, name);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const value = make();
  const own = `${path}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(own, value + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(own, 0o600);
  try {
    linkSync(own, path);
    return value;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readFileSync(path, 'utf8').trim();
  } finally {
    rmSync(own, { force: true });
  }
}

export interface Tokens {
  /** Both reject with HashBusy when too many hashes are already waiting. */
  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, stored: string): Promise<boolean>;
  newToken(): string;
  hashToken(token: string): string;
  newCode(): string;
  hashCode(email: string, code: string): string;
  /** The query of a link to one stored file, valid until `exp` (seconds since the epoch). */
  sign(kind: string, id: number, exp: number): string;
  verify(kind: string, id: number, exp: string | undefined, sig: string | undefined): boolean;
}

/** The link secret: 32 random bytes as hex text, made once per store and kept by it. */
export const newLinkSecret = (): string => randomBytes(32).toString('hex');

/** `linkSecret` is hex text, the same on every server of one store (links and codes cross them). */
export function createTokens(
  linkSecret: string,
  scryptN: number,
  hashing: { width: number; queue: number } = { width: HASH_WIDTH, queue: HASH_QUEUE },
): Tokens {
  const inTurn = gate(hashing.width, hashing.queue);
  const secret = Buffer.from(linkSecret, 'hex');
  // scrypt needs 128 * N * r bytes; leave room above that so large N is not refused.
  const params = { N: scryptN, r: 8, p: 1, maxmem: Math.max(256 * 1024 * 1024, 256 * scryptN * 8) };
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const sameText = (a: string, b: string) => {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
  };

  return {
    async hashPassword(password) {
      const salt = randomBytes(16);
      const key = await inTurn(() => scryptAsync(password, salt, params));
      return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verifyPassword(password, stored) {
      const [scheme, n, r, p, salt, key] = stored.split('$');
      if (scheme !== 'scrypt' || !salt || !key) return false;
      const N = Number(n);
      const opts = { N, r: Number(r), p: Number(p), maxmem: Math.max(params.maxmem, 256 * N * Number(r)) };
      const expected = Buffer.from(key, 'base64');
      const actual = await inTurn(() => scryptAsync(password, Buffer.from(salt, 'base64'), opts));
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
    newToken: () => randomBytes(32).toString('base64url'),
    hashToken: (token) => createHash('sha256').update(token).digest('hex'),
    newCode: () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
    // Six digits are few, so a plain hash could be reversed by trying them all; a keyed one cannot.
    hashCode: (email, code) => mac(`code:${email}:${code}`),
    sign: (kind, id, exp) => `exp=${exp}&sig=${mac(`${kind}:${id}:${exp}`)}`,
    verify(kind, id, exp, sig) {
      if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return false;
      return sameText(mac(`${kind}:${id}:${exp}`), sig);
    },
  };
}
