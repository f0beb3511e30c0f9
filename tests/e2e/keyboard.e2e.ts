// The page with a keyboard alone: the tabs reached by Tab and worked by Enter and Space, the focus
// moving into an opened sheet or picker and back to its opener, Escape closing the top layer, and the
// picker's wheels moved by the arrow keys.
import { expect, type Page, test } from './fixture';
import { enterGuest } from './helpers';

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.id || el.getAttribute('aria-label') || el.className || el.tagName : null;
  });

const sheetOn = (page: Page) => page.locator('#sheet');
const pickerOn = (page: Page) => page.locator('#dpsheet');

/** Opens a form sheet over the focused control, as a control's action would. */
async function formOver(page: Page, opener: string, fields: { id: string; type?: string; label: string }[]) {
  await page.locator(opener).focus();
  await page.evaluate((f) => {
    const w = window as any;
    w.DZ.formSheet({ title: 'Проба', fields: f, onOk: () => w.DZ.closeSheet() });
  }, fields);
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
}

test.beforeEach(async ({ page }) => {
  await enterGuest(page);
});

test('the tabs are reached by Tab and open their screens with Enter and with Space', async ({ page }) => {
  const tab = (screen: string) => page.locator(`#tabbar .tab[data-go="${screen}"]`);
  // From the top of the page, Tab alone reaches the tab bar.
  let reached = false;
  for (let i = 0; i < 80 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => !!document.activeElement?.closest('#tabbar'));
  }
  expect(reached).toBe(true);

  await tab('s-dash').focus();
  await page.keyboard.press('Tab');
  await expect(tab('s-feed')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-feed')).toHaveClass(/\bon\b/);
  await expect(tab('s-feed')).toHaveAttribute('aria-current', 'page');

  await tab('s-plus').focus();
  await page.keyboard.press(' ');
  await expect(page.locator('#s-plus')).toHaveClass(/\bon\b/);
  await expect(tab('s-plus')).toHaveAttribute('aria-current', 'page');
  await expect(tab('s-feed')).not.toHaveAttribute('aria-current', 'page');
});

test('a sheet opened from a control takes the focus and Escape gives it back to that control', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  const opener = page.locator('#plus-survey-btn');
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
  // no field in this sheet: its first control holds the focus
  const first = page.locator('#sheet-body').locator('button, [href], [tabindex="0"]').first();
  await expect(first).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(opener).toBeFocused();
});

test('a form sheet focuses its first field, a date field included; the backdrop hands the focus back', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [
    { id: 'name', label: 'Название' },
    { id: 'when', type: 'date', label: 'Когда' },
  ]);
  await expect(page.locator('#f_name')).toBeFocused();
  await page.mouse.click(195, 40);
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#plus-survey-btn')).toBeFocused();

  await formOver(page, '#plus-survey-btn', [
    { id: 'when', type: 'date', label: 'Когда' },
    { id: 'name', label: 'Название' },
  ]);
  await expect(page.locator('#f_when-f .dp-txt')).toBeFocused();
  await expect(page.getByRole('group', { name: 'Когда' })).toBeVisible();
});

test('the picker: opened by Enter on its field, wheels by Tab and the arrows, Escape applies the choice', async ({
  page,
}) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [{ id: 'when', type: 'date', label: 'Когда' }]);
  const field = page.locator('#f_when-f .dp-txt');
  await expect(field).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pickerOn(page)).toHaveClass(/\bon\b/);

  const day = page.getByRole('listbox', { name: 'День' });
  const month = page.getByRole('listbox', { name: 'Месяц' });
  await expect(day).toBeFocused();
  const startDay = Number(await day.locator('.di.on').textContent());

  // one row per press, each way; at the first row Up stays there
  const down = startDay < 28 ? 1 : -1;
  await page.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press(down > 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press(down > 0 ? 'ArrowUp' : 'ArrowDown');
  const wantDay = startDay + down;
  await expect(day.locator('[aria-selected="true"]')).toHaveText(String(wantDay));
  await expect(day.locator('[aria-selected="true"]')).toHaveCount(1);

  await page.keyboard.press('Tab');
  await expect(month).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('listbox', { name: 'Год' })).toBeFocused();

  // Escape closes the picker only, with the choice written into the field, and the focus on the field
  await page.keyboard.press('Escape');
  await expect(pickerOn(page)).not.toHaveClass(/\bon\b/);
  await expect(sheetOn(page)).toHaveClass(/\bon\b/);
  const value = await page.locator('#f_when').inputValue();
  expect(Number(value.slice(8, 10))).toBe(wantDay);
  await expect(field).not.toHaveText('Не выбрано');
  await expect(field).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(sheetOn(page)).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#plus-survey-btn')).toBeFocused();
  expect(await focused(page)).toBe('plus-survey-btn');
});

test('the time wheels are named and stop at their ends', async ({ page }) => {
  await page.locator('#tabbar .tab[data-go="s-plus"]').click();
  await formOver(page, '#plus-survey-btn', [{ id: 't', type: 'time', label: 'Время' }]);
  await page.keyboard.press('Enter');
  const hours = page.getByRole('listbox', { name: 'Часы' });
  await expect(hours).toBeFocused();
  await expect(page.getByRole('listbox', { name: 'Минуты' })).toHaveAttribute('tabindex', '0');
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowUp');
  await expect(hours.locator('[aria-selected="true"]')).toHaveText('00');
  await page.keyboard.press('Escape');
  await expect(page.locator('#f_t')).toHaveValue(/^00:\d\d$/);
});

test("the filter sheet's own period fields open the picker by keyboard too", async ({ page }) => {
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-filters').click();
  await page.locator('#sheet-body').getByRole('button', { name: 'Свой диапазон' }).click();
  const start = page.getByRole('group', { name: 'Начало периода' }).getByRole('button').first();
  await start.focus();
  await page.keyboard.press('Enter');
  await expect(pickerOn(page)).toHaveClass(/\bon\b/);
  await page.keyboard.press('Escape');
  await expect(pickerOn(page)).not.toHaveClass(/\bon\b/);
  await expect(page.getByRole('group', { name: 'Конец периода' })).toBeVisible();
});
