// The page script as the built tree serves it, compressed with gzip as the server sends it: what
// the first screen loads (the entry and the parts the page preloads beside it, read from the page
// itself), what a returning guest's first screen adds (the guest store's part), and every part in
// all, beside the budget of the first screen and the same code bundled as one file in this run.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { firstScreenScript } from '../scripts/assets.mjs';
import { guestValidators } from '../scripts/validators.mjs';
import { row } from './lib.mjs';

/** The first screen's budget: 50 KB. */
const BUDGET = 50 * 1024;

/** The page script as one file, minified as the build does: what every start loaded before the split. */
async function oneFile(root) {
  const built = await esbuild.build({
    bundle: true,
    minify: true,
    write: false,
    target: ['es2020', 'chrome80'],
    charset: 'utf8',
    format: 'esm',
    logLevel: 'warning',
    entryPoints: [join(root, 'src', 'main.ts')],
    outdir: join(root, '.tmp', 'one-file'),
    plugins: [
      guestValidators,
      {
        name: 'apart',
        setup: (b) => b.onResolve({ filter: /^dompurify$/ }, () => ({ path: 'purify.js', external: true })),
      },
    ],
  });
  const js = built.outputFiles.find((f) => f.path.endsWith('.js'));
  return gzipSync(js.contents, { level: 9 }).length;
}

export async function run() {
  const dist = resolve(process.env.DIST_DIR || 'dist');
  const assets = join(dist, 'public', 'app', 'assets');
  const parts = JSON.parse(readFileSync(join(dist, 'script-parts.json'), 'utf8'));
  const page = readFileSync(join(dist, 'public', 'app', 'index.html'), 'utf8');
  const first = firstScreenScript(page);
  // the page and the build's own account of the entry must agree, or the figure measures neither
  const built = [parts.name, ...parts.imports];
  if (first.join(' ') !== built.join(' '))
    throw new Error(`the page loads ${first.join(', ')}, the build names ${built.join(', ')}`);
  const gz = (name) => {
    const file = join(assets, name);
    // the server's own copy when the build wrote one; a part too small to gain by it goes as it is
    return existsSync(`${file}.gz`)
      ? readFileSync(`${file}.gz`).length
      : gzipSync(readFileSync(file), { level: 9 }).length;
  };
  const sum = (names) => names.reduce((n, name) => n + gz(name), 0);
  const guest = parts.starts['src/later-guest.ts'] ?? [];
  const all = [parts.name, ...parts.imports, ...parts.later];
  return [
    row('сценарий: первый экран (заставка, главная), gzip', sum(first), 'байт', `≤ ${BUDGET} (50 КБ)`),
    row(
      'сценарий: первый экран гостя, с его хранилищем, gzip',
      sum([...new Set([...first, ...guest])]),
      'байт',
      'из кэша работника: гость заводится при прошлом визите',
    ),
    row('сценарий: всего, gzip', sum(all), 'байт', `${all.length} файлов`),
    row('сценарий: тот же код одним файлом, gzip', await oneFile(resolve('.')), 'байт', 'для сравнения'),
  ];
}
