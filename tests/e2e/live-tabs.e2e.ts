// Two tabs of one guest: what one tab stores reaches the screen open in the other without a tap,
// drawn in place — the scroll position, a half-typed sheet and the focus survive it, and no loading
// placeholder flashes. The editor of a record changed in the other tab says so at once.
import { addBlock, body, openNewSection, sheet } from './blocks-kit';
import { type BrowserContext, expect, type Page, test } from './fixture';
import { enterGuest, settled } from './helpers';

const SHOTS = '.tmp/shots';

type Entry = { id: number; title: string | null; text: string; updated_at: string };

const api = <T = any>(page: Page, path: string, method = 'GET', body?: unknown) =>
  page.evaluate(([p, m, b]) => (window as any).DZ.api(p, { method: m, body: b }) as Promise<unknown>, [
    path,
    method,
    body,
  ] as const) as Promise<T>;

/** A second tab of the same guest, on home. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/app/');
  await page.locator('#s-dash.on').waitFor();
  return page;
}

/** Records, from now on, whether the loading placeholder ever appears inside the element. */
const watchPlaceholder = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const w = window as any;
    w.__flashed = false;
    const el = document.querySelector(sel) as Element;
    new MutationObserver(() => {
      if (el.textContent?.includes('Загружаем')) w.__flashed = true;
    }).observe(el, { childList: true, subtree: true, characterData: true });
  }, selector);
const flashed = (page: Page) => page.evaluate(() => (window as any).__flashed as boolean);
const scrollTop = (page: Page) => page.evaluate(() => document.getElementById('screens')?.scrollTop ?? -1);

test.use({ viewport: { width: 390, height: 844 } });

test('a note changed in one tab is redrawn in the other tab’s open notes list, in place', async ({
  context,
  page,
}) => {
  await enterGuest(page);
  const notes = (await api<any[]>(page, '/sections')).find((s) => s.is_system && s.type === 'notes').id;
  const made: Entry[] = [];
  for (let i = 1; i <= 40; i++)
    made.push(
      await api<Entry>(page, '/entries', 'POST', {
        section_id: notes,
        kind: 'note',
        title: `Заметка ${i}`,
        text: '',
      }),
    );
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  const rows = page.locator('#notes-list .erow');
  await expect(rows.first()).toBeVisible();
  // far enough down that a list drawn again from its top would move the view; the rows below a
  // screenful are drawn on scrolling and may take their real heights a moment later, so the row is
  // brought into view until it stays there
  const row25 = page.locator('#notes-list .erow', { hasText: 'Заметка 25' }).first();
  await expect(async () => {
    await row25.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(150);
    await expect(row25).toBeInViewport({ timeout: 300 });
  }).toPass();
  const top = await scrollTop(page);
  expect(top).toBeGreaterThan(500);
  // the first whole row under the top bar, where the person is reading
  const read = await page.evaluate(() => {
    const bar = document.querySelector('#s-notes > .top')!.getBoundingClientRect().bottom;
    const rows = [...document.querySelectorAll('#notes-list .erow')];
    return rows.find((r) => r.getBoundingClientRect().top >= bar)?.getAttribute('data-click') ?? '';
  });
  expect(read).toMatch(/^openEntry\(\d+\)$/);
  const readRow = page.locator(`#notes-list .erow[data-click="${read}"]`);
  const y = (await readRow.boundingBox())?.y ?? Number.NaN;
  await watchPlaceholder(page, '#notes-list');
  const other = await openTab(context);
  await api(other, `/entries/${made[24].id}`, 'PATCH', { title: 'Заметка 25 — купить хлеб' });
  await api(other, '/entries', 'POST', {
    section_id: notes,
    kind: 'note',
    title: 'Новая из другой вкладки',
    text: '',
  });
  // the person comes back to the first tab
  await page.bringToFront();

  await expect(page.locator('#notes-list')).toContainText('Заметка 25 — купить хлеб');
  await expect(page.locator('#notes-list')).toContainText('Новая из другой вкладки');
  // the row read stays where it stood: the note added above it moved the scroll, not the row (the
  // scroll offset snaps to whole pixels, so each of the two redraws may leave up to a pixel; a list
  // drawn from its top, or a row added above without the hold, would move it by a row or more)
  await settled(page);
  expect(Math.abs(((await readRow.boundingBox())?.y ?? 0) - y)).toBeLessThan(2);
  expect(await scrollTop(page)).toBeGreaterThan(top);
  await expect(page.locator('#notes-list .erow', { hasText: 'Заметка 25 — купить хлеб' })).toBeInViewport();
  expect(await flashed(page)).toBe(false);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/live-notes-other-tab.png` });
});

test('an item added in one tab shows on the other tab’s open block, its half-typed sheet kept', async ({
  context,
  page,
}) => {
  await enterGuest(page);
  await openNewSection(page, 'Дом');
  await addBlock(page, 'Чек-лист');
  const widget = await page.evaluate(() => (window as any).DZ.state.CUR_WIDGET.id as number);
  await page.getByRole('button', { name: 'Добавить пункт' }).click();
  await expect(sheet(page).locator('.h')).toHaveText('Новый пункт');
  await page.locator('#f_text').pressSequentially('Батарей');
  await watchPlaceholder(page, '#w-body');

  const other = await openTab(context);
  await api(other, `/widgets/${widget}/items`, 'POST', { text: 'Хлеб' });

  await expect(body(page).locator('.witem .wtext')).toHaveText(['Хлеб']);
  await expect(sheet(page)).toHaveClass(/\bon\b/);
  await expect(page.locator('#f_text')).toHaveValue('Батарей');
  await expect(page.locator('#f_text')).toBeFocused();
  expect(await flashed(page)).toBe(false);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/live-block-sheet-kept.png` });

  // the person finishes typing and saves as if nothing had happened
  await page.keyboard.type('ки');
  await sheet(page).locator('.sheet-ok').click();
  await expect(body(page).locator('.witem .wtext')).toHaveText(['Хлеб', 'Батарейки']);
  // the other way round: the block opened in the second tab follows what the first one adds
  await other.evaluate(() => (window as any).DZ.go('s-mysections'));
  await other.locator('#mysections-list').getByRole('button', { name: 'Дом' }).click();
  await other.locator('#sec-blocks .wrow', { hasText: 'Чек-лист' }).click();
  await expect(body(other).locator('.witem .wtext')).toHaveText(['Хлеб', 'Батарейки']);
  await api(page, `/widgets/${widget}/items`, 'POST', { text: 'Спички' });
  await expect(body(other).locator('.witem .wtext')).toHaveText(['Хлеб', 'Батарейки', 'Спички']);
});

test('the editor says at once that the other tab changed its record, and keeps the typed text', async ({
  context,
  page,
}) => {
  await enterGuest(page);
  const notes = (await api<any[]>(page, '/sections')).find((s) => s.is_system && s.type === 'notes').id;
  const note = await api<Entry>(page, '/entries', 'POST', {
    section_id: notes,
    kind: 'note',
    title: 'Список дел',
    text: 'было',
  });
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-list .erow', { hasText: 'Список дел' }).click();
  await expect(page.locator('#entry-title')).toHaveText('Запись');
  await page.locator('#e-text').fill('моё: позвонить бабушке');

  const other = await openTab(context);
  await api(other, `/entries/${note.id}`, 'PATCH', { text: 'их: купить молоко' });

  const line = page.locator('#entry-conflict');
  await expect(line).toBeVisible();
  await expect(line).toContainText('Запись изменили на другом устройстве');
  await expect(page.locator('#e-text')).toHaveValue('моё: позвонить бабушке');
  await expect(page.locator('#e-text')).toBeFocused();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/live-editor-changed-elsewhere.png` });

  // their version, asked first since the typed text would go; refused, the text stays
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await line.getByRole('button', { name: 'Показать их версию' }).click();
  await expect.poll(() => asked).toStrictEqual(['Ваши изменения пропадут. Показать их версию?']);
  await expect(page.locator('#e-text')).toHaveValue('моё: позвонить бабушке');

  await line.getByRole('button', { name: 'Сохранить мою' }).click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  const stored = await api<Entry[]>(other, '/entries?limit=100');
  expect(stored.find((e) => e.id === note.id)?.text).toBe('моё: позвонить бабушке');
});
