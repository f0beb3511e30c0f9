// The served tree's finishing steps, shared by the build and the worker's rebuild: content-hashed
// names and the worker list that follows them, compressed copies of the text files, hidden screens'
// pictures left to load when shown, and the style sheets and splash picture written into the page.
// It only reads and writes inside the tree it is given.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename as base, join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

export const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );

/** The compressed copies the server may send in place of a file; they are never files of their own. */
export const COPY = /\.(br|gz)$/;
/** Text the browser receives compressed; pictures and fonts are compressed already, maps stay plain. */
const COMPRESSIBLE = /\.(html|js|css|json|svg|webmanifest|txt)$/;

/**
 * Pictures of the screens that are hidden when the page opens wait until their screen is shown, so
 * that they never share the slow first connection with the script and the splash's own picture.
 */
export function deferHiddenPictures(html) {
  return html.replace(/<img\b(?![^>]*\sloading=)(?![^>]*\sfetchpriority="high")/g, '<img loading="lazy"');
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the tree, replacing any
 * older copy, so the server never sends a compressed copy of a file's previous content.
 */
export function compressTree(pubDir) {
  const files = walk(pubDir);
  for (const f of files.filter((f) => COPY.test(f))) rmSync(f);
  let plain = 0;
  let sent = 0;
  for (const f of files.filter((f) => COMPRESSIBLE.test(f) && !COPY.test(f))) {
    const body = readFileSync(f);
    const br = brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    // A copy no smaller than the file gains nothing; the server then sends the file itself.
    if (br.length < body.length) writeFileSync(`${f}.br`, br);
    const gz = gzipSync(body, { level: 9 });
    if (gz.length < body.length) writeFileSync(`${f}.gz`, gz);
    plain += body.length;
    sent += Math.min(br.length, body.length);
  }
  return { plain, sent };
}
export const onDisk = (pubDir, p) => join(pubDir, ...p.split('/').filter(Boolean));

/** A `url(…)` of a sheet in `from/`, made to name the same file from the page beside that folder. */
const pageUrl = (css, from) =>
  css.replace(/url\((['"]?)([^)'"]+)\1\)/g, (all, q, url) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url) ? all : `url(${q}${from}/${url}${q})`,
  );

/**
 * The page with each of its style sheets (`<link rel="stylesheet" href="assets/…">`) written into
 * it, so that its first paint waits on no other request: on a slow network that wait is a whole
 * round trip, shared with the script's download. The sheets' own links to fonts and pictures are
 * made relative to the page; their source-map comments go.
 */
export function inlineStyles(html, appDir) {
  return html.replace(/<link rel="stylesheet" href="([^"]+)">/g, (_, href) => {
    const dir = href.slice(0, href.lastIndexOf('/'));
    const css = readFileSync(join(appDir, ...href.split('/')), 'utf8')
      .replace(/\/\*# sourceMappingURL=[^*]*\*\/\s*/g, '')
      .trim();
    if (/<\/style/i.test(css)) throw new Error(`${href}: в таблице стилей есть </style`);
    return `<style>${pageUrl(css, dir)}</style>`;
  });
}

/**
 * The pictures marked `data-inline` carried in the page as `data:` addresses: the splash's picture
 * is the first screen's largest, and drawn from the page alone it needs no round trip of its own.
 */
export function inlinePictures(html, appDir) {
  return html.replace(/<img data-inline src="([^"]+\.svg)"/g, (_, src) => {
    const svg = readFileSync(join(appDir, ...src.split('/')), 'utf8').trim();
    // Only what an attribute value and a URL cannot hold is escaped; the rest stays readable text,
    // which compresses with the page better than base64 does.
    const data = svg.replace(/[%#&"<>\n\r\t]/g, (c) => encodeURIComponent(c));
    return `<img src="data:image/svg+xml,${data}"`;
  });
}

/**
 * Gives `dir/name` a name carrying its content hash (`app.js` → `app.1a2b3c4d5e.js`), its source
 * map following; the page and the worker then refer to that name, which may be cached for good.
 */
export function hashName(dir, name) {
  const file = join(dir, name);
  let body = readFileSync(file, 'utf8');
  const hashed = name.replace(
    /(\.[a-z0-9]+)$/,
    `.${createHash('sha256').update(body).digest('hex').slice(0, 10)}$1`,
  );
  if (existsSync(`${file}.map`)) {
    renameSync(`${file}.map`, join(dir, `${hashed}.map`));
    body = body.replace(`sourceMappingURL=${name}.map`, `sourceMappingURL=${hashed}.map`);
  }
  writeFileSync(join(dir, hashed), body);
  rmSync(file);
  return hashed;
}

/**
 * The precache list as this tree holds it: a path the build wrote under its hashed name (exactly one
 * `name.<hash>.ext` beside where `name.ext` would be) stands for that name; any other path is kept.
 */
export function builtPrecache(pubDir, paths) {
  return paths.map((p) => {
    if (existsSync(onDisk(pubDir, p))) return p;
    const at = p.lastIndexOf('/');
    const m = /^(.+)(\.[a-z0-9]+)$/.exec(p.slice(at + 1));
    const dir = onDisk(pubDir, p.slice(0, at));
    if (!m || !existsSync(dir)) return p;
    const found = readdirSync(dir).filter(
      (n) =>
        n.startsWith(`${m[1]}.`) &&
        n.endsWith(m[2]) &&
        /^[0-9a-f]{8,}$/.test(n.slice(m[1].length + 1, -m[2].length)),
    );
    return found.length === 1 ? `${p.slice(0, at)}/${found[0]}` : p;
  });
}

/** A part of the page script as the build names it on disk: `app.<hash>.js` or `part.<hash>.js`. */
export const SCRIPT_PART = /^(app|part)\.[0-9a-f]{10}\.js$/;

/**
 * Writes the page script's parts as esbuild split them (`app-<hash>.js`, `part-<hash>.js`, with
 * their maps) under names of the served tree's form, `app.<hex>.js`, which the server caches for
 * good: each hex digest is taken from esbuild's own hash, which already follows the part's content
 * and the names of the parts it imports, and every reference between the parts is renamed to match.
 * Gives the entry's name, the parts it imports itself, directly or through another part (the
 * first screen loads exactly these), every other part (the later screens'), and for each module
 * the entry imports by import() the parts that import brings, by the module's source.
 */
export function writeScriptParts(outputFiles, metafile, dir) {
  const renamed = new Map();
  for (const f of outputFiles) {
    const m = /^(app|part)-([A-Z0-9]+)\.js$/.exec(base(f.path));
    if (!m) continue;
    const hex = createHash('sha256').update(m[2]).digest('hex').slice(0, 10);
    renamed.set(m[0], `${m[1]}.${hex}.js`);
  }
  const rename = (text) => {
    let out = text;
    for (const [from, to] of renamed) out = out.replaceAll(from, to);
    return out;
  };
  for (const f of outputFiles) {
    const name = base(f.path);
    const plain = name.endsWith('.map') ? name.slice(0, -4) : name;
    if (!renamed.has(plain)) throw new Error(`script part without a hashed name: ${name}`);
    const to = renamed.get(plain) + (name.endsWith('.map') ? '.map' : '');
    writeFileSync(join(dir, to), rename(f.text));
  }
  const outputs = Object.entries(metafile.outputs).filter(([p]) => p.endsWith('.js'));
  const entry = outputs.find(([p]) => base(p).startsWith('app-'));
  if (!entry) throw new Error('the page script has no entry part');
  const byPath = new Map(outputs);
  /** The parts a part imports itself, directly or through another, in the order found. */
  const closure = (from) => {
    const found = [];
    const seen = new Set();
    const follow = (path) => {
      for (const i of byPath.get(path)?.imports ?? []) {
        if (i.kind !== 'import-statement' || i.external || seen.has(i.path)) continue;
        seen.add(i.path);
        found.push(renamed.get(base(i.path)));
        follow(i.path);
      }
    };
    follow(from);
    return found;
  };
  const imports = closure(entry[0]);
  const name = renamed.get(base(entry[0]));
  const later = [...renamed.values()].filter((n) => n !== name && !imports.includes(n)).sort();
  // each module the entry imports by import(), by its source, with every part that import brings
  const starts = {};
  for (const [path, o] of outputs)
    if (o.entryPoint && path !== entry[0]) starts[o.entryPoint] = [renamed.get(base(path)), ...closure(path)];
  return { name, imports, later, starts };
}

/** The parts of the page script that the tree holds, as paths under /app/ (the entry is the list's). */
export function scriptParts(pubDir) {
  const dir = join(pubDir, 'app', 'assets');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => SCRIPT_PART.test(n) && n.startsWith('part.'))
    .sort()
    .map((n) => `/app/assets/${n}`);
}

/**
 * What the page loads of its script before its first screen: the module script it names and the
 * parts it preloads beside it, read from the built page itself. Names under assets/, in page order.
 */
export function firstScreenScript(html) {
  const names = [];
  for (const m of html.matchAll(
    /<(?:script type="module" src|link rel="modulepreload" href)="assets\/([^"]+)"/g,
  ))
    names.push(m[1]);
  return names;
}
