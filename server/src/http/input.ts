// Reads the few request values a schema cannot check alone: moments and dates that must exist, and
// texts stored trimmed. Each refusal is an input-rule failure naming its field; builds no record.
import { isCalendarDate, momentInUtc, valueFailure } from '../../../contract/input-text.js';
import { invalid } from './errors.js';

/**
 * A sent moment in the stored form (UTC, milliseconds, Z); empty or null is none. A date that does not
 * exist, or a moment without its zone, is refused rather than rolled over or read in the server's zone.
 */
export function moment(field: string, v: string | null | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v.trim() === '') return null;
  const at = momentInUtc(v);
  if (at === null) throw invalid(field, valueFailure(field, 'moment'));
  return at;
}

/** A calendar date YYYY-MM-DD that exists; empty or null is none. */
export function calendarDate(field: string, v: string | null | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  if (!isCalendarDate(v)) throw invalid(field, valueFailure(field, 'date'));
  return v;
}

/** A name stored trimmed, which must not be empty. */
export function requiredName(field: string, v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  const t = v.trim();
  if (!t) throw invalid(field, 'Название: не может быть пустым');
  return t;
}

/** Empty text counts as none for optional texts such as an emoji or an icon. */
export const orNull = (v: string | null | undefined): string | null | undefined =>
  v === undefined ? undefined : v === null || v === '' ? null : v;
