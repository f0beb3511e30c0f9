// What several block kinds share: the sum of a block's item values and the Russian number format
// of amounts (hundredths, the true minus, the plural of days). The values of one kind (a counter's
// value, a budget's balance, a goal's progress, a reminder's lead label) live in its blocks/<kind>.ts;
// the lead mark's reading and writing in the contract (contract/wire.ts). Pure functions only.

/** Counter labels use the true minus sign. */
export const MINUS = '\u2212';

interface ItemLike {
  value?: unknown;
}
export interface BlockLike {
  type?: string;
  title?: string | null;
  config?: string | null;
  items?: readonly ItemLike[] | null;
}

/** A stored whole number, or 0 for anything that is not a finite number. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n) : 0;
}

function items(block: BlockLike): readonly ItemLike[] {
  return Array.isArray(block.items) ? block.items : [];
}

/** The sum of the items' values, whole numbers only, so it never drifts. */
export function itemSum(block: BlockLike): number {
  return items(block).reduce((s, i) => s + whole(i.value), 0);
}

// ---- Russian number format ----

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** A non-negative whole number of hundredths in the Russian format: 1 500,5 · 0,05 · 12. */
export function ruMinor(minor: number): string {
  const m = Math.abs(whole(minor));
  const int = Math.floor(m / 100);
  const frac = m % 100;
  const head = groupThousands(String(int));
  if (frac === 0) return head;
  const cents = String(frac).padStart(2, '0').replace(/0$/, '');
  return `${head},${cents}`;
}

/** An amount in hundredths as text with its unit ("₽" when empty); never signed. */
export function amountText(minor: number, unit: string): string {
  return `${ruMinor(minor)} ${unit || '₽'}`;
}

/** A number of units to whole hundredths, rounded half up, without float drift. */
export function unitsToMinor(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.round(Number((v * 100).toPrecision(15)));
}

/** A typed number: trimmed, first comma as the point; empty is 0, unreadable text the default. */
export function readNumber(text: string, fallback: number): number {
  const t = String(text ?? '')
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.')
    .replace('\u2212', '-');
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A typed number ("1 500,5", "12.75", "-3") in whole hundredths, rounded half up; null when the
 * text does not read as a number. Works on the digits, so 1,005 gives 101, never 100.
 */
export function parseMinor(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(MINUS, '-');
  const m = /^([+-]?)(\d*)(?:[.,](\d*))?$/.exec(s);
  if (!m || (m[2] === '' && !m[3])) return null;
  const intPart = m[2] || '0';
  const fracDigits = (m[3] || '').padEnd(3, '0');
  if (intPart.length > 13) return null;
  let minor = Number(intPart) * 100 + Number(fracDigits.slice(0, 2));
  if (Number(fracDigits[2]) >= 5) minor += 1;
  if (m[1] === '-' && minor !== 0) {
    // half up towards positive infinity: −1,005 is −100.5 hundredths, which rounds to −100
    const exactHalf = fracDigits[2] === '5' && /^0*$/.test(fracDigits.slice(3));
    return -(exactHalf ? minor - 1 : minor);
  }
  return minor;
}

/** A number of units rounded to two decimals, in the Russian format, without a unit. */
export function goalNum(v: number): string {
  const minor = unitsToMinor(v);
  return (minor < 0 ? MINUS : '') + ruMinor(minor);
}

export const DAY_FORMS = ['день', 'дня', 'дней'] as const;
