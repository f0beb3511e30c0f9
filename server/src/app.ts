// Builds the Fastify instance: static application tree, routes and the error handler. Never listens.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { registerStatic } from './static.js';
import { APP_VERSION } from './version.js';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel }, trustProxy: true });
  app.get('/health', async () => ({ version: APP_VERSION }));
  await registerStatic(app, config.publicDir);
  return app;
}
