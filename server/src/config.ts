// Reads the backend's settings from the environment; nothing else in the server touches process.env.
// Secrets that are not given here are generated once and kept by the store, never kept in code.
// A setting it cannot read stops the start with a ConfigError that names the setting.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The uploaded files' folder; another machine's instances may share it as a mounted folder. */
  filesDir: string;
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
  /** The link signing secret as hex text, shared by servers on several machines; '' to keep the store's. */
  linkSecret: string;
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
  /** Whether Strict-Transport-Security covers the public host's subdomains too. */
  hstsSubdomains: boolean;
  /** Server processes sharing DATA_DIR; above 1, nothing a request needs is answered from memory. */
  instances: number;
  /** A PostgreSQL server's address (postgres://…) holding the data instead of SQLite; '' for SQLite. */
  databaseUrl: string;
  /** Connections to PostgreSQL one server process keeps at most. */
  databasePool: number;
  /** Live streams of changes one login may hold open on one server. */
  streamsPerLogin: number;
  /** Live streams of changes one server holds at most. */
  streamsMax: number;
}

export class ConfigError extends Error {}

export type LogFormat = 'json' | 'pretty';

const DAY_SEC = 24 * 3600;
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

interface Setting {
  schema: Record<string, unknown>;
  /** What the setting needs, in the refusal that names it. */
  needs: string;
}

const seconds = (fallback: number): Setting => ({
  schema: { type: 'number', exclusiveMinimum: 0, maximum: DAY_SEC, default: fallback },
  needs: `нужно число секунд больше нуля и не больше ${DAY_SEC}`,
});
const positive = (fallback: number, whole = true): Setting => ({
  schema: { type: whole ? 'integer' : 'number', exclusiveMinimum: 0, default: fallback },
  needs: `нужно ${whole ? 'целое ' : ''}число больше нуля`,
});
const flag: Setting = {
  schema: { type: 'string', enum: ['', '0', 'false', 'no', '1', 'true', 'yes'] },
  needs: 'нужно 1 или 0',
};

/** The settings with a rule of their own; the rest are texts taken as they are. */
const SETTINGS: Record<string, Setting> = {
  PORT: {
    schema: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    needs: 'нужен номер порта от 0 до 65535',
  },
  UPLOAD_MAX_MB: positive(20, false),
  SCRYPT_N: positive(2 ** 17),
  PUSH_INTERVAL_SEC: positive(30, false),
  CODE_MAILS_PER_HOUR: positive(100),
  REQUEST_TIMEOUT_SEC: seconds(30),
  UPLOAD_TIMEOUT_SEC: seconds(600),
  HEADERS_TIMEOUT_SEC: seconds(15),
  KEEP_ALIVE_TIMEOUT_SEC: seconds(5),
  PUSH_TIMEOUT_SEC: seconds(5),
  LOG_FORMAT: { schema: { type: 'string', enum: ['json', 'pretty'] }, needs: 'нужно json или pretty' },
  SERVE_SOURCEMAPS: flag,
  HSTS_SUBDOMAINS: flag,
  INSTANCES: positive(1),
  DATABASE_POOL: positive(10),
  STREAMS_PER_LOGIN: positive(8),
  STREAMS_MAX: positive(2000),
};
const TEXTS = [
  'HOST',
  'DATA_DIR',
  'FILES_DIR',
  'PUBLIC_DIR',
  'PUBLIC_URL',
  'SMTP_URL',
  'MAIL_FROM',
  'CORS_ORIGINS',
  'LOG_LEVEL',
  'NODE_ENV',
  'LINK_SECRET',
  'DATABASE_URL',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'TRUST_PROXY',
  'PUSH_ALLOW_HOSTS',
];
/** Words read in any letter case and without the blanks around them. */
const WORDS = new Set(['LOG_FORMAT', 'SERVE_SOURCEMAPS', 'HSTS_SUBDOMAINS']);

const SCHEMA = {
  type: 'object',
  properties: {
    ...Object.fromEntries(Object.entries(SETTINGS).map(([name, s]) => [name, s.schema])),
    ...Object.fromEntries(TEXTS.map((name) => [name, { type: 'string' }])),
  },
};

type Raw = Record<string, string | number | undefined>;

/**
 * The environment checked against the settings' schema, with their defaults filled in. A setting
 * left blank counts as unset; the first one the checker refuses stops the start, named.
 */
function readEnv(env: NodeJS.ProcessEnv): Raw {
  const given: Record<string, string> = {};
  for (const name of [...Object.keys(SETTINGS), ...TEXTS]) {
    const v = env[name];
    if (v === undefined || v.trim() === '') continue;
    given[name] = WORDS.has(name) ? v.trim().toLowerCase() : v;
  }
  const refuse = (name: string) => new ConfigError(`${name}: ${SETTINGS[name].needs}, задано «${env[name]}»`);
  let raw: Raw;
  try {
    raw = envSchema<Raw>({ schema: SCHEMA, data: given, env: false });
  } catch (e) {
    const name = (e as { errors?: { instancePath: string }[] }).errors?.[0]?.instancePath.slice(1) ?? '';
    throw SETTINGS[name] ? refuse(name) : e;
  }
  // The checker turns the text `Infinity` (or `1e400`) into a number that passes every bound.
  const endless = Object.keys(SETTINGS).find((n) => typeof raw[n] === 'number' && !Number.isFinite(raw[n]));
  if (endless) throw refuse(endless);
  return raw;
}

/** Both VAPID keys or neither: one alone would quietly be replaced by generated keys. */
function vapidKeys(raw: Raw): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = String(raw.VAPID_PUBLIC_KEY ?? '').trim();
  const vapidPrivateKey = String(raw.VAPID_PRIVATE_KEY ?? '').trim();
  if (!vapidPublicKey !== !vapidPrivateKey) {
    const [given, missing] = vapidPublicKey
      ? ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']
      : ['VAPID_PRIVATE_KEY', 'VAPID_PUBLIC_KEY'];
    throw new ConfigError(`${missing}: задан ${given}, но не ${missing}; задайте оба ключа или ни одного`);
  }
  return { vapidPublicKey, vapidPrivateKey };
}

/** 32 bytes as hex text, or nothing; the refusal does not repeat the value, since it is a secret. */
function linkSecret(raw: Raw): string {
  const value = String(raw.LINK_SECRET ?? '').trim();
  if (value && !/^[0-9a-f]{64}$/i.test(value)) {
    throw new ConfigError(
      `LINK_SECRET: нужны ровно 64 шестнадцатеричные цифры (0–9, a–f), как выдаёт «openssl rand -hex 32»; задано знаков: ${value.length}`,
    );
  }
  return value.toLowerCase();
}

/**
 * A PostgreSQL address, or nothing. The refusal names the setting, never the value: the address may
 * hold the database password.
 */
function databaseUrl(raw: Raw): string {
  const value = String(raw.DATABASE_URL ?? '').trim();
  if (!value) return '';
  let ok = false;
  try {
    const u = new URL(value);
    ok = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    // refused below
  }
  if (!ok) {
    throw new ConfigError(
      'DATABASE_URL: нужен адрес PostgreSQL вида postgres://пользователь:пароль@узел:5432/база; уберите настройку, чтобы работать на SQLite',
    );
  }
  return value;
}

/** Host names separated by commas; an IPv6 address may come in brackets; no ports, no schemes. */
function hostList(value: string | undefined, name: string): string[] {
  const hosts = (value ?? '')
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
  const raw = readEnv(env);
  const text = (name: string) => (raw[name] as string | undefined) || '';
  const num = (name: string) => raw[name] as number;
  const publicUrl = text('PUBLIC_URL').replace(/\/+$/, '');
  let host = 'localhost';
  try {
    if (publicUrl) host = new URL(publicUrl).hostname;
  } catch {
    // A malformed PUBLIC_URL only loses the sender's host name.
  }
  if (!isPowerOfTwo(num('SCRYPT_N'))) {
    throw new ConfigError(`SCRYPT_N: нужна степень двойки больше 1, задано «${env.SCRYPT_N}»`);
  }
  return {
    port: num('PORT'),
    host: text('HOST') || '127.0.0.1',
    dataDir: resolve(text('DATA_DIR') || './data'),
    filesDir: resolve(text('FILES_DIR') || join(text('DATA_DIR') || './data', 'files')),
    publicDir: text('PUBLIC_DIR') ? resolve(text('PUBLIC_DIR')) : defaultPublicDir(),
    publicUrl,
    smtpUrl: text('SMTP_URL'),
    mailFrom: text('MAIL_FROM') || `ДомаЗнает <no-reply@${host}>`,
    uploadMaxMb: num('UPLOAD_MAX_MB'),
    corsOrigins: text('CORS_ORIGINS')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: text('LOG_LEVEL') || (text('NODE_ENV') === 'test' ? 'warn' : 'info'),
    logFormat: raw.LOG_FORMAT as LogFormat | undefined,
    scryptN: num('SCRYPT_N'),
    linkSecret: linkSecret(raw),
    databaseUrl: databaseUrl(raw),
    databasePool: num('DATABASE_POOL'),
    ...vapidKeys(raw),
    vapidSubject:
      text('VAPID_SUBJECT') || (publicUrl.startsWith('https://') ? publicUrl : `mailto:no-reply@${host}`),
    pushIntervalSec: num('PUSH_INTERVAL_SEC'),
    codeMailsPerHour: num('CODE_MAILS_PER_HOUR'),
    trustProxy: text('TRUST_PROXY') || 'loopback',
    ...timeouts(num),
    pushTimeoutSec: num('PUSH_TIMEOUT_SEC'),
    pushAllowHosts: hostList(text('PUSH_ALLOW_HOSTS'), 'PUSH_ALLOW_HOSTS'),
    serveSourcemaps: ['1', 'true', 'yes'].includes(text('SERVE_SOURCEMAPS')),
    hstsSubdomains: ['1', 'true', 'yes'].includes(text('HSTS_SUBDOMAINS')),
    instances: num('INSTANCES'),
    streamsPerLogin: num('STREAMS_PER_LOGIN'),
    streamsMax: num('STREAMS_MAX'),
  };
}

function timeouts(num: (name: string) => number) {
  const t = {
    requestTimeoutSec: num('REQUEST_TIMEOUT_SEC'),
    uploadTimeoutSec: num('UPLOAD_TIMEOUT_SEC'),
    headersTimeoutSec: num('HEADERS_TIMEOUT_SEC'),
    keepAliveTimeoutSec: num('KEEP_ALIVE_TIMEOUT_SEC'),
  };
  // Headers are part of the request, so their limit cannot be the longer one.
  if (t.headersTimeoutSec > Math.max(t.requestTimeoutSec, t.uploadTimeoutSec)) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SEC: не может быть больше REQUEST_TIMEOUT_SEC и UPLOAD_TIMEOUT_SEC',
    );
  }
  return t;
}
