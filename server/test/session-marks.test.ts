// Every API route states whether it needs a session: one that states neither stops the start, so a
// new route cannot end up answering without a session by being forgotten.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installSessionCheck } from '../src/http/session.js';

async function serverWith(config: Record<string, unknown> | undefined) {
  const app = Fastify();
  await app.register(async (api) => {
    installSessionCheck(api);
    api.get('/new-thing', config ? { config } : {}, async () => ({ ok: true }));
  });
  return app;
}

describe('session marks of routes', () => {
  it.each([
    ['no mark', undefined],
    ['both marks', { session: true, public: true }],
    ['a false mark', { session: false }],
  ])('a route with %s refuses the start and names itself', async (_name, config) => {
    await expect(serverWith(config)).rejects.toThrow(/GET \/new-thing/);
  });

  it.each([
    ['session', { session: true }],
    ['public', { public: true }],
  ])('a route marked %s starts', async (_name, config) => {
    const app = await serverWith(config);
    await app.ready();
    await app.close();
  });
});
