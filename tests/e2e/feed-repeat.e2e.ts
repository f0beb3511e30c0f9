// A monthly event begun weeks ago stands in the feed at the next date its row shows, between the
// single events around that date, signed in against the real backend and as a guest alike, and the
// dates down the feed only grow. Pictures at 390×844.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixture';
import { enterGuest, settled } from './helpers';
import { account, signIn } from './lists-kit';

const SHOTS = '/tmp/shots-feed-repeat';
mkdirSync(SHOTS, { recursive: true });

const DAY = 86_400_000;
/** A moment `days` from now at 10:00 UTC. */
const fromNow = (days: number) => {
  const d = new Date(Date.now() + days * DAY);
  d.setUTCHours(10, 0, 0, 0);
  return d.toISOString();
};

/**
 * The events: a monthly one begun 40 days ago (its next date about 20 days ahead), and single ones
 * 20 days ago, in 5 days and in half a year.
 */
const EVENTS = () => [
  { title: 'Ежемесячно', event_at: fromNow(-40), repeat: 'month' },
  { title: 'Было', event_at: fromNow(-20) },
  { title: 'Скоро', event_at: fromNow(5) },
  { title: 'Через полгода', event_at: fromNow(180) },
];
const ORDER = ['Было', 'Скоро', 'Ежемесячно', 'Через полгода'];

/** The titles and dates down the feed. */
async function feedRows(page: Page): Promise<{ titles: string[]; days: string[] }> {
  const items = page.locator('#feed-list .fitem');
  await expect(items).toHaveCount(ORDER.length);
  const titles = await items.locator('.fitem-t').allTextContents();
  const dates = await items.locator('.fitem-d').allTextContents();
  // DD.MM.YYYY read as YYYY-MM-DD, so that text order is date order
  const days = dates.map((d) => d.trim().split('.').reverse().join('-'));
  // the repeat mark stands before a series' title
  return { titles: titles.map((t) => t.replace(/^\s*↻\s*/, '').trim()), days };
}

async function checkFeed(page: Page, who: string): Promise<void> {
  const { titles, days } = await feedRows(page);
  expect(titles).toEqual(ORDER);
  expect(days).toEqual([...days].sort());
  // the series shows a date ahead, not its first one
  expect(days[2] > days[1]).toBe(true);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/feed-${who}.png` });
}

test('signed in: a repeating event stands in the feed at the date it shows', async ({ page, request }) => {
  const a = await account(request);
  for (const e of EVENTS()) await a.post({ section_id: a.events, kind: 'event', text: '', ...e });
  await signIn(page, a.token, 's-feed');
  await checkFeed(page, 'server');
});

test('as a guest: a repeating event stands in the feed at the date it shows', async ({ page }) => {
  await enterGuest(page);
  await page.evaluate(async (events) => {
    const { api } = (window as any).DZ;
    const cal = (await api('/sections')).find((s: any) => s.type === 'events');
    for (const e of events)
      await api('/entries', { method: 'POST', body: { section_id: cal.id, kind: 'event', ...e } });
  }, EVENTS());
  await page.evaluate(() => (window as any).DZ.go('s-feed'));
  await page.locator('#s-feed.on').waitFor();
  await checkFeed(page, 'guest');
});
