// What `npm ci` installs runs on the Node.js that the README names: no package of the lock asks for
// a newer one, so a fresh machine installs without engine warnings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<
    string,
    { version?: string; engines?: { node?: string }; os?: string[]; cpu?: string[]; optional?: boolean }
  >;
};
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };

/** Whether npm installs the package on this machine (platform packages of other systems are skipped). */
const installedHere = (p: { os?: string[]; cpu?: string[] }) =>
  (!p.os || p.os.includes(process.platform)) && (!p.cpu || p.cpu.includes(process.arch));

describe('the Node.js the README names', () => {
  const named = /Node\.js (\d+) или новее/.exec(readme)?.[1];

  it('is the one the project declares and this machine runs', () => {
    expect(named).toBeDefined();
    expect(project.engines.node).toBe(`>=${named}`);
    expect(semver.major(process.version) >= Number(named)).toBe(true);
  });

  it('is accepted by every package the lock installs', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path && p.engines?.node && installedHere(p))
      .filter(([, p]) => !semver.satisfies(process.version, p.engines?.node ?? '*'))
      .map(([path, p]) => `${path}@${p.version} wants node ${p.engines?.node}`);
    expect(refusing).toEqual([]);
  });
});
