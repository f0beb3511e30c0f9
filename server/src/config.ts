// Reads the backend's settings from the environment; nothing else in the server touches process.env.
// Secrets that are not given here are generated into DATA_DIR by the services, never kept in code.
import { existsSync } from 'node:fs';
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
}

function defaultPublicDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, 'public'), join(here, '..', '..', 'dist', 'public')];
  return candidates.find((c) => existsSync(c)) ?? candidates[0];
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const num = (v: string | undefined, d: number) => {
    const n = Number(v);
    return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : d;
  };
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  const scryptN = num(env.SCRYPT_N, 2 ** 17);
  const codeMailsPerHour = num(env.CODE_MAILS_PER_HOUR, 100);
  let host = 'localhost';
  try {
    if (publicUrl) host = new URL(publicUrl).hostname;
  } catch {
    // A malformed PUBLIC_URL only loses the sender's host name.
  }
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    publicDir: env.PUBLIC_DIR ? resolve(env.PUBLIC_DIR) : defaultPublicDir(),
    publicUrl,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || `ДомаЗнает <no-reply@${host}>`,
    uploadMaxMb: num(env.UPLOAD_MAX_MB, 20),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    scryptN: isPowerOfTwo(scryptN) ? scryptN : 2 ** 17,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject:
      env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : `mailto:no-reply@${host}`),
    pushIntervalSec: num(env.PUSH_INTERVAL_SEC, 30),
    codeMailsPerHour,
    trustProxy: env.TRUST_PROXY || 'loopback',
  };
}
