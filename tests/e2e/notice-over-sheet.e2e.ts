// A notice that comes with a sheet (the guest's limit, the guest's files, a refused deletion from the
// section menu) never lies over the sheet's text or buttons: it stands above the sheet.
import { join } from 'node:path';
import { seedAccount, seedGuest } from '../../scripts/screens-data.mjs';
import { ACCOUNT, GUEST, still } from '../../scripts/screens-tour.mjs';
import { expect, type Page, test } from './fixture';
import { openSignedIn } from './helpers';

const SHOTS = '/tmp/shots-h24b';
const PICTURE = join(process.env.DIST_DIR || 'dist', 'public', 'app', 'assets', 'images', 'flipo-wave.png');
const ctx = { longName: '', freshEmail: () => '', seedGuest };

/**
 * Stops run one after another in the order of `names`, not of `legs`, since each may start from
 * the screen the one before it left. An unknown name throws rather than being skipped, so a
 * renamed stop cannot leave the checks running on the wrong screen.
 */
const run = async (page: Page, legs: typeof GUEST, names: string[]) => {
  for (const n of names) {
    const found = legs.find(([name]) => name === n);
    if (!found) throw new Error(`no stop ${n}`);
    await found[1](page, ctx);
  }
};

/** The parts of the open sheet that the notice lies over: texts, buttons, fields. */
function coveredBySheetParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const t = document.getElementById('toast')!.getBoundingClientRect();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#sheet-body *')) {
      // An element that is not rendered has no client rects, so hidden parts are left out.
      if (!el.getClientRects().length) continue;
      // Only text directly inside the element counts (node type 3 is a text node). A wrapper whose
      // words all sit in its children is passed over, or its empty padding would be reported as
      // covered.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!own && !el.matches('button, input, textarea, select, [role="button"], [role="switch"]')) continue;
      const r = el.getBoundingClientRect();
      // Strict comparisons let edges touch: a notice ending at 300 does not meet a button starting
      // at 300, but one ending at 301 does.
      const meets = r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      if (meets) out.push(`<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return out;
  });
}

async function expectNoticeClear(page: Page, shot: string): Promise<void> {
  await expect(page.locator('#sheet.on')).toBeVisible();
  await expect(page.locator('#toast.on')).toBeVisible();
  // The rectangles below are read once, with no retry, so this has to come before the measuring.
  await still(page);
  expect(await coveredBySheetParts(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/notice-${shot}.png` });
}

test('the guest limit notice and the guest files notice stand above their sheets', async ({ page }) => {
  await run(page, GUEST, ['guest-welcome', 'guest-home', 'guest-limit']);
  await expectNoticeClear(page, 'guest-limit');
  // The next check waits for `#sheet.on`, which a sheet left open here could satisfy.
  await page.evaluate(() => (window as any).DZ.closeSheet());
  await run(page, GUEST, ['guest-files']);
  await expectNoticeClear(page, 'guest-files');
});

test('a refused deletion from the section menu leaves "Удалить" uncovered', async ({ page, baseURL }) => {
  const { token } = await seedAccount(baseURL!, PICTURE);
  await openSignedIn(page, token);
  await page.locator('#s-dash.on').waitFor();
  await run(page, ACCOUNT, ['section', 'section-menu']);
  page.on('dialog', (d) => d.accept());
  // Only DELETE on an address ending in the section's number gets the made-up 409; other methods
  // fall through. The server never sees the deletion, so the refusal does not depend on its state.
  await page.route(/\/sections\/\d+$/, (r) =>
    r.request().method() === 'DELETE'
      ? r.fulfill({ status: 409, json: { detail: 'Раздел сейчас нельзя удалить' } })
      : r.fallback(),
  );
  await page.locator('#sm-del').click();
  await expect(page.locator('#toast.on')).toHaveText('Раздел сейчас нельзя удалить');
  await expectNoticeClear(page, 'section-menu');
});
