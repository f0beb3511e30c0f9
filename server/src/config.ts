// Reads the backend's settings from the environment; nothing else in the server touches process.env.
// Secrets that are not given here are generated into DATA_DIR by the services, never kept in code.
// A setting it cannot read stops the start with a ConfigError that names the setting.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicDir: string;
  publicUrl: string;
  smtpUrl: string;
  /** Sender address of the code mails; defaults to a no-reply address at the public host. */
  mailFrom: string;
  uploadMaxMb: number;
  corsOrigins: string[];
  logLevel: string;
  /** How log lines look: 'pretty' for a person, 'json' for a collector; unset, by whether stdout is a terminal. */
  logFormat?: LogFormat;
  /** scrypt cost; only tests lower it, so that hashing does not dominate their run time. */
  scryptN: number;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Seconds between two runs of the reminder sender. */
  pushIntervalSec: number;
  /** Code mails one client address may ask for in an hour. */
  codeMailsPerHour: number;
  /** Which peers may set X-Forwarded-For (Fastify's trustProxy); by default a local reverse proxy. */
  trustProxy: string;
  /** Seconds to receive a whole request other than an upload, and the longest silence on a connection. */
  requestTimeoutSec: number;
  /** Seconds to receive a whole upload. */
  uploadTimeoutSec: number;
  /** Seconds to receive a request's headers. */
  headersTimeoutSec: number;
  /** Seconds an idle kept-alive connection stays open. */
  keepAliveTimeoutSec: number;
  /** Seconds one push send may take. */
  pushTimeoutSec: number;
  /** Push hosts allowed although they are literals or resolve to non-public addresses. */
  pushAllowHosts: string[];
  /** Whether the page's source maps are served. */
  serveSourcemaps: boolean;
}

export class ConfigError extends Error {}

export type LogFormat = 'json' | 'pretty';

const DAY_SEC = 24 * 3600;
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** A duration in seconds (fractions allowed), above zero and at most a day. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0 || n > DAY_SEC) {
    throw new ConfigError(`${name}: нужно число секунд больше нуля и не больше ${DAY_SEC}, задано «${v}»`);
  }
  return n;
}

/** A count or size: a positive number (a whole one where `whole`), else the start stops naming it. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, whole = true): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0 || (whole && !Number.isInteger(n))) {
    throw new ConfigError(`${name}: нужно ${whole ? 'целое ' : ''}число больше нуля, задано «${v}»`);
  }
  return n;
}

/** A TCP port; 0 lets the system pick a free one. */
function port(env: NodeJS.ProcessEnv): number {
  const v = env.PORT;
  if (v === undefined || v.trim() === '') return 8080;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`PORT: нужен номер порта от 0 до 65535, задано «${v}»`);
  }
  return n;
}

/** scrypt's cost, a power of two. */
function scryptCost(env: NodeJS.ProcessEnv): number {
  const n = positive(env, 'SCRYPT_N', 2 ** 17);
  if (!isPowerOfTwo(n))
    throw new ConfigError(`SCRYPT_N: нужна степень двойки больше 1, задано «${env.SCRYPT_N}»`);
  return n;
}

/** Both VAPID keys or neither: one alone would quietly be replaced by generated keys. */
function vapidKeys(env: NodeJS.ProcessEnv): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const vapidPrivateKey = (env.VAPID_PRIVATE_KEY ?? '').trim();
  if (!vapidPublicKey !== !vapidPrivateKey) {
    const [given, missing] = vapidPublicKey
      ? ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']
      : ['VAPID_PRIVATE_KEY', 'VAPID_PUBLIC_KEY'];
    throw new ConfigError(`${missing}: задан ${given}, но не ${missing}; задайте оба ключа или ни одного`);
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function logFormat(env: NodeJS.ProcessEnv): LogFormat | undefined {
  const v = (env.LOG_FORMAT ?? '').trim().toLowerCase();
  if (v === '') return undefined;
  if (v === 'json' || v === 'pretty') return v;
  throw new ConfigError(`LOG_FORMAT: нужно json или pretty, задано «${env.LOG_FORMAT}»`);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no'].includes(v)) return false;
  if (['1', 'true', 'yes'].includes(v)) return true;
  throw new ConfigError(`${name}: нужно 1 или 0, задано «${env[name]}»`);
}

/** Host names separated by commas; an IPv6 address may come in brackets; no ports, no schemes. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const hosts = (env[name] ?? '')
    .split(',')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1'),
    )
    .filter(Boolean);
  const bad = hosts.find((h) => !HOST_NAME.test(h) && isIP(h) !== 6);
  if (bad !== undefined) {
    throw new ConfigError(`${name}: «${bad}» не имя узла; нужны имена или адреса через запятую, без порта`);
  }
  return hosts;
}

function defaultPublicDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, 'public'), join(here, '..', '..', 'dist', 'public')];
  return candidates.find((c) => existsSync(c)) ?? candidates[0];
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  let host = 'localhost';
  try {
    if (publicUrl) host = new URL(publicUrl).hostname;
  } catch {
    // A malformed PUBLIC_URL only loses the sender's host name.
  }
  return {
    port: port(env),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    publicDir: env.PUBLIC_DIR ? resolve(env.PUBLIC_DIR) : defaultPublicDir(),
    publicUrl,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || `ДомаЗнает <no-reply@${host}>`,
    uploadMaxMb: positive(env, 'UPLOAD_MAX_MB', 20, false),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    logFormat: logFormat(env),
    scryptN: scryptCost(env),
    ...vapidKeys(env),
    vapidSubject:
      env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : `mailto:no-reply@${host}`),
    pushIntervalSec: positive(env, 'PUSH_INTERVAL_SEC', 30, false),
    codeMailsPerHour: positive(env, 'CODE_MAILS_PER_HOUR', 100),
    trustProxy: env.TRUST_PROXY || 'loopback',
    ...timeouts(env),
    pushTimeoutSec: seconds(env, 'PUSH_TIMEOUT_SEC', 5),
    pushAllowHosts: hostList(env, 'PUSH_ALLOW_HOSTS'),
    serveSourcemaps: flag(env, 'SERVE_SOURCEMAPS'),
  };
}

function timeouts(env: NodeJS.ProcessEnv) {
  const t = {
    requestTimeoutSec: seconds(env, 'REQUEST_TIMEOUT_SEC', 30),
    uploadTimeoutSec: seconds(env, 'UPLOAD_TIMEOUT_SEC', 600),
    headersTimeoutSec: seconds(env, 'HEADERS_TIMEOUT_SEC', 15),
    keepAliveTimeoutSec: seconds(env, 'KEEP_ALIVE_TIMEOUT_SEC', 5),
  };
  // Headers are part of the request, so their limit cannot be the longer one.
  if (t.headersTimeoutSec > Math.max(t.requestTimeoutSec, t.uploadTimeoutSec)) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SEC: не может быть больше REQUEST_TIMEOUT_SEC и UPLOAD_TIMEOUT_SEC',
    );
  }
  return t;
}
