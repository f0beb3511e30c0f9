// What the first screen's script holds: none of the modules that arrive after it. One static import
// from the first screen's code into a later module (a hand-over written in main.ts, a helper taken
// from a later screen) would carry that module and all it imports into the first screen's bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { guestValidators } from './validators.mjs';

const root = join(__dirname, '..');

/**
 * The modules a later part brings, as paths from the project's root: what it re-exports or imports,
 * less the small hand-over point that the first screen may share with it.
 */
function laterModules(file: string): string[] {
  const text = readFileSync(join(root, 'src', file), 'utf8');
  return [...text.matchAll(/from '\.\/([^']+)'/g)]
    .map((m) => `src/${m[1]}.ts`)
    .filter((p) => p !== 'src/sections/shown-block.ts');
}

/** Every module the entry reaches by static imports alone. */
async function firstScreenInputs(): Promise<Set<string>> {
  const built = await esbuild.build({
    entryPoints: [join(root, 'src', 'main.ts')],
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir: join(root, '.tmp', 'first-screen'),
    metafile: true,
    write: false,
    logLevel: 'silent',
    plugins: [guestValidators as esbuild.Plugin],
    external: ['dompurify'],
  });
  const inputs = built.metafile.inputs;
  const seen = new Set<string>(['src/main.ts']);
  const todo = ['src/main.ts'];
  for (let at = todo.pop(); at; at = todo.pop())
    for (const i of inputs[at]?.imports ?? [])
      if (i.kind === 'import-statement' && !seen.has(i.path)) {
        seen.add(i.path);
        todo.push(i.path);
      }
  return seen;
}

describe('the first screen’s script', () => {
  it('reaches no module of the later parts by a static import', async () => {
    const first = await firstScreenInputs();
    const later = [...laterModules('later-modules.ts'), ...laterModules('later-guest.ts')];
    expect(later.length).toBeGreaterThan(5);
    expect(later.filter((m) => first.has(m))).toStrictEqual([]);
  });
});
