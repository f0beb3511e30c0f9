#!/usr/bin/env node
// Builds the served tree dist/public/ (page, script, styles, fonts, images, configuration) and the
// backend bundles dist/server.js and dist/move.js. Nothing built is ever written into the source tree.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import {
  builtPrecache,
  COPY,
  compressTree,
  deferHiddenPictures,
  hashName,
  inlinePictures,
  inlineStyles,
  onDisk,
  scriptParts,
  walk,
  writeScriptParts,
} from './assets.mjs';
import { writeFonts } from './fonts.mjs';
import { guestValidators } from './validators.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel working copies build side by side (it must stay inside the project, so
// that the server bundle still finds node_modules).
const out = process.env.DIST_DIR ? resolve(root, process.env.DIST_DIR) : join(root, 'dist');
const pub = join(out, 'public');
const assets = join(pub, 'app', 'assets');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** Subsystems whose screens.html are joined into the page, in this order. */
export const SCREEN_SOURCES = ['shell', 'account', 'guest', 'sections', 'records', 'install', 'feedback'];
/** Libraries left out of the page script, by the file each becomes (a later screen imports them). */
export const LAZY = { dompurify: 'purify.js' };
/** The worker's precache list, read by the worker bundle and checked here against the built tree. */
export const PRECACHE = JSON.parse(readFileSync(join(root, 'src', 'sw', 'precache.json'), 'utf8'));

function log(msg) {
  if (!process.env.BUILD_QUIET) console.log(msg);
}

/** Each subsystem's screen markup: every .html file in its folder, by name. */
export function screenFiles() {
  return SCREEN_SOURCES.flatMap((sub) => {
    const dir = join(root, 'src', sub);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((f) => f.endsWith('.html') && f !== 'chrome.html')
      .sort()
      .map((f) => join(dir, f));
  });
}

export function assemblePage() {
  const tpl = readFileSync(join(root, 'src', 'page.html'), 'utf8');
  const parts = screenFiles().map((f) => deferHiddenPictures(readFileSync(f, 'utf8').trim()));
  const chrome = readFileSync(join(root, 'src', 'shell', 'chrome.html'), 'utf8').trim();
  return tpl
    .replace('<!--SCREENS-->', () => parts.join('\n'))
    .replace('<!--CHROME-->', () => chrome)
    .replaceAll('%VERSION%', pkg.version);
}

/**
 * The build's own settings, refused with a message naming the setting when they cannot be right:
 * the public address (share links), the support mail and the support chat.
 */
export function buildSettings(env = process.env) {
  const fail = (name, what) => {
    throw new Error(`${name}: ${what}`);
  };
  const publicUrl = (env.PUBLIC_URL || '').trim().replace(/\/+$/, '');
  if (publicUrl) {
    let u;
    try {
      u = new URL(publicUrl);
    } catch {
      fail('PUBLIC_URL', 'нужен веб-адрес вида https://dom.example.ru');
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') fail('PUBLIC_URL', 'нужен адрес http: или https:');
  }
  const supportEmail = (env.SUPPORT_EMAIL || 'support@domaznaet.ru').trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail))
    fail('SUPPORT_EMAIL', 'нужен адрес электронной почты');
  const supportTg = (env.SUPPORT_TG || 'https://t.me/domaznaet_support').trim();
  let tg;
  try {
    tg = new URL(supportTg);
  } catch {
    fail('SUPPORT_TG', 'нужен адрес https:');
  }
  if (tg.protocol !== 'https:') fail('SUPPORT_TG', 'нужен адрес https:');
  return { publicUrl, supportEmail, supportTg };
}

function configScript() {
  const base = (process.env.API_BASE || '').replace(/\/+$/, '');
  const bases = (process.env.API_BASES || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const { publicUrl, supportEmail, supportTg } = buildSettings();
  return (
    '// Written by the build: server address, candidate addresses, the build version, the public\n' +
    "// address for share links (empty: the page's own origin) and the support contacts.\n" +
    `window.__API_BASE = ${JSON.stringify(base)};\n` +
    `window.__API_BASES = ${JSON.stringify(bases)};\n` +
    `window.__APP_VERSION = ${JSON.stringify(`v${pkg.version}`)};\n` +
    `window.__PUBLIC_URL = ${JSON.stringify(publicUrl)};\n` +
    `window.__SUPPORT_EMAIL = ${JSON.stringify(supportEmail)};\n` +
    `window.__SUPPORT_TG = ${JSON.stringify(supportTg)};\n`
  );
}

async function images() {
  const dir = join(root, 'public', 'app', 'assets', 'images');
  if (!existsSync(dir)) return;
  const { renderImages } = await import('./images.mjs');
  mkdirSync(join(assets, 'images'), { recursive: true });
  await renderImages(dir, join(assets, 'images'));
}

/** Every file of the served application but the worker itself, as paths under /app/. */
function appFiles(pubDir) {
  const appDir = join(pubDir, 'app');
  return walk(appDir)
    .map((f) => `/app/${relative(appDir, f).split(sep).join('/')}`)
    .filter((p) => p !== '/app/sw.js' && p !== '/app/sw.js.map' && !COPY.test(p))
    .sort();
}

/** The tree's files that the worker may keep on a device: its static set (never a source map). */
export function cacheable(pubDir) {
  return appFiles(pubDir).filter(
    (p) =>
      p === '/app/manifest.webmanifest' ||
      (p.startsWith('/app/assets/') && p !== '/app/assets/version.json' && !p.endsWith('.map')),
  );
}

/** Precache paths that the built tree lacks. */
export function missingPrecache(pubDir, paths = PRECACHE) {
  return builtPrecache(pubDir, paths).filter((p) => !existsSync(onDisk(pubDir, p)));
}

/**
 * The worker's build label and each precached file's content hash. The label's number comes from
 * one hash over every static file (path and content), so two builds that differ never share a cache.
 */
export function workerStamp(pubDir, paths = builtPrecache(pubDir, PRECACHE)) {
  const fileHash = (p) =>
    createHash('sha256')
      .update(readFileSync(join(pubDir, ...p.split('/').filter(Boolean))))
      .digest('hex');
  const all = createHash('sha256');
  for (const p of appFiles(pubDir)) all.update(`${p}\0${fileHash(p)}\0`);
  // 64 bits of each file's hash tell this build's file from any other; the worker compares prefixes.
  const revisions = {};
  for (const p of paths)
    if (existsSync(join(pubDir, ...p.split('/').filter(Boolean)))) revisions[p] = fileHash(p).slice(0, 16);
  // 48 bits of the hash: a whole number JavaScript holds exactly.
  const cache = `dz-assets-v${Number.parseInt(all.digest('hex').slice(0, 12), 16)}`;
  return { cache, revisions };
}

/**
 * Bundles the worker with its label written in, then writes the tree's compressed copies; refuses a
 * tree that lacks a precached path, naming each.
 */
export async function buildWorker(pubDir) {
  const entry = join(root, 'src', 'sw', 'sw.ts');
  if (!existsSync(entry)) {
    compressTree(pubDir);
    return null;
  }
  const missing = missingPrecache(pubDir);
  if (missing.length) throw new Error(`PRECACHE: в сборке нет файлов списка кэша: ${missing.join(', ')}`);
  // the parts of the page script, whatever their hashes, go with the entry that names them
  const list = [...builtPrecache(pubDir, PRECACHE), ...scriptParts(pubDir)];
  // Fonts and the pictures of later screens are installed once a screen has used them; the hash of
  // every such file lets a new build carry what a device holds over from the previous build's
  // cache instead of fetching it again.
  const stamp = workerStamp(pubDir, [...list, ...cacheable(pubDir).filter((p) => !list.includes(p))]);
  // The worker installs the names this tree holds, whatever the list in the source calls them.
  const builtList = {
    name: 'built-precache-list',
    setup(b) {
      b.onLoad({ filter: /[\\/]src[\\/]sw[\\/]precache\.json$/ }, () => ({
        contents: JSON.stringify(list),
        loader: 'json',
      }));
    },
  };
  await esbuild.build({
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['es2020', 'chrome80'],
    charset: 'utf8',
    logLevel: 'warning',
    entryPoints: [entry],
    outfile: join(pubDir, 'app', 'sw.js'),
    format: 'iife',
    plugins: [builtList],
    define: { __SW_CACHE__: JSON.stringify(stamp.cache), __SW_REVISIONS__: JSON.stringify(stamp.revisions) },
  });
  // Last, so that the worker and every file stamped above have their compressed copies too.
  compressTree(pubDir);
  return stamp;
}

export async function build({ server = true } = {}) {
  const t0 = Date.now();
  rmSync(pub, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  cpSync(join(root, 'public'), pub, { recursive: true });
  writeFileSync(join(pub, 'app', 'config.js'), configScript());
  writeFileSync(
    join(assets, 'version.json'),
    JSON.stringify({ version: pkg.version, build: Number(pkg.build || 1) }) + '\n',
  );
  await writeFonts(assets);
  await images();
  const common = {
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['es2020', 'chrome80'],
    // Russian text as itself, not as \u escapes: fewer bytes, and the server names the files UTF-8.
    charset: 'utf8',
    logLevel: 'warning',
  };
  // Libraries that one later screen alone needs, loaded by its dynamic import when it opens: each
  // is bundled apart under a hashed name, which the page script's import() then names.
  const lazy = {};
  for (const [lib, name] of Object.entries(LAZY)) {
    await esbuild.build({
      ...common,
      stdin: { contents: `export { default } from '${lib}';`, resolveDir: root, sourcefile: `${lib}.js` },
      outfile: join(assets, name),
      format: 'esm',
    });
    lazy[lib] = hashName(assets, name);
  }
  const lazyImports = {
    name: 'lazy-imports',
    setup(b) {
      b.onResolve({ filter: /^[\w@][\w@/.-]*$/ }, (a) =>
        a.kind === 'dynamic-import' && lazy[a.path]
          ? { path: `./${lazy[a.path]}`, external: true }
          : undefined,
      );
    },
  };
  // The page script in parts: the entry (app.<hash>.js), the parts it imports itself, and the parts
  // of later screens that it imports once the first screen is drawn. Their names carry hashes.
  const script = await esbuild.build({
    ...common,
    entryPoints: { app: join(root, 'src', 'main.ts') },
    outdir: assets,
    format: 'esm',
    splitting: true,
    entryNames: '[name]-[hash]',
    chunkNames: 'part-[hash]',
    metafile: true,
    write: false,
    plugins: [guestValidators, lazyImports],
  });
  // META_OUT=<file> writes esbuild's account of what went into each part: where the bytes come from
  if (process.env.META_OUT) writeFileSync(process.env.META_OUT, JSON.stringify(script.metafile));
  const entry = writeScriptParts(script.outputFiles, script.metafile, assets);
  // beside the served tree, not in it: which parts each start of the page loads, for the bench
  writeFileSync(join(out, 'script-parts.json'), `${JSON.stringify(entry, null, 2)}\n`);
  await esbuild.build({
    ...common,
    entryPoints: [join(root, 'src', 'styles', 'index.css')],
    outfile: join(assets, 'app.css'),
    external: ['*.woff2', '*.png', '*.svg'],
  });
  // The page's own script under a name that changes whenever its content does; its style sheets
  // and the splash's picture are written into the page itself, which then paints from its own text.
  const appDir = join(pub, 'app');
  let page = assemblePage()
    .replaceAll('"assets/app.js"', `"assets/${entry.name}"`)
    .replace('<!--SCRIPT-PARTS-->', () =>
      [
        // fetched beside the entry rather than a round trip after it, since the entry imports them
        ...entry.imports.map((n) => `<link rel="modulepreload" href="assets/${n}">`),
        // the later screens' parts, which the page asks for together once its first screen is drawn
        `<meta name="script-parts" content="${entry.later.join(' ')}">`,
      ].join('\n'),
    );
  page = inlinePictures(inlineStyles(page, appDir), appDir);
  for (const f of ['app.css', 'app.css.map', 'fonts.css']) rmSync(join(assets, f), { force: true });
  writeFileSync(join(appDir, 'index.html'), page);
  await buildWorker(pub);
  if (server) {
    await esbuild.build({
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      // dist/server.js, and dist/move.js: the move of a SQLite server's data to PostgreSQL.
      entryPoints: {
        server: join(root, 'server', 'src', 'main.ts'),
        move: join(root, 'server', 'src', 'move.ts'),
      },
      outdir: out,
      logLevel: 'warning',
    });
  }
  log(`build: ${out} готов за ${Date.now() - t0} мс`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  build().catch((e) => {
    // A refused setting is one readable line; anything else keeps its stack for the developer.
    console.error(/^[A-Z_]+: /.test(e?.message ?? '') ? `Сборка остановлена: ${e.message}` : e);
    process.exit(1);
  });
}
