// Formatting for markup: escaping of outside text, Russian plurals and a block's configuration.
// Dates and times are read and printed by moment.ts alone; nothing here touches date text.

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

/** A block's settings: its `config` text parsed, or an empty object when absent, broken or not an
 * object (a list or a bare number has no fields to read, and `in` on a number would throw). */
export function cfg(block: { config?: string | null } | null | undefined): any {
  const text = block?.config;
  if (!text || typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * An address whose lines may break only after each "@" and ".": every part up to such a sign is
 * one unbreakable box (class `em-part`), so a long address wraps between its parts ("mama@" /
 * "example.ru"), never inside a word, nor at the hyphen of a domain. The browser has no such rule
 * of its own. A part wider than the whole line still breaks inside, rather than run off the screen.
 */
export function emailMarkup(email: string): string {
  const parts = email.match(/[^@.]*(?:[@.]|$)/g)?.filter(Boolean) ?? [];
  return parts.map((p) => `<span class="em-part">${esc(p)}</span>`).join('');
}
