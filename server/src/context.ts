// What every route is given: the store, the services and the settings, gathered in one object.
// Built once per server instance, so each test's server has its own DATA_DIR and clock.
import type { Config } from './config.js';
import type { Store } from './db/index.js';
import type { ChangeHub } from './services/changes.js';
import type { Clock } from './services/clock.js';
import type { Files } from './services/files.js';
import type { Limiter } from './services/limits.js';
import type { Mailer } from './services/mail.js';
import type { PushSender, VapidKeys } from './services/push.js';
import type { Tokens } from './services/tokens.js';

export interface AppContext {
  config: Config;
  store: Store;
  tokens: Tokens;
  files: Files;
  mailer: Mailer;
  clock: Clock;
  vapid: VapidKeys;
  push: PushSender;
  /** The live streams of changes this server holds. */
  changes: ChangeHub;
  /** Failed logins per address and per client address, and code mails per client address. */
  limits: { loginEmail: Limiter; loginIp: Limiter; codeIp: Limiter };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in account; set by the session check on session routes only. */
    userId: number;
    /** The family whose records the request reads and writes; set with `userId`. */
    familyId: number;
    /** The hash of the session token in use, so logout can end exactly this session. */
    tokenHash: string;
  }
}
