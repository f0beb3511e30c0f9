// The page script's parts as the build writes them: names the server caches for good, references
// between the parts that name written files, and the parts the first screen loads told apart from
// the later ones.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { HASHED } from '../server/src/static';
import { firstScreenScript, SCRIPT_PART, scriptParts, writeScriptParts } from './assets.mjs';

let dir = '';
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A small program: an entry, code it shares with a later module, and that module by import(). */
async function split(sources: Record<string, string>) {
  // one folder for every build of a test: esbuild's hashes follow where the sources are
  dir ||= mkdtempSync(join(tmpdir(), 'dz-parts-'));
  const src = join(dir, 'src');
  const out = join(dir, 'out');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  mkdirSync(out);
  for (const [name, text] of Object.entries(sources)) writeFileSync(join(src, name), text);
  const built = await esbuild.build({
    bundle: true,
    format: 'esm',
    splitting: true,
    // as the page's build: without the comments that name the sources by their folder
    minify: true,
    sourcemap: true,
    entryPoints: { app: join(src, 'main.js') },
    outdir: out,
    entryNames: '[name]-[hash]',
    chunkNames: 'part-[hash]',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  return { out, parts: writeScriptParts(built.outputFiles, built.metafile, out) };
}

const PROGRAM = {
  'main.js': `import { shared } from './shared.js';
import { first } from './first.js';
shared(first); document.body.onclick = () => import('./later.js').then((m) => m.later());`,
  'first.js': `export const first = 'first';`,
  'shared.js': `export function shared(x) { console.log('shared', x); }`,
  'later.js': `import { shared } from './shared.js'; export function later() { shared('later'); }`,
};

describe('the script parts', () => {
  it('are written under hashed names that every reference between them follows', async () => {
    const { out, parts } = await split(PROGRAM);
    const files = readdirSync(out);
    const scripts = files.filter((f) => f.endsWith('.js'));
    expect(scripts.every((f) => SCRIPT_PART.test(f) && HASHED.test(f))).toBe(true);
    expect(files.filter((f) => f.endsWith('.map')).sort()).toEqual(scripts.map((f) => `${f}.map`).sort());
    for (const f of scripts) {
      const text = readFileSync(join(out, f), 'utf8');
      for (const m of text.matchAll(/["']\.\/([^"']+\.js)["']/g)) expect(scripts).toContain(m[1]);
      expect(text).toContain(`sourceMappingURL=${f}.map`);
      expect(text).not.toMatch(/(app|part)-[A-Z0-9]{8}/);
    }
    expect(parts.name).toMatch(/^app\.[0-9a-f]{10}\.js$/);
    // the entry imports the shared part itself; the later module comes only by import()
    expect(parts.imports).toHaveLength(1);
    expect(readFileSync(join(out, parts.imports[0]), 'utf8')).toMatch(/["']shared["']/);
    expect(parts.later).toHaveLength(1);
    expect(readFileSync(join(out, parts.later[0]), 'utf8')).toMatch(/["']later["']/);
    expect([parts.name, ...parts.imports, ...parts.later].sort()).toEqual(scripts.sort());
    // the later module's import brings its own part and the shared one, which the entry has already
    expect(Object.keys(parts.starts).map((p) => p.split('/').pop())).toEqual(['later.js']);
    expect(Object.values(parts.starts)[0].sort()).toEqual([...parts.later, ...parts.imports].sort());
  });

  it('change their names when their code changes, and keep them when it does not', async () => {
    const names = async (program: Record<string, string>) => {
      const { parts } = await split(program);
      return parts;
    };
    const one = await names(PROGRAM);
    const again = await names(PROGRAM);
    const changed = await names({
      ...PROGRAM,
      'later.js': PROGRAM['later.js'].replace("'later'", "'later2'"),
    });
    expect(again.name).toBe(one.name);
    expect(changed.later).not.toEqual(one.later);
    // the entry names the later part, so it changes with it; the shared part does not
    expect(changed.name).not.toBe(one.name);
    expect(changed.imports).toEqual(one.imports);
  });
});

describe('the first screen’s script, read from the page', () => {
  it('is the module script and the parts preloaded beside it, in page order', () => {
    const html = `<head><script src="config.js" defer></script>
<script type="module" src="assets/app.0123456789.js"></script>
<link rel="modulepreload" href="assets/part.aaaaaaaaaa.js">
<link rel="modulepreload" href="assets/part.bbbbbbbbbb.js">
<meta name="script-parts" content="part.cccccccccc.js"></head>`;
    expect(firstScreenScript(html)).toEqual([
      'app.0123456789.js',
      'part.aaaaaaaaaa.js',
      'part.bbbbbbbbbb.js',
    ]);
  });
});

describe('the parts the worker keeps', () => {
  it('are every part of the tree but the entry (the list names it), and no map or other script', () => {
    dir = mkdtempSync(join(tmpdir(), 'dz-parts-'));
    const assets = join(dir, 'app', 'assets');
    mkdirSync(assets, { recursive: true });
    for (const f of [
      'app.0123456789.js',
      'part.bbbbbbbbbb.js',
      'part.aaaaaaaaaa.js',
      'part.aaaaaaaaaa.js.map',
      'part.aaaaaaaaaa.js.gz',
      'purify.0f3d165a63.js',
      'part-ABCDEFGH.js',
    ])
      writeFileSync(join(assets, f), '');
    expect(scriptParts(dir)).toEqual(['/app/assets/part.aaaaaaaaaa.js', '/app/assets/part.bbbbbbbbbb.js']);
  });
});
