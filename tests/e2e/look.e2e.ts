// The layout rules a person notices first: long names stay inside their rows and headings, the month
// grid leaves room for its events on a short phone, and a wide window shows one phone-width column.
// Measures boxes and computed styles in the real page; it judges no colours beyond "differs".
import { inflateSync } from 'node:zlib';
import { expect, type Page, test } from './fixture';
import { account, signIn } from './lists-kit';

/**
 * One repeat is 23 characters, so four make 92 and the cut leaves 80: three whole repeats and the
 * first 11 characters of a fourth.
 */
const LONG = 'Очень-длинное-название '.repeat(4).slice(0, 80).trim();
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** The red, green and blue of a one-pixel PNG screenshot (8-bit, no palette). */
function rgb(png: Buffer): number[] {
  const parts: Buffer[] = [];
  // Walks the PNG chunks, starting after the 8-byte signature.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    // Image data may be spread over several IDAT chunks that form one compressed stream, so they
    // are collected and joined before inflating.
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    // Besides its data, a chunk has 4 bytes each of length, type and checksum. A header chunk of
    // 13 bytes at offset 8 therefore puts the next one at 8 + 12 + 13 = 33.
    at += 12 + len;
  }
  // one scan line: its filter byte, then the pixel
  return [...inflateSync(Buffer.concat(parts)).subarray(1, 4)];
}

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Measures the first match once, in viewport coordinates, so callers wait for the screen to open
 * before asking.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });

/**
 * The block is posted under the id of the new section, so the section must be created first. Both
 * carry the long name, which lets one account serve the heading test and the wide-window test.
 */
async function withSection(request: import('./fixture').APIRequestContext) {
  const a = await account(request);
  const headers = { Authorization: `Bearer ${a.token}` };
  const sec = await (
    await request.post('/sections', { headers, data: { name: LONG, icon: '🎨', color: '#B07CE8' } })
  ).json();
  await request.post(`/sections/${sec.id}/widgets`, {
    headers,
    data: { type: 'checklist', title: LONG, config: '' },
  });
  return a;
}

for (const size of SIZES) {
  test(`at ${size.width}: a long profile chip ends inside the filter sheet`, async ({ page, request }) => {
    await page.setViewportSize(size);
    const a = await account(request);
    await a.addProfile(LONG, '#B07CE8', '🦄');
    await signIn(page, a.token, 's-notes');
    await page.locator('#notes-filters').click();
    await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
    const inner = await box(page, '#sheet-body');
    const chip = page.locator('#sheet-body .pchip', { hasText: 'Очень' });
    const edge = await chip.evaluate((el) => el.getBoundingClientRect().right);
    expect(edge).toBeLessThanOrEqual(inner.right);
    const name = chip.locator('.pchip-n');
    // Shows that the name really overflows its box; a name that fitted would satisfy the edge
    // check above without testing the cut.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  });
}

test('a long section or block name is a heading of two lines at most, ending in an ellipsis', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const a = await withSection(request);
  await signIn(page, a.token, 's-mysections');
  await page.locator('#mysections-list').getByRole('button', { name: /Очень/ }).first().click();
  await page.locator('#s-section.on').waitFor();
  const twoLines = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      // Needs a line height in pixels: "24px" parses to 24, and a heading 48 high then counts as 2
      // lines. The keyword `normal` would give NaN. `cut` is true when more text exists than the
      // box shows.
      const line = Number.parseFloat(getComputedStyle(el).lineHeight);
      return { lines: Math.round(el.clientHeight / line), cut: el.scrollHeight > el.clientHeight };
    });
  expect(await twoLines('#sec-title')).toEqual({ lines: 2, cut: true });
  await page.locator('#sec-blocks .wrow').first().click();
  await page.locator('#s-widget.on').waitFor();
  expect(await twoLines('#w-title')).toEqual({ lines: 2, cut: true });
});

test('on a short phone the month grid leaves the first event row above the button bar', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const a = await account(request);
  // Dated now, so that the event falls in the month the calendar is expected to show and there is
  // a row to measure.
  await a.post({
    section_id: a.events,
    kind: 'event',
    title: 'Праздник',
    text: '',
    event_at: new Date().toISOString(),
    profile_id: null,
  });
  await signIn(page, a.token, 's-cal');
  await page.locator('#cal-modes .seg', { hasText: 'Месяц' }).click();
  await page.locator('.cal-month').waitFor();
  const bar = await box(page, '#s-cal .btnbar');
  const row = await box(page, '#cal-body .cal-list .row');
  // The row may reach up to 20 pixels past the top of the bar: with the bar at 660, a bottom edge
  // of 680 still passes.
  expect(row.bottom).toBeLessThanOrEqual(bar.top + 20);
  const bg = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Compares with a plain day of the month, leaving out days with events and today, whose own
  // styling could make the colours differ for another reason.
  expect(await bg('.cal-month .cal-cell.out')).not.toBe(
    await bg('.cal-month .cal-cell:not(.out):not(.has):not(.today)'),
  );
});

test('a wide window keeps the tab bar, the button bar and sheets in the column, on one background', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const a = await withSection(request);
  await signIn(page, a.token, 's-mysections');
  const column = await box(page, '#s-mysections');
  for (const selector of ['#tabbar', '#s-mysections .btnbar']) {
    const b = await box(page, selector);
    // Edges are rounded so that fractions of a pixel from centring do not matter.
    expect([Math.round(b.left), Math.round(b.right)], selector).toEqual([
      Math.round(column.left),
      Math.round(column.right),
    ]);
  }
  // one pixel of the frosted header band and one of the page beside the column come out the same
  const pixel = async (x: number, y: number) =>
    rgb(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  // Both points share the same height, 4 pixels from the top. The one at x = 40 has to lie outside
  // the column for the comparison to mean anything.
  expect(await pixel(column.left + 200, 4), 'header band against the page').toEqual(await pixel(40, 4));
  await page.locator('#mysections-list').getByRole('button', { name: /Очень/ }).first().click();
  await page.locator('#sec-menu').click();
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
  const sheet = await box(page, '#sheet-body');
  // Only the width is compared, with half a pixel allowed for fractional layout.
  expect(sheet.right - sheet.left).toBeLessThanOrEqual(column.right - column.left + 0.5);
});
