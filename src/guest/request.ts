// One request as the guest routes see it: the document read afresh, the path split into segments,
// the query, the method and the body. Routes change the document and save it; they keep nothing.
import type { GuestDoc } from './db';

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

/** A missing value, or the empty text, counts as null. */
export const orNull = (v: unknown): unknown => (v === undefined || v === null || v === '' ? null : v);
