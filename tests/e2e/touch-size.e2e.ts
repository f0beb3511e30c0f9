// Every control a finger can reach is at least 44×44 CSS pixels on every stop of the screen tour
// (before signing in, as a guest, signed in): buttons, links, fields and anything that answers a tap.
import { join } from 'node:path';
import { LONG_NAME, seedAccount, seedGuest } from '../../scripts/screens-data.mjs';
import { ACCOUNT, calm, GUEST, START, type Stop, still } from '../../scripts/screens-tour.mjs';
import { expect, type Page, test } from './fixture';
import { openSignedIn } from './helpers';

const PICTURE = join(process.env.DIST_DIR || 'dist', 'public', 'app', 'assets', 'images', 'flipo-wave.png');
const MIN = 44;

let n = 0;
const ctx = {
  longName: LONG_NAME,
  freshEmail: () => `touch-${process.pid}-${Date.now()}-${n++}@example.test`,
  seedGuest,
};

/**
 * The visible controls whose tap area is smaller than MIN in either direction. The tap area is
 * measured where a finger lands: from the control's centre outward, as far as a tap still reaches
 * the control (its own box, a larger invisible area drawn around it, less whatever lies over it).
 */
function smallControls(page: Page, stop: string): Promise<string[]> {
  return page.evaluate(
    ([min, name]) => {
      const sel =
        'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [data-click], [data-selfclick], input:not([type="hidden"]), select, textarea';
      const out: string[] = [];
      const vw = innerWidth;
      const vh = innerHeight;
      const hits = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
        const top = document.elementFromPoint(x, y);
        return !!top && (top === el || el.contains(top));
      };
      /** How far a tap still reaches the element from (x, y), stepping by (dx, dy), up to `max`. */
      const reach = (el: Element, x: number, y: number, dx: number, dy: number, max: number) => {
        let d = 0;
        while (d < max && hits(el, x + dx * (d + 1), y + dy * (d + 1))) d += 1;
        return d;
      };
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // only what a finger can reach now: whole on screen and under no other layer (a control
        // half under the top bar is scrolled into view before it is tapped)
        const edges: [number, number][] = [
          [cx, cy],
          [cx, r.top + 1],
          [cx, r.bottom - 1],
          [r.left + 1, cy],
          [r.right - 1, cy],
        ];
        if (!edges.every(([x, y]) => hits(el, x, y))) continue;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || cs.pointerEvents === 'none') continue;
        // an element that only shows a part of a larger control tapped for it counts as that control
        const carrier = el.parentElement?.closest('[data-click], button, a[href]');
        if (
          !el.matches('button, a[href], input, select, textarea, [data-click], [data-selfclick]') &&
          carrier
        )
          continue;
        const w = 1 + reach(el, cx, cy, -1, 0, min) + reach(el, cx, cy, 1, 0, min);
        const h = 1 + reach(el, cx, cy, 0, -1, min) + reach(el, cx, cy, 0, 1, min);
        if (w >= min && h >= min) continue;
        const label = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30);
        out.push(
          `${name}: <${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}> "${label}" tap area ${w}×${h}`,
        );
      }
      return out;
    },
    [MIN, stop] as const,
  );
}

const LEGS: [string, Stop[], boolean][] = [
  ['before signing in', START, false],
  ['as a guest', GUEST, false],
  ['signed in', ACCOUNT, true],
];

for (const [leg, stops, signedIn] of LEGS) {
  test(`every control is at least 44×44 on every screen and sheet ${leg}`, async ({ page, baseURL }) => {
    test.setTimeout(stops.length * 6000);
    if (signedIn) {
      const { token } = await seedAccount(baseURL!, PICTURE);
      await openSignedIn(page, token);
      await page.locator('#s-dash.on').waitFor();
    }
    const found: string[] = [];
    for (const [name, reach] of stops) {
      if (page.url().startsWith('http')) await calm(page);
      await test.step(name, async () => {
        await reach(page, ctx);
        await still(page);
        found.push(...(await smallControls(page, name)));
      });
    }
    expect(found, found.join('\n')).toEqual([]);
  });
}
