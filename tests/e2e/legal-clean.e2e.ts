// A hostile document from the server: scripts, handlers in every spelling, script addresses, forms
// and the application's own action attributes are all gone before it is drawn, nothing runs on a tap,
// and the page meets no content-policy violation on the way (the shared fixture fails the test then).
import { expect, type Page, test } from './fixture';
import { enterGuest } from './helpers';

const HOSTILE =
  '<h3>Политика</h3>' +
  '<p onclick="window.__ran=1" ONMOUSEOVER="window.__ran=1">Текст <b>важный</b></p>' +
  '<img src="x" onerror="window.__ran=2"><img src=x alt=">" onerror=window.__ran=2>' +
  '<img src="x"onerror="window.__ran=2"><svg><set onbegin="window.__ran=2"/><animate onend=x /></svg>' +
  '<script>window.__ran=3</script><noscript><p title="</noscript><img src=x onerror=window.__ran=3>">n</p></noscript>' +
  '<a href="javascript:window.__ran=4">одна</a> <a href="JaVaScRiPt:window.__ran=4">две</a> ' +
  '<a href=" java&#x09;script:window.__ran=4">три</a> <a href="data:text/html,<b>x</b>">четыре</a> ' +
  '<a href="vbscript:msgbox(1)">пять</a> <a href="https://example.test/doc">адрес</a>' +
  '<form action="https://example.test"><input name="q"><button formaction="javascript:1">Отправить</button></form>' +
  '<p data-click="logout()" data-selfclick="guestExit">действие</p>' +
  '<div class="row" data-open-link="https://example.test/away">плитка</div>' +
  '<a id="err-sheet" name="legal-body">имя</a>' +
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__ran=5></style></mglyph></table></mtext></math>';

async function openPolicy(page: Page): Promise<void> {
  await page.route('**/privacy/content', (r) => r.fulfill({ json: { html: HOSTILE } }));
  await enterGuest(page);
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-legal').click();
  await page.locator('#legal-row-policy').click();
  await expect(page.locator('#legal-body h3')).toHaveText('Политика');
}

test('a hostile document is drawn as text and links only, and nothing in it acts', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  await openPolicy(page);
  const body = page.locator('#legal-body');
  await expect(body.locator('b')).toHaveText('важный');

  // nothing that runs, submits or frames, and no attribute the page's own code would act on
  await expect(
    body.locator('script, form, input, button, iframe, style, set, animate, noscript'),
  ).toHaveCount(0);
  const attrs = await body.evaluate((b) => [
    ...new Set([...b.querySelectorAll('*')].flatMap((e) => e.getAttributeNames())),
  ]);
  for (const a of attrs) expect(a).not.toMatch(/^(on|data-|formaction|action|style)/i);
  // ids and names of the document cannot stand in for the application's own elements
  await expect(body.locator('#err-sheet, [name="legal-body"]')).toHaveCount(0);

  // script and other addresses lose their target; the web address keeps its own
  for (const text of ['одна', 'две', 'три', 'четыре', 'пять']) {
    expect(await body.getByText(text, { exact: true }).getAttribute('href'), text).toBeNull();
  }
  await expect(body.locator('a[href="https://example.test/doc"]')).toHaveCount(1);

  const before = page.url();
  for (const text of ['одна', 'две', 'три', 'четыре', 'пять', 'действие', 'плитка', 'важный']) {
    await body.getByText(text, { exact: true }).click();
  }
  await body.locator('p').first().hover();
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(page.url()).toBe(before);
  // the tapped action attribute did not sign the guest out or leave the document
  await expect(page.locator('#s-legal')).toHaveClass(/\bon\b/);
  expect(await page.evaluate(() => localStorage.getItem('dz_guest_db'))).not.toBeNull();
});
