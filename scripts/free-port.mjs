// A port no other program holds, for the servers that tests, benchmarks and the gallery start: the
// one named in the environment when there is one, otherwise one the system hands out. A port taken
// by a stranger's server is never shared with it.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

/** Asks the system for a free port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The same, for configuration files that cannot wait (Playwright reads its configuration at once). */
export function freePortSync() {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import{freePort}from${JSON.stringify(import.meta.url)};console.log(await freePort())`,
    ],
    {
      encoding: 'utf8',
    },
  );
  return Number(out.trim());
}

/** The port given in `name` of the environment, or a free one. */
export async function portFrom(name) {
  const given = Number(process.env[name]);
  return Number.isInteger(given) && given > 0 ? given : freePort();
}
