// Repeating events in the browser, signed in against the real backend and as a guest: a monthly
// event made on 31 January shows on 28 February and 31 March of the month grid, the editor shows
// its rule again, an end date stops it and the cross takes the end away. Pictures at 390×844.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixture';
import { drawn, enterGuest, runAction, settled } from './helpers';
import { account, signIn } from './lists-kit';

const SHOTS = '/tmp/shots-repeat';
mkdirSync(SHOTS, { recursive: true });

const cell = (page: Page, day: string) => page.locator(`#cal-body .cal-cell[data-day="${day}"]`);

/** The month view of a month of 2025, reached through the year view as a person would. */
async function showMonth(page: Page, monthName: string): Promise<void> {
  await runAction(page, "setCal('year')");
  const title = page.locator('#cal-body .cal-title');
  while (Number(await title.textContent()) > 2025) {
    await page.getByRole('button', { name: 'Предыдущий период' }).click();
  }
  await expect(title).toHaveText('2025');
  await page.locator('#cal-body .ym', { hasText: monthName }).click();
  await expect(title).toHaveText(new RegExp(`${monthName.toLowerCase()} 2025`, 'i'));
}

/** Turns the date wheels to a day and applies it by a tap beside the panel. */
async function pickDate(page: Page, day: number, month: number, year: number): Promise<void> {
  await page.locator('#dpsheet.on').waitFor();
  await page.locator('#dpsheet .col-year .di', { hasText: new RegExp(`^${year}$`) }).click();
  await page
    .locator('#dpsheet .col-mon .di')
    .nth(month - 1)
    .click();
  await page
    .locator('#dpsheet .col-day .di')
    .nth(day - 1)
    .click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('#dpsheet .drum')].every((w) => {
      const row = w.querySelector<HTMLElement>('.di.on');
      return !row || Math.abs(w.scrollTop - Number(w.dataset.cur) * row.offsetHeight) < 1;
    }),
  );
  await page.locator('#dpsheet').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
}

async function saveAndBack(page: Page): Promise<void> {
  await page.locator('#entry-save').click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  await page.locator('#s-cal.on').waitFor();
}

async function repeatFlow(page: Page, who: string): Promise<void> {
  // a tap on a day of the calendar starts an event on it
  await runAction(page, "calDay('2025-01-31')");
  await page.locator('#s-entry.on').waitFor();
  await expect(page.locator('#e-date-f .dp-txt')).toHaveText('31.01.2025');
  await page.locator('#e-title').fill('Оплата кружка');
  const choice = page.getByRole('radiogroup', { name: 'Повторять' });
  await expect(choice.getByRole('radio', { name: 'Не повторять' })).toBeChecked();
  await expect(page.locator('#e-until-wrap')).toBeHidden();
  await choice.getByRole('radio', { name: 'Каждый месяц' }).click();
  await expect(choice.getByRole('radio', { name: 'Каждый месяц' })).toBeChecked();
  await expect(page.locator('#e-until-f .dp-txt')).toHaveText('без конца');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/editor-${who}.png` });
  await saveAndBack(page);

  await showMonth(page, 'Февраль');
  await expect(cell(page, '2025-02-28').locator('.cal-dot')).toBeVisible();
  await expect(cell(page, '2025-01-31').locator('.cal-dot')).toBeVisible();
  await expect(page.locator('#cal-body .erow', { hasText: '28.02.2025' })).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'повторяется' })).toHaveCount(1);
  await drawn(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/month-${who}.png` });

  await page.getByRole('button', { name: 'Следующий период' }).click();
  await expect(cell(page, '2025-03-31').locator('.cal-dot')).toBeVisible();
  await expect(cell(page, '2025-02-28').locator('.cal-dot')).toBeVisible();

  // the occurrence opens the series, its rule shown again; an end date stops it
  await page.locator('#cal-body .erow', { hasText: '31.03.2025' }).click();
  await page.locator('#s-entry.on').waitFor();
  await expect(page.locator('#e-title')).toHaveValue('Оплата кружка');
  await expect(page.locator('#e-date-f .dp-txt')).toHaveText('31.01.2025');
  await expect(choice.getByRole('radio', { name: 'Каждый месяц' })).toBeChecked();
  await page.locator('#e-until-f').click();
  await pickDate(page, 30, 3, 2025);
  await expect(page.locator('#e-until-f .dp-txt')).toHaveText('30.03.2025');
  await saveAndBack(page);
  await expect(cell(page, '2025-03-31').locator('.cal-dot')).toHaveCount(0);
  await expect(cell(page, '2025-02-28').locator('.cal-dot')).toBeVisible();
  await expect(page.locator('#cal-body .erow')).toHaveCount(0);

  // the cross takes the end away again
  await page.getByRole('button', { name: 'Предыдущий период' }).click();
  await page.locator('#cal-body .erow', { hasText: '28.02.2025' }).click();
  await expect(page.locator('#e-until-f .dp-txt')).toHaveText('30.03.2025');
  await page.getByRole('button', { name: 'Очистить дату окончания' }).click();
  await expect(page.locator('#e-until-f .dp-txt')).toHaveText('без конца');
  await saveAndBack(page);
  await page.getByRole('button', { name: 'Следующий период' }).click();
  await expect(cell(page, '2025-03-31').locator('.cal-dot')).toBeVisible();
}

test.describe('repeating events', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('signed in: the month grid, the editor round trip and the end date', async ({ page, request }) => {
    const a = await account(request);
    await signIn(page, a.token, 's-cal');
    await repeatFlow(page, 'account');
  });

  test('as a guest: the same on the device', async ({ page }) => {
    await enterGuest(page);
    await page.evaluate(() => (window as any).DZ.go('s-cal'));
    await page.locator('#s-cal.on').waitFor();
    await repeatFlow(page, 'guest');
  });
});
