// Builds the Fastify instance: services and store, the error shape, CORS, one plugin per resource
// (each registers its handlers against its rows of the route table, whose marks ask for the session
// check), and the static application tree.
// Never listens.
import { existsSync } from 'node:fs';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { PATH_SEGMENT_MAX } from '../../contract/paths.js';
import { ROUTE_ROWS } from '../../contract/routes.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openStore } from './db/index.js';
import { installCors } from './http/cors.js';
import { answerFrameworkError, installErrorHandler, installNotFound } from './http/errors.js';
import { installIdempotency } from './http/idempotency.js';
import { installRouteTable } from './http/route-table.js';
import { installSessionCheck } from './http/session.js';
import { installBodyDeadline, serverTimeouts } from './http/timeouts.js';
import { installStrictTransport } from './http/transport.js';
import { installUploadGuards } from './http/uploads.js';
import { installTextIntegers } from './http/validation.js';
import { loggerOptions } from './log.js';
import accountRoutes from './routes/account.js';
import changeRoutes from './routes/changes.js';
import documentRoutes from './routes/documents.js';
import entryRoutes from './routes/entries.js';
import exportRoutes from './routes/export.js';
import familyRoutes from './routes/family.js';
import healthRoutes from './routes/health.js';
import icsRoutes from './routes/ics.js';
import importRoutes from './routes/import.js';
import importIcsRoutes from './routes/import-ics.js';
import mediaRoutes from './routes/media.js';
import profileRoutes from './routes/profiles.js';
import pushRoutes from './routes/push.js';
import sectionRoutes from './routes/sections.js';
import surveyRoutes from './routes/survey.js';
import widgetRoutes from './routes/widgets.js';
import { createChangeHub } from './services/changes.js';
import { type Clock, systemClock } from './services/clock.js';
import { createFiles } from './services/files.js';
import { createMailer, type Mailer } from './services/mail.js';
import { createPushSender, loadVapidKeys } from './services/push.js';
import { createTokens, newLinkSecret } from './services/tokens.js';
import { registerStatic } from './static.js';
import './context.js';

const MINUTE = 60_000;

/** What tests replace: the clock, the mail sender, the push transport and the limits. */
export interface AppOptions {
  clock?: Clock;
  mailer?: Mailer;
  pushAgent?: import('node:https').Agent;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  limits?: Partial<Record<keyof AppContext['limits'], { max: number; windowMs: number }>>;
  /** The live streams' comment line and session look, more often than every 25 s and 0.4 s. */
  streams?: { heartbeatMs?: number; checkMs?: number };
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Signed links carry their signature in the query, so the query is never logged.
    ...loggerOptions(config, options.logStream),
    trustProxy: config.trustProxy,
    ...serverTimeouts(config),
    // Nothing is coerced: a JSON body keeps its types, and path and query integers are read from
    // their decimal text by installTextIntegers. A non-finite number is no number.
    ajv: { customOptions: { allErrors: true, coerceTypes: false, strictNumbers: true } },
    // the router's own bound (its default), which the contract's path reading shares
    routerOptions: { maxParamLength: PATH_SEGMENT_MAX },
    frameworkErrors: answerFrameworkError,
  });

  const clock = options.clock ?? systemClock;
  const store = await openStore(config);
  const limit = (name: keyof AppContext['limits'], max: number, windowMs: number) => {
    const o = options.limits?.[name];
    return store.limits.limiter(name, o?.max ?? max, o?.windowMs ?? windowMs, clock);
  };
  // Secrets the environment gives win; otherwise every server of the store reads the one it keeps.
  // A start that fails here closes the store, so no connection outlives it.
  const secret = store.secret.bind(store);
  let vapid: Awaited<ReturnType<typeof loadVapidKeys>>;
  let linkSecret: string;
  try {
    vapid = await loadVapidKeys(secret, {
      publicKey: config.vapidPublicKey,
      privateKey: config.vapidPrivateKey,
    });
    linkSecret = config.linkSecret || (await secret('link-secret.key', newLinkSecret));
  } catch (e) {
    await store.close().catch(() => {});
    throw e;
  }
  const ctx: AppContext = {
    config,
    store,
    clock,
    vapid,
    tokens: createTokens(linkSecret, config.scryptN),
    files: createFiles(config.filesDir, config.uploadMaxMb * 1024 * 1024),
    mailer: options.mailer ?? createMailer(config.smtpUrl, config.mailFrom),
    push: createPushSender({
      store,
      keys: vapid,
      subject: config.vapidSubject,
      clock,
      log: app.log,
      timeoutMs: config.pushTimeoutSec * 1000,
      allowHosts: config.pushAllowHosts,
      agent: options.pushAgent,
    }),
    changes: createChangeHub({
      feed: store.changes,
      secret: linkSecret,
      perLogin: config.streamsPerLogin,
      max: config.streamsMax,
      heartbeatMs: options.streams?.heartbeatMs,
      checkMs: options.streams?.checkMs,
      log: app.log,
    }),
    limits: {
      loginEmail: limit('loginEmail', 10, 15 * MINUTE),
      loginIp: limit('loginIp', 50, 15 * MINUTE),
      codeIp: limit('codeIp', config.codeMailsPerHour, 60 * MINUTE),
    },
  };
  app.decorate('ctx', ctx);
  // Streams end before the server closes: it waits for every open answer.
  app.addHook('preClose', () => ctx.changes.close());
  app.addHook('onClose', async () => {
    ctx.push.stop();
    await store.close();
  });

  installErrorHandler(app);
  await installStrictTransport(app, config);
  installTextIntegers(app);
  await installCors(app, config.corsOrigins);
  installBodyDeadline(app, config);

  // Every API route is a row of the route table, registered through route(): one registered
  // otherwise, or a row that no plugin serves, stops the start, and the store closes with it.
  try {
    await app.register(async (api) => {
      const everyRowServed = installRouteTable(api, ROUTE_ROWS);
      await api.register(multipart, {
        limits: { fileSize: ctx.files.maxBytes, files: 1, fields: 10, parts: 11, headerPairs: 100 },
      });
      installSessionCheck(api);
      installUploadGuards(api, ctx.files.maxBytes, config.uploadMaxMb);
      installIdempotency(api);
      for (const routes of [
        healthRoutes,
        documentRoutes,
        accountRoutes,
        familyRoutes,
        profileRoutes,
        sectionRoutes,
        widgetRoutes,
        mediaRoutes,
        entryRoutes,
        pushRoutes,
        surveyRoutes,
        icsRoutes,
        importIcsRoutes,
        exportRoutes,
        importRoutes,
        changeRoutes,
      ]) {
        await api.register(routes);
      }
      everyRowServed();
    });
  } catch (e) {
    await ctx.changes.close();
    await store.close().catch(() => {});
    throw e;
  }
  installNotFound(app);

  if (existsSync(config.publicDir)) {
    await registerStatic(app, config.publicDir, { sourceMaps: config.serveSourcemaps });
  }
  return app;
}
