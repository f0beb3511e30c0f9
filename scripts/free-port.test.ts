// The servers that the browser tests start take a port no other program holds: a stranger's
// server on the port of earlier days is neither met nor reused. A port given in the environment wins.
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from './free-port.mjs';

/**
 * Only servers bound by hold() land here, so afterEach never closes one that failed to listen.
 */
const held: Server[] = [];
const hold = (port: number) =>
  new Promise<void>((resolve) => {
    const srv = createServer();
    // a port another program already holds is just as taken
    srv.once('error', () => resolve());
    srv.listen(port, '127.0.0.1', () => {
      held.push(srv);
      resolve();
    });
  });
/**
 * Tests by really binding on loopback, and resolves true only after the close, so the port is free
 * again.
 */
const bindable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });

/**
 * Imports the config under a changed environment; a key given as undefined is removed for that
 * import.
 */
async function readConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  // Assigning undefined to process.env would store the text "undefined", so such keys are deleted
  // instead.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  Object.assign(process.env, Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)));
  // Without this, a second import would return the cached config, computed from the earlier
  // environment.
  vi.resetModules();
  try {
    const { default: config } = await import('../playwright.config');
    // Read before finally restores the environment; when the caller unset E2E_DATA_DIR, a value
    // here was set during the import.
    const dataDir = process.env.E2E_DATA_DIR;
    return { config, port: Number(new URL(String(config.use?.baseURL)).port), dataDir };
  } finally {
    process.env = saved;
  }
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('the browser tests’ server port', () => {
  it('is free even while other programs hold the ports of earlier days', async () => {
    await hold(18080);
    await hold(18931);
    const { config, port, dataDir } = await readConfig({ E2E_PORT: undefined, E2E_DATA_DIR: undefined });
    // Here the folder can only come from loading the config, so the test removes it.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    expect(await bindable(port)).toBe(true);
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    expect(server?.url).toBe(`http://127.0.0.1:${port}/health`);
    expect(server?.env?.PORT).toBe(String(port));
    expect(server?.reuseExistingServer).toBe(false);
  });

  it('is the one set in E2E_PORT when there is one', async () => {
    const given = await freePort();
    const { port } = await readConfig({ E2E_PORT: String(given), E2E_DATA_DIR: '/tmp/dz-e2e-given' });
    expect(port).toBe(given);
  });
});
