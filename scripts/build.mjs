#!/usr/bin/env node
// Builds the served tree dist/public/ (page, script, styles, fonts, images, configuration) and the
// backend bundle dist/server.js. Nothing built is ever written into the source tree.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel working copies build side by side (it must stay inside the project, so
// that the server bundle still finds node_modules).
const out = process.env.DIST_DIR ? resolve(root, process.env.DIST_DIR) : join(root, 'dist');
const pub = join(out, 'public');
const assets = join(pub, 'app', 'assets');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** Subsystems whose screens.html are joined into the page, in this order. */
export const SCREEN_SOURCES = ['shell', 'account', 'guest', 'sections', 'records', 'install', 'feedback'];
const FONT_WEIGHTS = [400, 600, 700, 800];
const FONT_SUBSETS = ['cyrillic', 'latin'];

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
  const parts = screenFiles().map((f) => readFileSync(f, 'utf8').trim());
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

function fonts() {
  const src = join(root, 'node_modules', '@fontsource', 'nunito');
  mkdirSync(join(assets, 'fonts'), { recursive: true });
  let css = '';
  for (const w of FONT_WEIGHTS) {
    const sheet = readFileSync(join(src, `${w}.css`), 'utf8');
    for (const s of FONT_SUBSETS) {
      const file = `nunito-${s}-${w}-normal`;
      const block = new RegExp(`/\\* ${file} \\*/\\s*(@font-face \\{[^}]*\\})`).exec(sheet)?.[1];
      if (!block) throw new Error(`шрифт ${file} не найден`);
      cpSync(join(src, 'files', `${file}.woff2`), join(assets, 'fonts', `${file}.woff2`));
      css += block.replace(/src: [^;]+;/, `src: url(fonts/${file}.woff2) format('woff2');`) + '\n';
    }
  }
  writeFileSync(join(assets, 'fonts.css'), css);
}

async function images() {
  const dir = join(root, 'public', 'app', 'assets', 'images');
  if (!existsSync(dir)) return;
  const { Resvg } = await import('@resvg/resvg-js');
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.svg'))) {
    const svg = readFileSync(join(dir, f), 'utf8');
    const width = Number(/data-png-width="(\d+)"/.exec(svg)?.[1] || 0);
    const r = new Resvg(svg, width ? { fitTo: { mode: 'width', value: width } } : {});
    writeFileSync(join(assets, 'images', f.replace(/\.svg$/, '.png')), r.render().asPng());
  }
}

export async function build({ server = true } = {}) {
  const t0 = Date.now();
  rmSync(pub, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  cpSync(join(root, 'public'), pub, { recursive: true });
  writeFileSync(join(pub, 'app', 'index.html'), assemblePage());
  writeFileSync(join(pub, 'app', 'config.js'), configScript());
  writeFileSync(
    join(assets, 'version.json'),
    JSON.stringify({ version: pkg.version, build: Number(pkg.build || 1) }) + '\n',
  );
  fonts();
  await images();
  const common = {
    bundle: true,
    minify: true,
    sourcemap: true,
    target: ['es2020', 'chrome80'],
    logLevel: 'warning',
  };
  await esbuild.build({
    ...common,
    entryPoints: [join(root, 'src', 'main.ts')],
    outfile: join(assets, 'app.js'),
    format: 'iife',
  });
  await esbuild.build({
    ...common,
    entryPoints: [join(root, 'src', 'styles', 'index.css')],
    outfile: join(assets, 'app.css'),
    external: ['*.woff2', '*.png', '*.svg'],
  });
  if (existsSync(join(root, 'src', 'sw', 'sw.ts'))) {
    await esbuild.build({
      ...common,
      entryPoints: [join(root, 'src', 'sw', 'sw.ts')],
      outfile: join(pub, 'app', 'sw.js'),
      format: 'iife',
      define: { __SW_VERSION__: JSON.stringify(pkg.version) },
    });
  }
  if (server) {
    await esbuild.build({
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      entryPoints: [join(root, 'server', 'src', 'main.ts')],
      outfile: join(out, 'server.js'),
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
