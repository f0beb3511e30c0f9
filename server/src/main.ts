// Entry point of the reference backend: reads the settings, holds DATA_DIR, listens, says in one line
// where the application is, and starts the reminder sender. A start that cannot go on says why in one
// line and exits; it never half-starts.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { holdDataDir, startFailure } from './datadir.js';
import { databaseFailure } from './db/pg/sql.js';
import { homeAddresses, startLine } from './log.js';

// Everything the server writes (database, files, keys, lock) is for its owner only.
process.umask(0o077);

let release = () => {};
process.on('exit', () => release());

function fail(e: unknown, dataDir: string, databaseUrl = ''): never {
  release();
  const line = (databaseUrl ? databaseFailure(e) : undefined) ?? startFailure(e, dataDir);
  process.stderr.write(`Сервер не запущен: ${line ?? (e instanceof Error ? e.stack : String(e))}\n`);
  process.exit(1);
}

let config: Config;
let app: FastifyInstance;
try {
  config = loadConfig();
} catch (e) {
  fail(e, '');
}
try {
  // On PostgreSQL the folder keeps no database, so any number of servers may share it.
  release = holdDataDir(config.dataDir, config.instances > 1 || config.databaseUrl !== '');
  app = await buildApp(config);
} catch (e) {
  fail(e, config.dataDir, config.databaseUrl);
}
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  await app.close().catch(() => {});
  release();
  process.stderr.write(`Сервер не запущен: ${config.host}:${config.port}: ${(e as Error).message}\n`);
  process.exit(1);
}
{
  const bound = app.server.address();
  const line = startLine({
    host: config.host,
    port: typeof bound === 'object' && bound ? bound.port : config.port,
    publicUrl: config.publicUrl,
    demo: app.ctx.mailer.demo,
    home: homeAddresses(),
  });
  // A normal start, the demonstration stand of a first run included, is information: the line
  // itself says when codes are handed out instead of mailed.
  app.log.info(line);
}
app.ctx.push.start(config.pushIntervalSec);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
