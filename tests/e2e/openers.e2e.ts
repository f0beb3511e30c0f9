// Script, data and local addresses fed to every opener of the application (link rows, attachment
// and media tiles, the viewer, support, the update download) never reach a navigation or a tab,
// while ordinary web, telephone and mail addresses still open.
import { expect, type Page, test } from './fixture';
import { enterGuest, newAccount, runAction } from './helpers';

/**
 * URL parsing lowercases the scheme, trims leading spaces and drops tabs and line breaks, so the
 * first six all mean `javascript:` although a plain prefix comparison would miss five of them.
 * Some entries, such as `javascript:1`, leave no `__ran` mark even when they run, which is why the
 * tests also look at the recorded tabs and navigations.
 */
const HOSTILE = [
  'javascript:window.__ran=1',
  'JaVaScRiPt:window.__ran=1',
  '  javascript:window.__ran=1',
  'java\tscript:window.__ran=1',
  'java\nscript:window.__ran=1',
  'jav\r\nascript:window.__ran=1',
  'javascript:1',
  'data:text/html,<script>window.__ran=1</script>',
  'data:image/svg+xml,<svg onload="window.__ran=1"/>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
];

/** Records, before the page's own script, every tab and navigation the page asks for, and stops them. */
async function watchOpeners(page: Page, config = ''): Promise<{ popups: string[]; frames: string[] }> {
  // An init script runs again in each new document, so both lists start empty after a reload and
  // hold only what the current document asked for.
  await page.addInitScript(() => {
    const w = window as any;
    w.__opened = [];
    w.__navigated = [];
    window.open = ((u?: string | URL) => {
      w.__opened.push(String(u));
      // The real `window.open` returns null when a tab is blocked. A truthy object makes the call
      // look successful, so a caller that tests the result does not turn to another way of
      // opening.
      return {} as Window;
    }) as typeof window.open;
    // the application's own screen changes stay; anything leaving the page is recorded and stopped
    w.navigation?.addEventListener('navigate', (e: any) => {
      // Addresses such as `javascript:`, `data:`, `tel:` and `mailto:` have the opaque origin
      // "null", which never equals the page's own, so they are recorded along with foreign web
      // addresses.
      if (new URL(e.destination.url).origin === location.origin) return;
      w.__navigated.push(e.destination.url);
      // Cancelling keeps the document alive; a real departure would take the recorded lists with
      // it.
      e.preventDefault();
    });
  });
  if (config) {
    // The extra lines go after the served text, so their assignments win over values the file sets
    // itself.
    await page.route('**/app/config.js', async (r) => {
      const res = await r.fetch();
      r.fulfill({ response: res, body: `${await res.text()}\n${config}` });
    });
  }
  // Returned while still being filled: the listeners below keep pushing into these arrays, so
  // callers remember a length and later look only at what came after it.
  const seen = { popups: [] as string[], frames: [] as string[] };
  page.on('popup', (p) => seen.popups.push(p.url()));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.frames.push(f.url());
  });
  // Once a listener exists Playwright no longer closes dialogs itself, and an open one would hold
  // the page, so it is dismissed here. Its text goes in with the popups, so one check for an empty
  // list covers both.
  page.on('dialog', (d) => {
    seen.popups.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return seen;
}

const opened = (page: Page) =>
  page.evaluate(() => ({ tabs: (window as any).__opened, moves: (window as any).__navigated }));

/** Taps a tile carrying the given attributes, as the lists draw them, through the page's own handlers. */
async function tapTile(page: Page, attrs: Record<string, string>): Promise<void> {
  // The tile has to be in the document when clicked, because a click on a detached element does
  // not bubble up to handlers on the body or document.
  await page.evaluate((a) => {
    const tile = document.createElement('div');
    for (const [k, v] of Object.entries(a)) tile.setAttribute(k, v);
    tile.textContent = 'плитка';
    document.body.append(tile);
    tile.click();
    tile.remove();
  }, attrs);
}

/**
 * The first member of each pair only labels a failure. Names ending in .pdf and in .png or .jpg
 * are both present so that files and pictures are each tried with the same address.
 */
const TILES: [opener: string, attrs: (url: string) => Record<string, string>][] = [
  ['link row', (url) => ({ 'data-open-link': url })],
  ['attachment file', (url) => ({ 'data-att-name': 'договор.pdf', 'data-att-url': url })],
  ['attachment picture', (url) => ({ 'data-att-name': 'фото.png', 'data-att-url': url })],
  ['attachment without a name', (url) => ({ 'data-att-name': '', 'data-att-url': url })],
  [
    'media file',
    (url) => ({ 'data-view-media': '', 'data-item': '7', 'data-name': 'счёт.pdf', 'data-url': url }),
  ],
  [
    'media picture',
    (url) => ({ 'data-view-media': '', 'data-item': '7', 'data-name': 'a.jpg', 'data-url': url }),
  ],
];

test('no opener hands a script, data or local address to a tab, a navigation or the viewer', async ({
  page,
}) => {
  const seen = await watchOpeners(page);
  await enterGuest(page);
  // Loads made while entering are not the openers' doing, so the final check slices them off.
  const start = seen.frames.length;
  for (const [opener, attrs] of TILES) {
    for (const url of HOSTILE) {
      await tapTile(page, attrs(url));
      // The viewer is also called directly, so it is tried with each address even if a tile
      // handler turned that address away first. With 6 tiles and 11 addresses that makes 66 calls
      // beside the 66 taps.
      await page.evaluate((u) => (window as any).DZ.openViewer('img', u, 's-dash'), url);
    }
    // Nothing signals that an opening did not happen, so a late one gets a moment to show up
    // before the lists are read.
    await page.waitForTimeout(50);
    expect(await opened(page), opener).toEqual({ tabs: [], moves: [] });
  }
  await expect(page.locator('#viewer-body img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
  expect(seen.popups).toEqual([]);
  expect(seen.frames.slice(start)).toEqual([]);
  await expect(page.locator('#s-dash')).toHaveClass(/\bon\b/);
});

test('ordinary web, telephone and file addresses still open', async ({ page }) => {
  await watchOpeners(page);
  await enterGuest(page);
  await tapTile(page, { 'data-open-link': 'hotel.example/bron' });
  // A URL parser would take `site.ru:` for a scheme; the expected tab shows it must be read as a
  // host with a port and given https.
  await tapTile(page, { 'data-open-link': 'site.ru:8080/a' });
  // Spaces, brackets and dashes are dropped for dialling, leaving `tel:+79000001122`, and it
  // arrives as a navigation, not as a tab.
  await tapTile(page, { 'data-open-link': '+7 (900) 000-11-22' });
  await tapTile(page, { 'data-att-name': 'договор.pdf', 'data-att-url': 'https://files.example/d.pdf' });
  await tapTile(page, { 'data-view-media': '', 'data-item': '7', 'data-name': 'счёт.pdf', 'data-url': '' });
  await expect
    .poll(() => opened(page))
    .toEqual({
      tabs: [
        'https://hotel.example/bron',
        'https://site.ru:8080/a',
        'https://files.example/d.pdf',
        expect.stringMatching(/\/widgets\/items\/7\/file$/),
      ],
      moves: ['tel:+79000001122'],
    });
});

for (const url of HOSTILE) {
  test(`support opens nothing but mail for ${JSON.stringify(url)}`, async ({ page }) => {
    const config =
      `window.__SUPPORT_TG = ${JSON.stringify(url)};` +
      `window.__SUPPORT_EMAIL = ${JSON.stringify(url.replace(/:/, '@x.ru?'))};`;
    const seen = await watchOpeners(page, config);
    await page.goto('/app/');
    await expect(page.locator('#s-splash')).toHaveClass(/\bon\b/);
    const start = seen.frames.length;
    await runAction(page, 'openSupportBot()');
    await runAction(page, 'openSupportMail()');
    await page.waitForTimeout(100);
    const { tabs, moves } = await opened(page);
    expect(tabs).toEqual([]);
    // the mail program may open, and only as mail to the written address
    for (const m of moves) expect(m).toMatch(/^mailto:[^:]*$/);
    expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
    expect(seen.popups).toEqual([]);
    expect(seen.frames.slice(start)).toEqual([]);
  });
}

test.describe('a server address of another scheme', () => {
  // The page's own requests to such an address are stopped by the policy; that is expected here.
  test.use({ allowedDirectives: ['connect-src'] });

  for (const url of HOSTILE) {
    test(`the update download opens nothing for ${JSON.stringify(url)}`, async ({ page }) => {
      const seen = await watchOpeners(page, `window.__API_BASE = ${JSON.stringify(url)};`);
      await page.goto('/app/');
      await expect(page.locator('#s-splash')).toHaveClass(/\bon\b/);
      // the start's own requests to that address have failed and said so, before the tap
      await expect(page.locator('#toast')).toHaveText(/^Нет сети/);
      const start = seen.frames.length;
      await runAction(page, 'downloadUpdate()');
      // This message shows that the tap has been handled, so the empty lists read next are not
      // merely early.
      await expect(page.locator('#toast')).toHaveText('Файл недоступен');
      expect(await opened(page)).toEqual({ tabs: [], moves: [] });
      expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
      expect(seen.popups).toEqual([]);
      expect(seen.frames.slice(start)).toEqual([]);
    });
  }
});

test('the update download opens the package of the server', async ({ page }) => {
  await watchOpeners(page);
  await page.goto('/app/');
  await runAction(page, 'downloadUpdate()');
  await expect
    .poll(async () => (await opened(page)).tabs)
    .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/download\/domaznaet\.apk$/)]);
});

test('an uploaded page, picture or script opened from its link downloads, and nothing in it runs', async ({
  page,
  request,
}) => {
  // The token goes only into the headers of `request`. The page is never given it, so the links
  // below have to work from their address alone.
  const { token } = await newAccount(request);
  const headers = { Authorization: `Bearer ${token}` };
  const sections = await (await request.get('/sections', { headers })).json();
  const notes = sections.find((s: any) => s.is_system && s.type === 'notes');
  const entry = await (
    await request.post('/entries', { headers, data: { section_id: notes.id, kind: 'note', text: 'файлы' } })
  ).json();
  // Each script carries its own alert number, so a recorded dialog tells which file ran.
  const FILES = [
    ['страница.html', 'text/html', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
    ['рисунок.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(3)"/>'],
    ['app.js', 'text/javascript', 'alert(4)'],
  ];
  for (const [name, mimeType, body] of FILES) {
    const r = await request.post(`/entries/${entry.id}/attachments`, {
      headers,
      multipart: { file: { name, mimeType, buffer: Buffer.from(body) } },
    });
    // A rejected upload would otherwise just shorten the list looped over below, and its file
    // would go unchecked without a failure.
    expect(r.ok()).toBe(true);
  }
  // Read again because the entry returned by the POST was made before the uploads.
  const [saved] = await (await request.get('/entries', { headers })).json();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/app/');
  for (const a of saved.attachments) {
    // The wait starts before the click and is awaited after it, or a quick download could be
    // missed. A file shown in the tab instead of saved brings no such event, and the wait times
    // out.
    const download = page.waitForEvent('download');
    await page.evaluate((url) => {
      const link = document.createElement('a');
      link.href = url;
      document.body.append(link);
      link.click();
      link.remove();
    }, a.url);
    expect((await download).suggestedFilename()).toBe(a.original_name);
  }
  expect(dialogs).toEqual([]);
  // The page must still be where it started; a file opened in place would have replaced the
  // splash.
  await expect(page.locator('#s-splash')).toHaveClass(/\bon\b/);
});
