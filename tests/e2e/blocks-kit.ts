// Helpers of the block screen's browser tests: a section made through the page's own request
// function, blocks added through the interface, form sheets filled, and review pictures.
import { expect, type Page } from './fixture';
import { settled } from './helpers';

export const SHOTS = '.tmp/shots';
export const PICTURE = `${process.env.DIST_DIR || 'dist'}/public/app/assets/images/flipo-error.png`;

/** Creates a section through the page's own request function and opens it from "Мои разделы". */
export async function openNewSection(page: Page, name = 'Дача'): Promise<number> {
  const id = await page.evaluate(async (n) => {
    const DZ = (window as any).DZ;
    const s = await DZ.api('/sections', { method: 'POST', body: { name: n, icon: '🏡', color: '#58B368' } });
    DZ.state.SECTIONS = await DZ.api('/sections');
    DZ.go('s-mysections');
    return s.id as number;
  }, name);
  await page.locator('#mysections-list').getByRole('button', { name }).click();
  await expect(page.locator('#s-section')).toBeVisible();
  return id;
}

export const typeRow = (page: Page, title: string) =>
  page.locator('#sheet .wtypes .row-t').getByText(title, { exact: true });

/** Adds a block of a type through the add-block sheet and opens it from its row. */
export async function addBlock(page: Page, title: string): Promise<void> {
  await page.locator('#sec-add').click();
  await typeRow(page, title).click();
  await expect(page.locator('.toast')).toContainText('Блок добавлен');
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
  await page.locator('#sec-blocks .wrow', { hasText: title }).first().click();
  await expect(page.locator('#s-widget')).toBeVisible();
  await expect(page.locator('#w-title')).toHaveText(title);
}

export const sheet = (page: Page) => page.locator('#sheet');
export const body = (page: Page) => page.locator('#w-body');

/** Fills a form sheet's fields by id and confirms it. */
export async function fillSheet(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) await page.locator(`#f_${id}`).fill(v);
  await sheet(page).locator('.sheet-ok').click();
}

export async function sheetClosed(page: Page): Promise<void> {
  await expect(sheet(page)).not.toHaveClass(/\bon\b/);
}

/** Sets a wheel-picker field's hidden value the way a pick does, then redraws it. */
export async function pick(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(
    ([i, v]) => {
      const el = document.getElementById(`f_${i}`) as HTMLInputElement;
      el.value = v;
    },
    [id, value],
  );
}

/** A picture of the screen for review, once sheets and notices have settled out of the way. */
export async function shot(page: Page, name: string): Promise<void> {
  const notices = (v: string) =>
    page.evaluate((vis) => {
      for (const t of document.querySelectorAll<HTMLElement>('.toast')) t.style.visibility = vis;
    }, v);
  await notices('hidden');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/blocks-${name}.png` });
  await notices('');
}

export const blockItems = (page: Page) =>
  page.evaluate(() => (window as any).DZ.state.CUR_WIDGET.items) as Promise<any[]>;

export async function accepting(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  return asked;
}
