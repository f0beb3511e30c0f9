// Reads the few request values a schema cannot check alone: moments and dates that must exist, and
// texts stored trimmed. Each refusal is an input-rule failure naming its field; builds no record.
import { invalid } from '../http/errors.js';

/** Days of a month of the Gregorian calendar, for years 1 to 9999. */
function dayExists(year: number, month: number, day: number): boolean {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return year >= 1 && days !== undefined && day >= 1 && day <= days;
}

/** A date, a time, optional seconds and fraction, and a zone that is always given. */
const MOMENT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(\.\d{1,9})?)?(?:Z|([+-])(\d\d):?(\d\d))$/;
const MOMENT_MSG =
  'Дата и время: нужна существующая дата в формате ISO 8601 с часовым поясом, например 2030-05-01T09:00:00.000Z';

/**
 * A sent moment in the stored form (UTC, milliseconds, Z); empty or null is none. A date that does not
 * exist is refused rather than rolled over, and a moment without a zone is refused rather than read
 * in the server's own zone, which the sender knows nothing of.
 */
export function moment(field: string, v: string | null | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v.trim() === '') return null;
  const m = MOMENT.exec(v.trim());
  const [y, mo, d, h, mi, sec, offH, offM] = [1, 2, 3, 4, 5, 6, 9, 10].map((i) => Number(m?.[i] ?? 0));
  if (!m || !dayExists(y, mo, d) || h > 23 || mi > 59 || sec > 59 || offH > 23 || offM > 59) {
    throw invalid(field, MOMENT_MSG);
  }
  const offset = (m[8] === '-' ? -1 : 1) * (offH * 60 + offM);
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi - offset, sec, Number(`${m[7] ?? ''}000`.slice(1, 4)));
  const year = at.getUTCFullYear();
  if (year < 1 || year > 9999) throw invalid(field, MOMENT_MSG);
  return at.toISOString();
}

/** A calendar date YYYY-MM-DD that exists; empty or null is none. */
export function calendarDate(field: string, v: string | null | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(v);
  if (!m || !dayExists(+m[1], +m[2], +m[3])) {
    throw invalid(field, 'Дата рождения: нужна существующая дата в формате ГГГГ-ММ-ДД');
  }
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
