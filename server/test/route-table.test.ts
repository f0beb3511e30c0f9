// The API the server registers is the route table: every row served, with the row's own schemas
// and marks, and nothing beside it.
import { describe, expect, it, vi } from 'vitest';
import { ROUTE_ROWS } from '../../contract/routes.js';
import { build } from './helper.js';

interface Seen {
  config: Record<string, unknown>;
  schema: Record<string, unknown> | undefined;
}

// Each route as Fastify registers it, outside the app's own hooks: the app is built by its one
// factory, which only gains a listener here.
const seen = vi.hoisted(() => new Map<string, Seen>());
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = ((...args: unknown[]) => {
    const app = (real.default as (...a: unknown[]) => import('fastify').FastifyInstance)(...args);
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat())
        if (method !== 'HEAD')
          seen.set(`${method} ${r.url}`, {
            config: r.config as Record<string, unknown>,
            schema: r.schema as Record<string, unknown> | undefined,
          });
    });
    return app;
  }) as typeof real.default;
  return { ...real, default: make };
});

describe('the route table', () => {
  it('is exactly what the server serves, each route with its row’s schemas and marks', async () => {
    const s = await build();
    // the helper's server has no file tree to serve, so every route is the API's
    expect([...seen.keys()].sort()).toStrictEqual(ROUTE_ROWS.map((r) => `${r.method} ${r.path}`).sort());
    for (const row of ROUTE_ROWS) {
      const { config, schema } = seen.get(`${row.method} ${row.path}`)!;
      expect(config.session === true, row.name).toBe(row.access === 'session');
      expect(config.public === true, row.name).toBe(row.access === 'public');
      expect(config.idempotent === true, row.name).toBe(row.idempotent === true);
      expect(config.upload === true, row.name).toBe(row.upload === true);
      expect(schema?.params, row.name).toBe(row.params);
      expect(schema?.querystring, row.name).toBe(row.query);
      expect(schema?.body, row.name).toBe(row.body);
      expect((schema?.response as Record<number, unknown> | undefined)?.[200], row.name).toBe(row.answer);
      // the router answers it: not a 404 for want of a route
      expect(s.app.hasRoute({ method: row.method, url: row.path }), row.name).toBe(true);
    }
  });
});
