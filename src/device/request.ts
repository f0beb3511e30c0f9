// One request as the guest routes see it (the document read afresh, the route it names, the path
// split into segments, the query, the method and the body) and the readings they share: identifiers,
// moments and dates. Routes change the document and save it; they keep nothing.
import { fieldFailure, isCalendarDate, momentInUtc, valueFailure } from '../../contract/input-text';
import type { RoutePath } from '../../contract/paths';
import { fail, GUEST_MSG, type GuestDoc } from './db';

export { isPathId } from '../../contract/paths';

export type Body = Record<string, unknown>;

export interface GuestRequest {
  db: GuestDoc;
  /** The route the path and method name (one of contract/paths.ts), its identifiers already read as ones. */
  route: RoutePath;
  segs: string[];
  query: URLSearchParams;
  method: string;
  body: Body;
  /** The request's headers that the store reads (If-Match), names in lower case. */
  headers: Record<string, string>;
}

/** A field the client sent, even as null: only these are copied by a patch. */
export const sent = (body: Body, key: string): boolean => Object.hasOwn(body, key);

/** Copies the listed fields that the body carries onto a record. */
export function copySent(target: object, body: Body, keys: readonly string[]): void {
  for (const k of keys) if (sent(body, k)) (target as Body)[k] = body[k];
}

/** A path segment read as an identifier; NaN (which names nothing) when it is not one. */
export const idOf = (seg: string | undefined): number =>
  seg && /^\d+$/.test(seg) ? Number(seg) : Number.NaN;

/** A sent moment in the stored form, as the server keeps it; empty or null is none. */
export function sentMoment(field: string, v: unknown): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || String(v).trim() === '') return null;
  const at = momentInUtc(String(v));
  if (at === null) throw fail(422, valueFailure(field, 'moment'));
  return at;
}

/** A sent calendar date YYYY-MM-DD, which must exist; empty or null is none. */
export function sentDate(field: string, v: unknown): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  if (!isCalendarDate(String(v))) throw fail(422, valueFailure(field, 'date'));
  return String(v);
}

/** A missing value, or the empty text, counts as null. */
export const orNull = (v: unknown): unknown => (v === undefined || v === null || v === '' ? null : v);

/** A name as stored, trimmed; blanks only are refused as the server refuses them (the schema has
 * checked that it is a text). */
export function requiredName(v: unknown): string {
  const name = String(v ?? '').trim();
  if (!name) throw fail(422, fieldFailure('name', 'minLength', { limit: 1 }));
  return name;
}

/** A profile a record is given must be one of the guest's, as the server requires of an account. */
export function checkProfile(db: GuestDoc, profileId: unknown): void {
  if (profileId && !db.profiles.some((p) => p.id === profileId)) throw fail(404, GUEST_MSG.noProfile);
}
