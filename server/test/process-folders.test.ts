// A DATA_DIR or FILES_DIR in the kernel's or the devices' folders: the start refuses it in one line
// and exits, before it makes anything there (making a folder under /proc never returns). A link that
// leads there is followed. Each test runs the bundled entry point as a child and bounds its own time.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, serverProcessKit, watchChild } from './process-kit.js';

const kit = serverProcessKit('server-folders-');
/** A name of our own under /dev, removed after each test should a start have made it. */
const devName = `/dev/dz-test-${process.pid}`;
afterEach(() => rmSync(devName, { recursive: true, force: true }));

/** Starts the server with the given folders; gives its exit code and output, or fails after 10 s. */
async function start(env: Record<string, string>): Promise<{ code: number | string; output: string }> {
  const parent = mkdtempSync(join(tmpdir(), 'dz-folders-'));
  kit.dirs.push(parent);
  const proc = spawn(process.execPath, [kit.bundle()], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: join(parent, 'data'),
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      PUBLIC_DIR: join(parent, 'no-public'),
      SCRYPT_N: '16',
      ...env,
    },
  });
  kit.children.push(proc);
  const { output, gone } = watchChild(proc);
  const code = await Promise.race([
    gone,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no end in 10 s:\n${output()}`)), 10_000),
    ),
  ]);
  return { code, output: output() };
}

/** A link in a fresh folder that leads to /proc. */
const linkToProc = () => {
  const parent = mkdtempSync(join(tmpdir(), 'dz-link-'));
  kit.dirs.push(parent);
  symlinkSync('/proc', join(parent, 'here'));
  return join(parent, 'here', 'data');
};

describe('a folder that is no folder on a disk', () => {
  it.each([
    ['DATA_DIR in /proc', 'DATA_DIR', () => '/proc/nope', '/proc'],
    ['DATA_DIR in /sys', 'DATA_DIR', () => '/sys/nope', '/sys'],
    ['DATA_DIR in /dev', 'DATA_DIR', () => devName, '/dev'],
    ['DATA_DIR that is /proc itself', 'DATA_DIR', () => '/proc', '/proc'],
    ['DATA_DIR through a link to /proc', 'DATA_DIR', linkToProc, '/proc'],
    ['FILES_DIR in /proc', 'FILES_DIR', () => '/proc/nope', '/proc'],
  ])('%s: one line, exit 1, nothing made', async (_name, setting, path, root) => {
    const dir = path();
    const r = await start({ [setting]: dir });
    expect(r.code).toBe(1);
    const lines = r.output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(
      `Сервер не запущен: ${setting} ${dir}: в ${root} нельзя хранить данные, это не папка на диске; укажите папку на диске`,
    );
    expect(existsSync(devName)).toBe(false);
  });
});
