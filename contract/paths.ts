// Every path of the API with its method, by one name each, and the one reading of a request's path
// against them: which route it names, or why none (404, or 405 for a known path). The server's
// refusals and the guest store both read paths here; plain data and functions, no schema library.

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** One route's method and path; `:name` marks a parameter, which is a record's identifier. */
export interface RoutePath {
  readonly method: Method;
  readonly path: string;
  /** Parameters read as text (a file name), not as a record's identifier. */
  readonly texts?: readonly string[];
}

const at = <const M extends Method, const P extends string>(method: M, path: P) => ({ method, path });

/** The routes of the API by name; contract/routes.ts gives each its schemas and its session mark. */
export const PATHS = {
  health: at('GET', '/health'),
  apk: at('GET', '/download/domaznaet.apk'),
  consentText: at('GET', '/consent/content'),
  offerText: at('GET', '/offer/content'),
  privacyText: at('GET', '/privacy/content'),

  register: at('POST', '/auth/register'),
  registerConfirm: at('POST', '/auth/register/confirm'),
  codeSend: at('POST', '/auth/code'),
  codeVerify: at('POST', '/auth/verify'),
  login: at('POST', '/auth/login'),
  me: at('GET', '/auth/me'),
  consentGive: at('POST', '/auth/consent'),
  passwordSet: at('POST', '/auth/password'),
  logout: at('POST', '/auth/logout'),
  accountDelete: at('DELETE', '/auth/me'),
  consentRevoke: at('POST', '/auth/consent/revoke'),

  family: at('GET', '/family'),
  invitationCreate: at('POST', '/family/invitations'),
  invitationRevoke: at('DELETE', '/family/invitations/:id'),
  memberRemove: at('DELETE', '/family/members/:id'),
  familyLeave: at('POST', '/family/leave'),

  profileList: at('GET', '/profiles'),
  profileCreate: at('POST', '/profiles'),
  profileUpdate: at('PATCH', '/profiles/:id'),
  profileDelete: at('DELETE', '/profiles/:id'),

  sectionList: at('GET', '/sections'),
  sectionCreate: at('POST', '/sections'),
  sectionUpdate: at('PATCH', '/sections/:id'),
  sectionDelete: at('DELETE', '/sections/:id'),

  widgetList: at('GET', '/sections/:id/widgets'),
  widgetCreate: at('POST', '/sections/:id/widgets'),
  widgetUpdate: at('PATCH', '/widgets/:id'),
  widgetDelete: at('DELETE', '/widgets/:id'),
  itemCreate: at('POST', '/widgets/:id/items'),
  itemUpdate: at('PATCH', '/widgets/:id/items/:item'),
  itemDelete: at('DELETE', '/widgets/:id/items/:item'),
  mediaUpload: at('POST', '/widgets/:id/items/media'),
  itemFile: at('GET', '/widgets/items/:item/file'),

  entryList: at('GET', '/entries'),
  entryCreate: at('POST', '/entries'),
  entryUpdate: at('PATCH', '/entries/:id'),
  entryDelete: at('DELETE', '/entries/:id'),
  attachmentUpload: at('POST', '/entries/:id/attachments'),
  attachmentDelete: at('DELETE', '/entries/attachments/:attachment'),
  attachmentFile: at('GET', '/entries/attachments/:attachment'),

  vapidKey: at('GET', '/push/vapid-public-key'),
  pushSubscribe: at('POST', '/push/subscribe'),
  survey: at('POST', '/survey'),

  icsFeed: at('GET', '/ics-feed'),
  icsFeedCreate: at('POST', '/ics-feed'),
  icsFeedDrop: at('DELETE', '/ics-feed'),
  icsCalendar: { ...at('GET', '/ics/:name'), texts: ['name'] },
  icsLoad: at('POST', '/import/ics'),

  exportDocument: at('GET', '/export'),
  exportZip: at('GET', '/export.zip'),
  importLoad: at('POST', '/import'),
  changes: at('GET', '/changes'),
} as const satisfies Record<string, RoutePath>;

export type RouteName = keyof typeof PATHS;

/** The longest path segment the server's router reads; a longer one names no path at all. */
export const PATH_SEGMENT_MAX = 100;

/**
 * A path segment as a record's identifier: decimal digits without a leading zero, within the
 * identifiers' range. Any other segment names nothing, before the body is looked at.
 */
export const isPathId = (seg: string | undefined): boolean =>
  !!seg && /^[1-9]\d*$/.test(seg) && Number(seg) <= Number.MAX_SAFE_INTEGER;

/** What a request's method and path name among a list of routes. */
export type PathMatch<R extends RoutePath> =
  /** The route, with its parameters as the path wrote them. */
  | { kind: 'route'; route: R; params: Record<string, string> }
  /** The path names a route of this method, but one of its identifiers is no record's (404). */
  | { kind: 'not-id'; route: R }
  /** The path is known, with other methods only (405). */
  | { kind: 'method' }
  /** No route has this path (404). */
  | { kind: 'none' };

/** The segments of a path (without its query); one closing slash is allowed, an empty segment is not. */
function segmentsOf(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  const segs = path.slice(1).split('/');
  if (segs.length > 1 && segs[segs.length - 1] === '') segs.pop();
  return segs.some((s) => s === '') ? null : segs;
}

const patterns = new Map<string, string[]>();
const partsOf = (path: string): string[] => {
  let parts = patterns.get(path);
  if (!parts) patterns.set(path, (parts = path.split('/').slice(1)));
  return parts;
};

/** Whether the segments have the route's shape: its fixed segments, and a parameter where it has one. */
function fits(route: RoutePath, segs: string[]): boolean {
  const parts = partsOf(route.path);
  return (
    parts.length === segs.length &&
    parts.every((part, i) => (part.startsWith(':') ? segs[i].length <= PATH_SEGMENT_MAX : part === segs[i]))
  );
}

/** Whether a fitting route ranks before another as the router chooses: a fixed segment before a parameter, from the left. */
function beforeRoute(a: RoutePath, b: RoutePath): boolean {
  const pa = partsOf(a.path);
  const pb = partsOf(b.path);
  for (let i = 0; i < pa.length; i++) {
    const fa = !pa[i].startsWith(':');
    const fb = !pb[i].startsWith(':');
    if (fa !== fb) return fa;
  }
  return false;
}

/**
 * The route a request names, found as the server's router finds it: a fixed segment wins over a
 * parameter in its place, a known path asked with another method is `method` (405), and a path whose
 * identifier is not a record's is `not-id` (404) before any body or record is looked at.
 */
export function matchPath<R extends RoutePath>(
  routes: readonly R[],
  method: string,
  path: string,
): PathMatch<R> {
  const segs = segmentsOf(path);
  if (!segs) return { kind: 'none' };
  let best: R | undefined;
  let known = false;
  for (const r of routes) {
    if (!fits(r, segs)) continue;
    known = true;
    if (r.method === method && (!best || beforeRoute(r, best))) best = r;
  }
  if (!best) return { kind: known ? 'method' : 'none' };
  const params: Record<string, string> = {};
  const parts = partsOf(best.path);
  for (let i = 0; i < parts.length; i++) {
    if (!parts[i].startsWith(':')) continue;
    const name = parts[i].slice(1);
    if (!best.texts?.includes(name) && !isPathId(segs[i])) return { kind: 'not-id', route: best };
    params[name] = segs[i];
  }
  return { kind: 'route', route: best, params };
}

/** Every route of the API, for the server's refusals of unknown paths. */
export const ALL_PATHS: readonly RoutePath[] = Object.values(PATHS);
