// The application's own version and the server's: where the own label comes from, how two versions
// compare, and whether the server offers a newer build (`SERVER_UPDATE`). It shows nothing but the
// two labels, and every failure here means only "no newer version known".
import { apiUrl } from '../net/api';
import { currentScreen } from '../shell/nav';

export const NO_VERSION = '—';
export const OWN_VERSION_PATH = '/app/assets/version.json';

/** The server's version record. */
export interface ServerVersion {
  version: string;
  build: number;
}

let FOUND_VERSION = '';
let SERVER_UPDATE: ServerVersion | null = null;

/** The build version written into the page, when it has the form "v" and a digit. */
function builtVersion(): string {
  const v = (globalThis as { __APP_VERSION?: unknown }).__APP_VERSION;
  return typeof v === 'string' && /^v\d/.test(v) ? v : '';
}

/** The own version string such as "v1.0.70"; empty while it is not known. */
export function appVersion(): string {
  return builtVersion() || FOUND_VERSION;
}

/** The own version as the labels show it. */
export function versionText(): string {
  return appVersion() || NO_VERSION;
}

/** The newer build the server offers, or null. */
export function serverUpdate(): ServerVersion | null {
  return SERVER_UPDATE;
}

/** Forgets what this page found out (tests). */
export function resetVersionState(): void {
  FOUND_VERSION = '';
  SERVER_UPDATE = null;
}

const nonEmpty = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';

async function readJson(url: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) return null;
    const data: unknown = await res.json();
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Establishes the own version: the page's build string, else the own version file, else /health. */
export async function loadAppVersion(): Promise<void> {
  if (!builtVersion()) {
    const own = nonEmpty((await readJson(OWN_VERSION_PATH))?.version);
    // The health probe is asked directly rather than through the request function, so that a
    // start without a network shows no notice for a label nobody asked about.
    const found = own || nonEmpty((await readJson(apiUrl('/health')))?.version);
    if (found) FOUND_VERSION = `v${found.replace(/^v/i, '')}`;
  }
  refreshVersionLabels();
}

export function refreshVersionLabels(): void {
  const text = versionText();
  const label = document.getElementById('set-ver');
  if (label) label.textContent = text;
  const title = document.getElementById('ver-title');
  if (title && currentScreen() === 's-version' && !SERVER_UPDATE) title.textContent = `Версия ${text}`;
}

/** The server's version file, read past every cache; null for any failure or a file without a version. */
export async function serverVersion(): Promise<ServerVersion | null> {
  const data = await readJson(`${apiUrl(OWN_VERSION_PATH)}?t=${Date.now()}`);
  const version = nonEmpty(data?.version);
  if (!data || !version) return null;
  const build = typeof data.build === 'number' && Number.isFinite(data.build) ? data.build : 0;
  return { version, build };
}

/** A version's pieces as digit texts without leading zeros ('' for 0): one leading "v" dropped, a
 * piece that is not a whole number counts 0, and a value that is not text has no version. */
function verPieces(v: unknown): string[] {
  return (typeof v === 'string' ? v : '')
    .replace(/^v/i, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p.trim()) ? p.trim().replace(/^0+/, '') : ''));
}

/** A version's numbers: one leading "v" dropped, pieces that are not whole numbers count 0. */
export function verNum(v: string): number[] {
  return verPieces(v).map(Number);
}

/** `a` is a later version than `b`. Pieces compare as digit texts, so that a piece past 2^53 is
 * still told from its neighbour. */
export function verNewer(a: string, b: string): boolean {
  const x = verPieces(a);
  const y = verPieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const [p, q] = [x[i] ?? '', y[i] ?? ''];
    if (p !== q) return p.length !== q.length ? p.length > q.length : p > q;
  }
  return false;
}

/** Compares the server's version with the own one; keeps the last answer when either is unknown. */
export async function checkServerUpdate(): Promise<ServerVersion | null> {
  const server = await serverVersion();
  if (!server) return null;
  const own = appVersion().replace(/^v/, '');
  if (!own) return null;
  SERVER_UPDATE = verNewer(server.version, own) ? server : null;
  return SERVER_UPDATE;
}
