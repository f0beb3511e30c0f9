// "Скачать и установить" opens the package's address in a browser. While the server holds no Android
// package, that address shows a short Russian page that says so, with a way back into the application.
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixture';

const SHOTS = '/tmp/shots-h24b';
mkdirSync(SHOTS, { recursive: true });

test('without a package the download shows a Russian page with a way back', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const answer = await page.goto('/download/domaznaet.apk');
  expect(answer?.status()).toBe(404);
  await expect(page.locator('h1')).toHaveText('Файл приложения пока не опубликован');
  await expect(page.locator('p')).toContainText('Пользуйтесь приложением в браузере');
  expect(await page.locator('body').innerText()).not.toMatch(/detail|statusCode|\{/);
  const back = page.getByRole('link', { name: 'Вернуться в приложение' });
  const box = await back.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: `${SHOTS}/download-missing.png` });
  await back.click();
  await page.locator('#s-splash.on').waitFor();
  expect(new URL(page.url()).pathname).toBe('/app/');
  expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
});
