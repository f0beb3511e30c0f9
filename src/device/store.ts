// The guest store: answers the guest's resource paths on the device from the one stored document,
// with the contract's records, list orders and statuses. It works on the held parsed document, and
// hands out and takes in copies only; it must not reach the network or know about screens.
// The folder is `device/` because it holds the records kept on this device and nothing a person
// sees: the guest's screens and the move into an account stay in `guest/`, above it.
import { matchPath, type RoutePath } from '../../contract/paths';
import { fail, GUEST_MSG, guestForget, guestMe, guestNoFiles, guestRequestDoc, guestSaveCount } from './db';
import { trackedDoc } from './doc-text';
import { ENTRY_PATHS, IMPORT_PATHS, PROFILE_PATHS, SECTION_PATHS, WIDGET_PATHS } from './paths';
import type { Body, GuestRequest } from './request';
import { entryFilesPath, guestEntries } from './routes-entries';
import { guestImport } from './routes-import';
import { guestProfiles } from './routes-profiles';
import { guestSections } from './routes-sections';
import { guestWidgetRoutes } from './routes-widgets';

export * from './db';
export { guestChecklist, guestEntryCreate, guestEntryList } from './routes-entries';
export { guestWidgets } from './routes-sections';
export { guestFindWidget } from './routes-widgets';

type Handler = (req: GuestRequest) => unknown;

/** Each module's routes (rows of contract/paths.ts) with the function that answers them. */
const SERVED: [readonly RoutePath[], Handler][] = [
  [PROFILE_PATHS, guestProfiles],
  [SECTION_PATHS, guestSections],
  [WIDGET_PATHS, guestWidgetRoutes],
  [ENTRY_PATHS, guestEntries],
  [IMPORT_PATHS, guestImport],
];
const GUEST_PATHS = SERVED.flatMap(([paths]) => paths);
const HANDLERS = new Map(SERVED.flatMap(([paths, answer]) => paths.map((p) => [p, answer] as const)));

/** Answers one request; the same work as guestApi, without the promise. */
export function guestAnswer(
  path: string,
  method = 'GET',
  body?: unknown,
  headers: Record<string, string> = {},
): unknown {
  const cut = path.indexOf('?');
  const proper = cut < 0 ? path : path.slice(0, cut);
  const query = new URLSearchParams(cut < 0 ? '' : path.slice(cut + 1));
  if (proper === '/auth/me') return guestMe();

  const segs = proper.split('/').filter(Boolean);
  if (entryFilesPath(segs)) throw guestNoFiles();
  const verb = (method || 'GET').toUpperCase();
  // as the server's router reads it: a known path with another method is 405, and a path whose
  // identifier is not a record's names nothing, before the body or a record is looked at
  const match = matchPath(GUEST_PATHS, verb, proper);
  if (match.kind === 'method') throw fail(405, GUEST_MSG.unsupported);
  if (match.kind !== 'route') throw fail(404, GUEST_MSG.notFound);
  const answerOf = HANDLERS.get(match.route)!;
  const before = guestSaveCount();
  let answer: unknown;
  try {
    const doc = guestRequestDoc();
    answer = answerOf({
      route: match.route,
      // a change is written as text only where it was made: the view notes where that is
      db: verb === 'GET' ? doc : trackedDoc(doc),
      segs,
      query,
      method: verb,
      // as the wire would carry it: nothing the caller keeps can reach into the held document; a
      // write's body goes on as it was sent, so a body that is no object is refused as the server
      // refuses it (every write route checks its body before reading it)
      body: writes(verb) ? (copyOf(body) as Body) : {},
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
    });
  } finally {
    // a change that was refused, failed half-way or was never stored must not live on in memory
    if (verb !== 'GET' && guestSaveCount() === before) guestForget();
  }
  return copyOf(answer);
}

const writes = (verb: string) => verb === 'POST' || verb === 'PATCH' || verb === 'PUT';

/** A copy as the backend's answer would be parsed: screens may change what they get freely. */
function copyOf(v: unknown): unknown {
  return v !== null && typeof v === 'object' ? JSON.parse(JSON.stringify(v)) : v;
}

/**
 * The guest store's answer to one request: the record, list or small object, or null for none.
 * Fails with an ApiError that carries the status, as the request function does for the backend.
 */
export async function guestApi(
  path: string,
  method = 'GET',
  body?: unknown,
  headers?: Record<string, string>,
): Promise<unknown> {
  // a form's file is read here, the one step that waits; the route gets its text as the body
  // (only the import reads one: every other file is refused unread, as before)
  if (body instanceof FormData)
    return guestAnswer(
      path,
      method,
      path === '/import' ? { text: await formText(body) } : undefined,
      headers,
    );
  return guestAnswer(path, method, body, headers);
}

/** The text of a form's field `file`, or undefined when it holds none. */
async function formText(form: FormData): Promise<string | undefined> {
  const file = form.get('file');
  return file instanceof Blob ? file.text() : undefined;
}
