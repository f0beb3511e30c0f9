// The page script's later parts on a slow link: the first screen draws without them, and a tap
// that needs one before it has arrived shows the screen's loading placeholder, then the screen.
import { expect, type Page, test } from './fixture';
import { newAccount, openSignedIn } from './helpers';

const SHOTS = 'test-results/later-parts';

/**
 * Holds back every later part of the script (the ones the page lists for after its first screen)
 * until the test lets them through, as a link slow enough that a person taps before they arrive.
 */
async function holdLaterParts(page: Page) {
  const held: (() => void)[] = [];
  const asked: string[] = [];
  let open = false;
  const html = await (await page.request.get('/app/')).text();
  const later = /<meta name="script-parts" content="([^"]*)">/.exec(html)?.[1].split(' ') ?? [];
  expect(later.length).toBeGreaterThan(0);
  await page.route(/\/app\/assets\/part\.[0-9a-f]+\.js$/, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (!later.includes(name) || open) return route.continue();
    asked.push(name);
    await new Promise<void>((r) => held.push(r));
    await route.continue();
  });
  return {
    asked,
    release: () => {
      open = true;
      for (const r of held.splice(0)) r();
    },
  };
}

async function anEvent(request: import('@playwright/test').APIRequestContext) {
  const { token } = await newAccount(request);
  const auth = { Authorization: `Bearer ${token}` };
  const sections = await (await request.get('/sections', { headers: auth })).json();
  const events = sections.find((s: any) => s.is_system && s.type === 'events').id;
  const made = await request.post('/entries', {
    headers: auth,
    data: {
      section_id: events,
      kind: 'event',
      title: 'Родительское собрание',
      event_at: new Date(Date.now() + 60 * 60_000).toISOString(),
    },
  });
  expect(made.ok()).toBe(true);
  return token;
}

// the page's own requests only: a worker in control would answer them out of the test's reach
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

test('home draws without the later parts; a tap on an event before they arrive shows the placeholder, then the entry', async ({
  page,
  request,
}) => {
  const token = await anEvent(request);
  const parts = await holdLaterParts(page);
  await openSignedIn(page, token);
  const event = page.locator('#dash-events').getByRole('button', { name: /Родительское собрание/ });
  await expect(event).toBeVisible();
  await expect(page.locator('#dash-sections')).not.toBeEmpty();
  // the page has asked for its later parts by now, and not one of them has arrived
  await expect.poll(() => parts.asked.length).toBeGreaterThan(0);

  await event.click();
  const entry = page.locator('#s-entry');
  await expect(entry).toHaveClass(/\bon\b/);
  await expect(entry.locator('.later-wait')).toHaveText('Загружаем…');
  await expect(entry.locator('#e-title')).toBeHidden();
  // the heading names no entry until the entry's own code has read it
  await expect(page.locator('#entry-title')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/entry-waits.png` });

  parts.release();
  await expect(entry.locator('.later-wait')).toHaveCount(0);
  await expect(entry.locator('#e-title')).toHaveValue('Родительское собрание');
  await expect(page.locator('#entry-title')).toHaveText('Запись');
  await page.screenshot({ path: `${SHOTS}/entry-arrived.png` });
});

test('a tab whose screen has not arrived shows its placeholder, then draws its list', async ({
  page,
  request,
}) => {
  const token = await anEvent(request);
  const parts = await holdLaterParts(page);
  await openSignedIn(page, token);
  await expect(page.locator('#s-dash')).toHaveClass(/\bon\b/);

  await page.locator('.tab', { hasText: 'Лента' }).click();
  const feed = page.locator('#s-feed');
  await expect(feed).toHaveClass(/\bon\b/);
  await expect(feed.locator('.later-wait')).toHaveText('Загружаем…');
  await expect(feed.locator('#feed-q')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/feed-waits.png` });

  parts.release();
  await expect(feed.locator('#feed-list')).toContainText('Родительское собрание');
  await expect(feed.locator('#feed-q')).toBeVisible();
  await expect(feed.locator('.later-wait')).toHaveCount(0);
});

test('a person who taps nothing gets every later part soon after the first screen, with no tap waiting', async ({
  page,
  request,
}) => {
  const token = await anEvent(request);
  await openSignedIn(page, token);
  await expect(page.locator('#s-dash')).toHaveClass(/\bon\b/);
  const later = await page.evaluate(
    () => document.querySelector('meta[name="script-parts"]')?.getAttribute('content')?.split(' ') ?? [],
  );
  expect(later.length).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate((names) => {
        const got = performance.getEntriesByType('resource').map((e) => e.name.split('/').pop());
        return names.filter((n) => !got.includes(n));
      }, later),
    )
    .toEqual([]);
  // a screen of a later module then draws at once, with no placeholder on the way
  await page.evaluate(() => {
    const w = window as unknown as { __waited: boolean };
    w.__waited = false;
    new MutationObserver(() => {
      if (document.querySelector('.later-wait')) w.__waited = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('.tab', { hasText: 'Лента' }).click();
  await expect(page.locator('#feed-list')).toContainText('Родительское собрание');
  expect(await page.evaluate(() => (window as unknown as { __waited: boolean }).__waited)).toBe(false);
});
