// The request function: bearer token, JSON or multipart bodies, one error shape with a message fit
// to show, the end of an expired session, and the hand-off of guest paths to the device store.
// It knows nothing of screens beyond the two it must show (the notice and the login screen).
import { CODES, MSG as CONTRACT_MSG } from '../../contract/messages';
import { PATHS } from '../../contract/paths';
import { GUEST_ROUTES } from '../device/paths';
import { storeGet, storeSet } from '../platform/storage';
import { hooks } from '../shell/hooks';
import { resetNavTo } from '../shell/nav';
import { toast } from '../shell/toast';
import { state } from '../state';
import { ApiError } from './errors';
import { forgetSession } from './forget';
import { PAGE_HEADER, PAGE_MARK } from './page-mark';
import { token } from './token';

const NB = '\u00a0';
export const MSG = {
  offlineToast: `Нет сети${NB}— проверьте подключение`,
  offline: 'Нет сети',
  expired: CONTRACT_MSG.badToken,
  noToken: CONTRACT_MSG.noToken,
  /** An error answer whose body is not the contract's JSON: a proxy's page, a cut-off answer. */
  unreadable: `Сервер не ответил${NB}— попробуйте ещё раз`,
};

const answerCode = (data: unknown): unknown =>
  data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined;

export const API_BASE_KEY = 'dz_api_base';
const PROBE_MS = 2500;

interface PageConfig {
  __API_BASE?: unknown;
  __API_BASES?: unknown;
}
const pageConfig = (): PageConfig => globalThis as PageConfig;
const trimSlash = (s: string) => s.replace(/\/+$/, '');

export let API_BASE = trimSlash(String(pageConfig().__API_BASE ?? ''));

export function configuredBases(): string[] {
  const list = pageConfig().__API_BASES;
  if (!Array.isArray(list)) return [];
  return list.map((e) => trimSlash(String(e ?? ''))).filter(Boolean);
}

/** Re-reads the configured address (tests, and a configuration script loaded late). */
export function readApiBase(): void {
  API_BASE = trimSlash(String(pageConfig().__API_BASE ?? ''));
}

export function apiUrl(path: string): string {
  return typeof path === 'string' && path.startsWith('/') ? API_BASE + path : path;
}

/** The first path segments of the routes the device store answers, as one pattern. */
export const GUEST_API_RE = new RegExp(
  `^/(${[...new Set(GUEST_ROUTES.map((r) => r.path.split('/')[1]))].join('|')})(/|\\?|$)`,
);

/** Whether a guest's request goes to the device store: its account, or a path of its routes. */
export function guestPath(path: string): boolean {
  return path === PATHS.me.path || GUEST_API_RE.test(path);
}

/** The JSON text of a value, or the fallback for one that JSON cannot write (a cycle, a big integer). */
function jsonOr(value: unknown, fallback: string): string {
  try {
    return JSON.stringify(value) || fallback;
  } catch {
    return fallback;
  }
}

/** The one message for an error answer. */
export function detailText(data: unknown, status: number | undefined): string {
  const fallback = `Ошибка ${status}`;
  const detail = data && typeof data === 'object' ? (data as { detail?: unknown }).detail : undefined;
  // an empty text is no message: the person would see an empty error line
  if (typeof detail === 'string') return detail || fallback;
  if (Array.isArray(detail)) {
    const parts = detail
      .map((d) =>
        typeof d === 'string' ? d : d && typeof d === 'object' ? (d as { msg?: unknown }).msg : '',
      )
      .filter((t): t is string => typeof t === 'string' && t !== '');
    return parts.length ? parts.join('; ') : fallback;
  }
  if (detail && typeof detail === 'object') {
    const msg = (detail as { msg?: unknown }).msg;
    return typeof msg === 'string' && msg ? msg : jsonOr(detail, fallback);
  }
  return fallback;
}

/**
 * The server no longer takes the token: the session ends and the person lands on the sign-in form,
 * told why there, with the address of the account filled in (by the form) when it was known. The caller's own
 * error line belongs to a screen no longer shown, so the notice is what the person reads.
 */
function sessionExpired(path: string): void {
  // a sign-out (after a revocation, say) that finds its session already gone is no news to tell
  const told = path !== '/auth/logout';
  const email = told ? (state.ME?.email ?? '') : '';
  forgetSession();
  expiredFor = email;
  resetNavTo('s-welcome');
  expiredFor = '';
  if (told) toast(MSG.expired);
}

let expiredFor = '';

/**
 * The address of the account whose session has just expired, while the sign-in form is drawn for
 * it; empty at any other moment. The form fills its address field from it.
 */
export function expiredEmail(): string {
  return expiredFor;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  form?: FormData;
  /** Further request headers, such as the key that makes a repeated creation answer as the first. */
  headers?: Record<string, string>;
}

export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method || 'GET').toUpperCase();

  if (state.GUEST_MODE && guestPath(path) && hooks.guestApi) {
    try {
      // the headers the store reads (If-Match) go along only when there are any
      const extra = options.headers ? [options.headers] : [];
      return (await hooks.guestApi(path, method, options.form ?? options.body, ...extra)) as T;
    } catch (e) {
      const status = (e as ApiError)?.status;
      if (status === 402) hooks.guestGate('limits');
      else if (status === 501) hooks.guestGate('files');
      throw e;
    }
  }

  const headers: Record<string, string> = { ...options.headers };
  const held = token();
  if (held) {
    headers.Authorization = `Bearer ${held}`;
    headers[PAGE_HEADER] = PAGE_MARK;
  }
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }

  let res: Response;
  try {
    res = await fetch(apiUrl(path), { method, headers, body });
  } catch {
    toast(MSG.offlineToast);
    throw new ApiError(MSG.offline);
  }

  if (res.status === 401 && token() && path !== '/auth/login') {
    sessionExpired(path);
    throw new ApiError(MSG.expired);
  }

  let text = '';
  try {
    text = await res.text();
  } catch {
    text = '';
  }
  let data: unknown = null;
  let readable = true;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      readable = false;
      data = { detail: text.slice(0, 200) };
    }
  }

  if (res.status < 200 || res.status > 299) {
    // A gateway's or proxy's own page (HTML, plain text) is never shown as the message.
    if (!readable) throw new ApiError(MSG.unreadable, res.status);
    let message = detailText(data, res.status);
    // The backend marks this answer with its code; a backend of the contract without codes is
    // still known by the contract's text.
    if (answerCode(data) === CODES.noToken || message === MSG.noToken) message = MSG.expired;
    throw new ApiError(message, res.status);
  }
  return data as T;
}

/** Chooses among candidate server addresses: the one that answered last time goes first. */
export async function pickApiBase(): Promise<void> {
  const bases = configuredBases();
  if (!bases.length) return;
  const last = storeGet(API_BASE_KEY);
  const order = last && bases.includes(last) ? [last, ...bases.filter((b) => b !== last)] : bases;
  for (const base of order) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), PROBE_MS);
    try {
      await fetch(`${base}/health`, { mode: 'no-cors', cache: 'no-store', signal: ctl.signal });
      clearTimeout(timer);
      API_BASE = base;
      storeSet(API_BASE_KEY, base);
      return;
    } catch {
      clearTimeout(timer);
    }
  }
  API_BASE = bases[0];
}
