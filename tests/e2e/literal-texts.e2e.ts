// Names with markup, quotes and lookalike action calls show as the very text the person wrote on
// every list screen, and none of them becomes an element, a handler, an action or a dialog.
import { expect, type Page, test } from './fixture';
import { enterGuest, runAction } from './helpers';

const TEXTS = [
  '<img src=x onerror=window.__ran=1>',
  '"><svg onload=window.__ran=2>',
  "'); closeSheet(); ('",
  'data-click="logout()"',
  '{{x}}',
];
const SHOTS = '/tmp/shots-x';

/** Fills a guest with profiles, sections, blocks, lines and entries named by the texts. */
async function seed(page: Page): Promise<{ section: number; block: number; checklist: number }> {
  return page.evaluate(async (texts) => {
    const { api, state } = (window as any).DZ;
    const post = (path: string, body: unknown) => api(path, { method: 'POST', body });
    const [me] = await api('/profiles');
    await api(`/profiles/${me.id}`, { method: 'PATCH', body: { name: texts[0] } });
    await post('/profiles', { name: texts[1], color: '#4A9FE8' });
    const sections = [];
    for (const name of texts.slice(2, 4))
      sections.push(await post('/sections', { name, icon: '🏡', color: '#58B368' }));
    const notes = (await api('/sections')).find((s: any) => s.is_system && s.type === 'notes');
    const blocks = [];
    for (const title of texts)
      blocks.push(await post(`/sections/${sections[0].id}/widgets`, { type: 'checklist', title }));
    for (const text of texts) await post(`/widgets/${blocks[0].id}/items`, { text });
    for (const title of texts)
      await post('/entries', { section_id: notes.id, kind: 'note', title, text: title });
    const list = await post('/entries', {
      section_id: notes.id,
      kind: 'checklist',
      title: 'Список',
      checklist: texts.map((text) => ({ text, done: false })),
    });
    state.PROFILES = await api('/profiles');
    state.SECTIONS = await api('/sections');
    return { section: sections[0].id, block: blocks[0].id, checklist: list.id };
  }, TEXTS);
}

/** Nothing of the texts turned into markup: no such element, no handler, no extra action. */
async function nothingActive(page: Page, logoutButtons: number): Promise<void> {
  expect(await page.locator('img[src="x"], svg[onload], [onerror], [onload], [onclick]').count()).toBe(0);
  expect(await page.locator('[data-click="logout()"]').count()).toBe(logoutButtons);
  expect(await page.locator('[data-click*="closeSheet(); ("]').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
}

/** Every text shows on the screen exactly as written. */
async function showsLiterally(page: Page, screen: string, texts: readonly string[]): Promise<void> {
  const scr = page.locator(`#${screen}`);
  await expect(scr).toHaveClass(/\bon\b/);
  for (const t of texts)
    await expect(scr.getByText(t, { exact: true }).first(), `${screen}: ${t}`).toBeVisible();
}

test('names of every kind show literally on every list screen, and nothing in them acts', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await enterGuest(page);
  const logoutButtons = await page.locator('[data-click="logout()"]').count();
  const ids = await seed(page);

  await runAction(page, 'openProfileSwitch()');
  await showsLiterally(page, 'sheet', TEXTS.slice(0, 2));
  await runAction(page, 'closeSheet()');

  await page.evaluate(() => (window as any).DZ.go('s-profiles'));
  await showsLiterally(page, 's-profiles', TEXTS.slice(0, 2));
  await page.evaluate(() => (window as any).DZ.go('s-mysections'));
  await showsLiterally(page, 's-mysections', TEXTS.slice(2, 4));
  await page.screenshot({ path: `${SHOTS}/literal-sections.png` });

  await runAction(page, `openSection(${ids.section})`);
  await showsLiterally(page, 's-section', TEXTS);
  await page.screenshot({ path: `${SHOTS}/literal-blocks.png` });
  await runAction(page, `openWidget(${ids.block})`);
  await showsLiterally(page, 's-widget', TEXTS);
  await page.screenshot({ path: `${SHOTS}/literal-items.png` });
  await nothingActive(page, logoutButtons);

  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await showsLiterally(page, 's-notes', TEXTS);
  await page.evaluate(() => (window as any).DZ.go('s-feed'));
  await showsLiterally(page, 's-feed', TEXTS);
  await page.screenshot({ path: `${SHOTS}/literal-feed.png` });

  // the lines of a checklist entry come back into their fields as written
  await runAction(page, `openEntry(${ids.checklist})`);
  await expect(page.locator('#s-entry')).toHaveClass(/\bon\b/);
  const lines = page.locator('#s-entry input[type="text"], #s-entry textarea');
  await expect
    .poll(() => lines.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
    .toEqual(expect.arrayContaining(TEXTS));
  await nothingActive(page, logoutButtons);

  // a search for each text finds its own note and draws nothing but text
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  for (const t of TEXTS) {
    await page.locator('#notes-q').fill(t);
    await expect(page.locator('#notes-q')).toHaveValue(t);
    await expect(page.locator('#s-notes').getByText(t, { exact: true }).first()).toBeVisible();
    await nothingActive(page, logoutButtons);
  }
  await page.screenshot({ path: `${SHOTS}/literal-search.png` });
  expect(dialogs).toEqual([]);
  await expect(page.locator('#s-notes')).toHaveClass(/\bon\b/);
});
