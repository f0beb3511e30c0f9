// Secrets kept in DATA_DIR when several servers start on one empty folder at the same moment: each
// gets the same secret, none fails on the file another one is writing, and no passing file is left.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { childBundle, ROOT } from './process-kit.js';

const bundle = childBundle('secrets-', { entry: 'server/src/services/tokens.ts' });
let dataDir = '';

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'dz-secrets-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('one secret for every server that starts at once, and nothing else left in the folder', async () => {
  const start = Date.now() + 1500;
  const code = `
    import { randomBytes } from 'node:crypto';
    import { dataDirSecret } from ${JSON.stringify(bundle())};
    while (Date.now() < ${start});
    console.log(dataDirSecret(${JSON.stringify(dataDir)}, 'link-secret.key', () => randomBytes(32).toString('hex')));`;
  const run = promisify(execFile);
  const outs = await Promise.all(
    Array.from({ length: 6 }, () =>
      run(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT }),
    ),
  );
  const secrets = new Set(outs.map((o) => o.stdout.trim()));
  expect(secrets.size).toBe(1);
  expect(readFileSync(join(dataDir, 'link-secret.key'), 'utf8').trim()).toBe([...secrets][0]);
  expect(readdirSync(dataDir)).toEqual(['link-secret.key']);
}, 30_000);
