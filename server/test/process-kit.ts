// One kit for the tests that run the server as a child process: the entry point bundled once per
// file (inside the project, so its packages resolve), the children and scratch folders of each test
// cleaned up after it, and a free loopback port.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export interface ProcessKit {
  /** The bundled entry point; ready once the file's beforeAll has run. */
  bundle: () => string;
  /** Children to kill after the test that started them. */
  children: ChildProcess[];
  /** Folders to remove after the test that made them (made writable first). */
  dirs: string[];
}

/**
 * A module of the server bundled for child processes before the file's tests, removed after them:
 * an entry file of the project, or source text resolved from this folder. Gives the bundle's path.
 */
export function childBundle(prefix: string, from: { entry: string } | { source: string }): () => string {
  let bundleDir = '';
  let bundle = '';
  beforeAll(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    // inside the project, so that the bundle's packages (better-sqlite3) resolve
    bundleDir = mkdtempSync(join(ROOT, '.tmp', prefix));
    // open to others, for a child run as another user
    chmodSync(bundleDir, 0o755);
    bundle = join(bundleDir, 'bundle.mjs');
    await esbuild.build({
      ...('entry' in from
        ? { entryPoints: [join(ROOT, from.entry)] }
        : { stdin: { contents: from.source, resolveDir: import.meta.dirname, loader: 'ts' as const } }),
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'error',
    });
  });
  afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));
  return () => bundle;
}

export function serverProcessKit(prefix: string): ProcessKit {
  const bundle = childBundle(prefix, { entry: 'server/src/main.ts' });
  const kit: ProcessKit = { bundle, children: [], dirs: [] };
  afterEach(() => {
    for (const c of kit.children.splice(0))
      if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const d of kit.dirs.splice(0)) {
      try {
        chmodSync(d, 0o755);
      } catch {
        // already gone
      }
      rmSync(d, { recursive: true, force: true });
    }
  });
  return kit;
}

/** What a child process writes to both its outputs, and its exit code (or signal) once it is gone. */
export function watchChild(proc: ChildProcess): { output: () => string; gone: Promise<number | string> } {
  let out = '';
  proc.stdout?.on('data', (d) => {
    out += d;
  });
  proc.stderr?.on('data', (d) => {
    out += d;
  });
  const gone = new Promise<number | string>((r) =>
    proc.on('exit', (code, signal) => r(code ?? signal ?? -1)),
  );
  return { output: () => out, gone };
}

export { freePort } from '../../scripts/free-port.mjs';
