/*
 * Tests the media block and the limit on blocks per section, as a guest and with an account. Each
 * group's `beforeEach` signs in and opens a section made for that test, so block counts start
 * afresh. Files go through the browser's own file chooser, and the results are read from the
 * tiles, the toast and the widget held in `DZ.state`. One upload answer is faked to force a
 * refusal; the other requests reach the server.
 */
import { readFileSync } from 'node:fs';
import {
  accepting,
  addBlock,
  blockItems,
  body,
  openNewSection,
  PICTURE,
  sheet,
  shot,
  typeRow,
} from './blocks-kit';
import { expect, test } from './fixture';
import { enterGuest, newAccount, openSignedIn, visibleScreen } from './helpers';

test.describe('as a guest', () => {
  test.beforeEach(async ({ page }) => {
    await enterGuest(page);
    await openNewSection(page);
  });

  test('media: a guest is refused files and the message shows', async ({ page }) => {
    await addBlock(page, 'Медиа и файлы');
    await expect(body(page).locator('.mcount')).toHaveText('Файлов пока нет');
    // The wait for the chooser starts before the click that opens it and is awaited afterwards.
    // Awaiting it first would block, since nothing would have opened it yet.
    const chooser = page.waitForEvent('filechooser');
    await body(page).getByRole('button', { name: 'Добавить файл' }).click();
    await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('привет') });
    await expect(page.locator('.toast')).toHaveText('В гостевом режиме файлы не прикрепляются');
    // The list in memory must be empty as well, so a refused file leaves no half-added item
    // behind.
    expect(await blockItems(page)).toEqual([]);
  });
});

test.describe('with an account', () => {
  test.beforeEach(async ({ page, request }) => {
    const { token } = await newAccount(request);
    await openSignedIn(page, token);
    await expect(page.locator('#s-dash')).toBeVisible();
    await openNewSection(page, 'Документы');
  });

  test('media: three files go one by one, the refused one stops the rest', async ({ page }) => {
    await addBlock(page, 'Медиа и файлы');
    const seen: string[] = [];
    await page.route('**/widgets/*/items/media', async (route) => {
      // `push` returns the new length, so `n` is the number of this upload. The name is looked up
      // in the request body, and the second upload gets a 413 without reaching the server.
      const n = seen.push(route.request().postData()?.includes('second.pdf') ? 'second' : 'other');
      if (n === 2) {
        await route.fulfill({ status: 413, json: { detail: 'Файл слишком большой' } });
        return;
      }
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await body(page).getByRole('button', { name: 'Добавить файл' }).click();
    await (await chooser).setFiles([
      { name: 'first.txt', mimeType: 'text/plain', buffer: Buffer.from('один') },
      { name: 'second.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
      { name: 'third.txt', mimeType: 'text/plain', buffer: Buffer.from('три') },
    ]);
    await expect(page.locator('.toast')).toHaveText('Файл слишком большой');
    await expect(body(page).locator('.mtile.file')).toHaveCount(1);
    await expect(body(page).locator('.mcount')).toHaveText('1 файл');
    // Two entries mean the third upload was never sent; it would have added another "other". The
    // file sent before the refusal stays as a tile.
    expect(seen).toEqual(['other', 'second']);
    await shot(page, 'media');
  });

  test('media: a picture shows as a tile and opens in the viewer; its cross deletes without opening', async ({
    page,
  }) => {
    // The handler must be in place before the cross is clicked. With no dialog listener Playwright
    // dismisses dialogs, and the deletion would not be confirmed.
    const asked = await accepting(page);
    await addBlock(page, 'Медиа и файлы');
    const chooser = page.waitForEvent('filechooser');
    await body(page).getByRole('button', { name: 'Добавить файл' }).click();
    await (await chooser).setFiles([
      { name: 'дача.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) },
      { name: 'план.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    const pic = body(page).locator('.mtile.pic img');
    await expect(pic).toHaveCount(1);
    // An image that has not loaded, or has failed to, has a natural width of 0, so this proves the
    // picture arrived and not just its element.
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await expect(body(page).locator('.mtile.file .mtile-tag')).toHaveText('PDF');
    await expect(body(page).locator('.mcount')).toHaveText('2 файла');
    await shot(page, 'media-picture');
    await body(page).locator('.mtile.pic').click();
    await expect(page.locator('#s-viewer')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#s-widget')).toBeVisible();
    // the cross answers a thumb anywhere on its 44 px target, beyond the small circle it draws
    const cross = (await body(page).locator('.mtile.pic .mx').boundingBox())!;
    // The point lies 8 px left of the drawn cross and 8 px below it. For a box at x 100, y 50 with
    // height 24, that is (92, 82).
    await page.mouse.click(cross.x - 8, cross.y + cross.height + 8);
    expect(asked).toEqual(['Удалить?']);
    await expect(body(page).locator('.mtile.pic')).toHaveCount(0);
    // Still being on the block's screen shows that the click did not also reach the tile and open
    // the viewer.
    expect(await visibleScreen(page)).toBe('s-widget');
  });

  test('the 51st block is refused with the server message in the sheet', async ({ page }) => {
    const sid = await page.evaluate(() => (window as any).DZ.state.CUR_SECTION.id);
    await page.evaluate(async (id) => {
      const DZ = (window as any).DZ;
      // The requests run one after another and fill the section to 50 blocks, so the one added
      // through the sheet is the 51st.
      for (let i = 0; i < 50; i++)
        await DZ.api(`/sections/${id}/widgets`, {
          method: 'POST',
          body: { type: 'checklist', title: `Список ${i}`, config: '' },
        });
    }, sid);
    await page.locator('#sec-add').click();
    // The row is clicked directly because `addBlock` waits for the success toast and a closed
    // sheet, while here the sheet must stay open with the error.
    await typeRow(page, 'Бюджет').click();
    await expect(page.locator('#err-sheet')).toHaveText('Слишком много виджетов в разделе');
    await shot(page, 'sheet-add-refused');
    await expect(sheet(page)).toHaveClass(/\bon\b/);
  });
});
