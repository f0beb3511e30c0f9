// One request as the guest routes see it: the document read afresh, the path split into segments,
// the query, the method and the body. Routes change the document and save it; they keep nothing.
import { fieldFailure } from '../../contract/input-text';
import { fail, GUEST_MSG, type GuestDoc } from './db';

export type Body = Record<string, unknown>;

export interface GuestRequest {
  db: GuestDoc;
  segs: string[];
  query: URLSearchParams;
  method: string;
  body: Body;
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
