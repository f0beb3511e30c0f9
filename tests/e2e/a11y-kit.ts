// axe-core over what the page shows now, WCAG 2 A and AA rules, keeping the serious and critical
// findings. A finding waits in PENDING only while its fix lies in another part of the page; no rule is
// ever turned off as a whole.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Pending exceptions: one rule on the elements one selector matches, each with the file that must
 * change. Remove an entry as soon as that change lands; the test then checks those elements again.
 */
export const PENDING: { rule: string; selector: string; fix: string }[] = [];

const SERIOUS = new Set(['serious', 'critical']);

/** The serious and critical findings on the page as it stands, one line each, named by the stop. */
export async function axeFindings(page: Page, stop: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const out: string[] = [];
  for (const v of violations) {
    if (!SERIOUS.has(v.impact ?? '')) continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      const waiting = PENDING.filter((p) => p.rule === v.id).map((p) => p.selector);
      if (waiting.length && (await matchesAny(page, target, waiting))) continue;
      out.push(`${stop}: ${v.id} (${v.impact}) at ${target}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
    }
  }
  return out;
}

async function matchesAny(page: Page, target: string, selectors: string[]): Promise<boolean> {
  return page.evaluate(
    ([t, list]) => {
      const el = document.querySelector(t);
      return !!el && list.some((s) => el.matches(s));
    },
    [target, selectors] as const,
  );
}
