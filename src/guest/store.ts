// The guest store: answers the guest's resource paths on the device from the one stored document,
// with the contract's records, list orders and statuses. It reads the document afresh for every
// request and never caches it; it must not reach the network or know about screens.
import { fail, GUEST_MSG, guestMe, guestRequestDoc } from './db';
import type { Body, GuestRequest } from './request';
import { guestEntries } from './routes-entries';
import { guestProfiles } from './routes-profiles';
import { guestSections } from './routes-sections';
import { guestWidgetRoutes } from './routes-widgets';

export * from './db';
export { guestChecklist, guestEntryCreate, guestEntryList } from './routes-entries';
export { guestWidgets } from './routes-sections';
export { guestFindWidget } from './routes-widgets';

const ROUTES: Record<string, (req: GuestRequest) => unknown> = {
  profiles: guestProfiles,
  sections: guestSections,
  widgets: guestWidgetRoutes,
  entries: guestEntries,
};

/** Answers one request; the same work as guestApi, without the promise. */
export function guestAnswer(path: string, method = 'GET', body?: unknown): unknown {
  const cut = path.indexOf('?');
  const proper = cut < 0 ? path : path.slice(0, cut);
  const query = new URLSearchParams(cut < 0 ? '' : path.slice(cut + 1));
  if (proper === '/auth/me') return guestMe();

  const segs = proper.split('/').filter(Boolean);
  const route = Object.hasOwn(ROUTES, segs[0] ?? '') ? ROUTES[segs[0]] : undefined;
  if (!route) throw fail(404, GUEST_MSG.notFound);
  return route({
    db: guestRequestDoc(),
    segs,
    query,
    method: (method || 'GET').toUpperCase(),
    body: body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {},
  });
}

/**
 * The guest store's answer to one request: the record, list or small object, or null for none.
 * Fails with an ApiError that carries the status, as the request function does for the backend.
 */
export async function guestApi(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  return guestAnswer(path, method, body);
}
