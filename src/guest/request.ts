// One request as the guest routes see it (the document read afresh, the path split into segments,
// the query, the method and the body) and the readings they share: which contract path it names,
// identifiers, moments and dates. Routes change the document and save it; they keep nothing.
import { fieldFailure, isCalendarDate, momentInUtc, valueFailure } from '../../contract/input-text';
import { fail, GUEST_MSG, type GuestDoc } from './db';

export type Body = Record<string, unknown>;

export interface GuestRequest {
  db: GuestDoc;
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

/**
 * A path segment the server reads as an identifier: decimal digits without a leading zero, within
 * the identifiers' range. Any other segment names nothing there, before the body is looked at.
 */
export const isPathId = (seg: string | undefined): boolean =>
  !!seg && /^[1-9]\d*$/.test(seg) && Number(seg) <= Number.MAX_SAFE_INTEGER;

/** The paths of one resource (':' marks an identifier), each with the methods the contract gives it. */
export type PathTable = Readonly<Record<string, readonly string[]>>;

/** The longest path segment the server's router reads; a longer one names no path at all. */
const SEGMENT_MAX = 100;

function fits(pattern: string, segs: string[], ids: boolean): boolean {
  const parts = pattern.split('/').filter(Boolean);
  return (
    parts.length === segs.length &&
    parts.every((part, i) =>
      part.startsWith(':') ? (ids ? isPathId(segs[i]) : segs[i].length <= SEGMENT_MAX) : part === segs[i],
    )
  );
}

/**
 * The contract path a request names, found as the server's router finds it: a known path asked with
 * another method answers 405, and a path whose identifier is not a record's names nothing (404)
 * before any body or record is looked at. A fixed segment wins over an identifier in its place.
 */
export function routeOf(paths: PathTable, segs: string[], method: string): string {
  const withMethod = Object.keys(paths).filter((p) => paths[p].includes(method) && fits(p, segs, false));
  if (withMethod.length) {
    const [route] = withMethod.sort((a, b) => a.split(':').length - b.split(':').length);
    if (!fits(route, segs, true)) throw fail(404, GUEST_MSG.notFound);
    return route;
  }
  if (Object.keys(paths).some((p) => fits(p, segs, false))) throw fail(405, GUEST_MSG.unsupported);
  throw fail(404, GUEST_MSG.notFound);
}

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
