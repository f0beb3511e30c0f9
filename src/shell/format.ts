// Formatting for markup: escaping of outside text, Russian plurals, the house date format
// (DD.MM.YYYY, HH:MM — never month names, never the device locale) and a block's configuration.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup-safe text: every outside text passes through here on its way into markup. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** One of three Russian word forms for a count: [one, few, many]. */
export function plural(n: number, forms: readonly [string, string, string] | string[]): string {
  const a = Math.abs(n) % 100;
  const b = a % 10;
  if (a > 10 && a < 20) return forms[2];
  if (b > 1 && b < 5) return forms[1];
  if (b === 1) return forms[0];
  return forms[2];
}

const DATE_RE = /^(\d{4,})-(\d{2})-(\d{2})$/;
const DATETIME_RE =
  /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function validYmd(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(2000, m, 0)).getUTCDate();
  const leapFeb = m === 2 && d === 29;
  if (leapFeb) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= days;
}

function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const t = new Date(2000, 0, 1, h, mi, s, ms);
  t.setFullYear(y, m - 1, d);
  t.setHours(h, mi, s, ms);
  return t;
}

/**
 * Reads a date or a moment: a bare date is that calendar date in any zone; a moment with a zone is
 * turned into local time; a moment without one counts as local time. Anything else gives null.
 */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  let m = DATE_RE.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return validYmd(y, mo, d) ? localDate(y, mo, d) : null;
  }
  m = DATETIME_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  const s = Number(m[6] || 0);
  const ms = m[7] ? Math.round(Number(m[7]) * 1000) : 0;
  if (!validYmd(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (!zone) return localDate(y, mo, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    if (zone[0] === '-') offsetMin = -offsetMin;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMin * 60000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date in the house format DD.MM.YYYY; empty for no value or no valid date. */
export function fmtNum(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

export const fmtDate = fmtNum;

/** DD.MM.YYYY, HH:MM on the 24-hour clock; empty for no value or no valid date. */
export function fmtDateTime(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return `${fmtNum(d)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole days from today to a YYYY-MM-DD date, both at local midnight; 0 without a date. */
export function daysTo(date: string | null | undefined): number {
  if (!date) return 0;
  const m = DATE_RE.exec(date);
  if (!m) return Number.NaN;
  const now = new Date();
  const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const target = localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return Math.round((target.getTime() - today.getTime()) / 86400000);
}

/** A block's settings: its `config` text parsed, or an empty object when absent, broken or falsy. */
export function cfg(block: { config?: string | null } | null | undefined): any {
  const text = block?.config;
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v || {};
  } catch {
    return {};
  }
}
