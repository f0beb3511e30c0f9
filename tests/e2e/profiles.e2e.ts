/*
 * Takes profiles through their life in the app, as a signed-in account and as a guest: creating,
 * editing, deleting and running into the guest limit. A test enters the app first, then reaches
 * the list through openProfiles or the account screen, changes the editor's fields and saves. The
 * toast is awaited before the list is read, because cardNames takes a snapshot without waiting.
 * The first test also compares what the server stored with what the screen shows.
 */
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, settled, visibleScreen } from './helpers';

const SHOTS = '/tmp/shots-a2';
/**
 * Row height of the date wheels in pixels; spin multiplies it by the row's index, so it must agree
 * with the page's styles.
 */
const ROW = 52;

/**
 * The pictures are only written, never compared, so a change in looks does not fail a test here.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * Needs a session already entered, since it starts from the home screen and waits for it to be the
 * active one.
 */
async function openProfiles(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-profiles').click();
  await expect(page.locator('#s-profiles')).toBeVisible();
}

/** Scrolls a wheel of the open date picker so that the row with this text is in the middle. */
async function spin(page: Page, wheel: string, text: string): Promise<void> {
  await page.locator(`#dpbody ${wheel}`).evaluate(
    (el, [t, row]) => {
      const i = [...el.querySelectorAll('.di')].findIndex((r) => r.textContent === t);
      // A missing row would give index -1 and a negative offset, which the browser clamps to the
      // top, choosing the first row unnoticed.
      if (i < 0) throw new Error(`no row ${t}`);
      el.scrollTop = i * Number(row);
    },
    [text, ROW] as const,
  );
  await expect(page.locator(`#dpbody ${wheel} .di.on`)).toHaveText(text);
}

const cardNames = (page: Page) => page.locator('#profiles-list .pcard .row-t').allTextContents();

test('a profile is created with colour, emoji and birth date, edited, and deleted', async ({
  page,
  request,
}) => {
  const warnings = collectWarnings(page);
  const acc = await newAccount(request);
  const auth = { Authorization: `Bearer ${acc.token}` };
  await openSignedIn(page, acc.token);
  await openProfiles(page);
  const owner = page.locator('#profiles-list .pcard').first();
  await expect(owner.locator('.pbadge')).toHaveText('владелец');
  // The owner's card is a plain block in this list; the owner is edited from the account screen,
  // as the next test does.
  expect(await owner.evaluate((el) => el.tagName)).toBe('DIV');

  await page.locator('#profiles-add').click();
  await expect(page.locator('#pedit-title')).toHaveText('Новый профиль');
  await expect(page.locator('#pedit-del')).toBeHidden();
  await expect(page.locator('#p-emojis .ichip')).toHaveCount(42);
  await expect(page.locator('#p-colors .cdot')).toHaveCount(24);
  // A new profile starts with a colour already chosen but with no emoji and no birth date.
  await expect(page.locator('#p-colors .cdot.sel')).toHaveAttribute('data-v', '#58B368');
  await expect(page.locator('#p-emojis .sel')).toHaveCount(0);
  await expect(page.locator('#p-birth-f .dp-txt')).toHaveText('Не выбрано');
  await shot(page, 'pedit-empty');

  // a name of blanks keeps saving closed
  for (const name of ['', '   ']) {
    await page.fill('#p-name', name);
    await expect(page.locator('#pedit-save'), JSON.stringify(name)).toBeDisabled();
    await expect(page.locator('#pedit-save')).toHaveClass(/\bblocked\b/);
    await expect(page.locator('#p-name-hint')).toBeVisible();
  }
  // The blanks around the name allow saving but are not kept: the list and the server both have
  // 'Маша'.
  await page.fill('#p-name', '  Маша ');
  await expect(page.locator('#pedit-save')).toBeEnabled();
  await expect(page.locator('#p-name-hint')).toBeHidden();
  await page.locator('#p-emojis [data-v="🦊"]').click();
  await page.locator('#p-colors [data-v="#B07CE8"]').click();
  await page.locator('#p-birth-f').click();
  await spin(page, '.col-day', '9');
  await spin(page, '.col-mon', 'май');
  await spin(page, '.col-year', '2016');
  // A click on the dimmed layer closes the picker and applies the wheels, here 9, май and 2016 as
  // 09.05.2016.
  await page.mouse.click(12, 40);
  await expect(page.locator('#p-birth-f .dp-txt')).toHaveText('09.05.2016');
  await shot(page, 'pedit-new', true);
  await page.locator('#pedit-save').click();
  await expect(page.locator('#toast')).toHaveText('Профиль создан');
  await expect(page.locator('#s-profiles')).toBeVisible();
  expect(await cardNames(page)).toEqual(['Я', 'Маша']);
  const masha = page.locator('#profiles-list .pcard', { hasText: 'Маша' });
  await expect(masha.locator('.ava')).toHaveText('🦊');
  // Computed styles give colours in decimal: #B07CE8 is B0 = 176, 7C = 124, E8 = 232.
  expect(await masha.evaluate((el) => getComputedStyle(el).borderColor)).toBe('rgb(176, 124, 232)');
  await shot(page, 'profiles');

  let list = await (await request.get('/profiles', { headers: auth })).json();
  // The owner comes first in the server's list, so the new profile is at index 1. The date is
  // stored as year-month-day, unlike the text in the field.
  expect(list[1]).toMatchObject({ name: 'Маша', emoji: '🦊', color: '#B07CE8', birth_date: '2016-05-09' });

  await masha.click();
  await expect(page.locator('#pedit-title')).toHaveText('Профиль');
  await expect(page.locator('#p-name')).toHaveValue('Маша');
  await expect(page.locator('#p-emojis .sel')).toHaveAttribute('data-v', '🦊');
  await expect(page.locator('#pedit-del')).toBeVisible();
  // This emoji is a base character followed by a variation selector, so the check below also shows
  // that it is stored whole.
  await page.locator('#p-emojis [data-v="🐿️"]').click();
  await page.locator('#p-colors [data-v="#3FB6A8"]').click();
  // Clearing the date must reach the server as null, not as an empty string.
  await page.locator('#p-birth-f .dp-clr').click();
  await expect(page.locator('#p-birth-f .dp-txt')).toHaveText('Не выбрано');
  await page.locator('#pedit-save').click();
  await expect(page.locator('#toast')).toHaveText('Профиль сохранён');
  list = await (await request.get('/profiles', { headers: auth })).json();
  expect(list[1]).toMatchObject({ name: 'Маша', emoji: '🐿️', color: '#3FB6A8', birth_date: null });

  const asked: string[] = [];
  // The listener has to be there before the delete button is clicked: with none, Playwright
  // dismisses dialogs itself and the deletion would count as refused.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.locator('#profiles-list .pcard', { hasText: 'Маша' }).click();
  await page.locator('#pedit-del').click();
  await expect(page.locator('#toast')).toHaveText('Профиль удалён');
  // Exactly one question is asked, and its text tells the user that the entries stay.
  expect(asked).toEqual(['Удалить профиль? Записи останутся.']);
  expect(await visibleScreen(page)).toBe('s-profiles');
  expect(await cardNames(page)).toEqual(['Я']);
  // going back never reopens the deleted profile
  await page.evaluate(() => (window as any).DZ.back());
  await expect(page.locator('#s-pedit')).toBeHidden();
  // The server is asked again, so the profile is known to be gone from storage and not just from
  // the screen.
  list = await (await request.get('/profiles', { headers: auth })).json();
  expect(list).toHaveLength(1);
  expect(warnings).toEqual([]);
});

test('the owner is edited from the account screen, without a delete button', async ({ page, request }) => {
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-account').click();
  await page.locator('#acct-row-owner').click();
  await expect(page.locator('#pedit-title')).toHaveText('Профиль');
  await expect(page.locator('#p-name')).toHaveValue('Я');
  await expect(page.locator('#pedit-del')).toBeHidden();
  await page.fill('#p-name', 'Мама');
  await page.locator('#p-emojis [data-v="👩"]').click();
  await page.locator('#pedit-save').click();
  await expect(page.locator('#toast')).toHaveText('Профиль сохранён');
  // Saving leads back to the screen the editor was opened from, here the account and not the list
  // of profiles.
  await expect(page.locator('#s-account')).toBeVisible();
  await page.locator('#s-account .top .back').click();
  // The settings screen shows the new name without a reload.
  await expect(page.locator('#set-me-name')).toHaveText('Мама');
});

test('a guest adds a second profile, and the add button goes', async ({ page }) => {
  await enterGuest(page);
  await openProfiles(page);
  await page.locator('#profiles-add').click();
  await page.fill('#p-name', 'Петя');
  await page.locator('#pedit-save').click();
  await expect(page.locator('#toast')).toHaveText('Профиль создан');
  expect(await cardNames(page)).toEqual(['Я', 'Петя']);
  // The owner counts towards the guest's limit of two, so one added profile fills it and the
  // button is hidden.
  await expect(page.locator('#profiles-add')).toBeHidden();
  await shot(page, 'profiles-guest');
});

test('a guest whose store filled up while the editor was open is refused with the guest notice', async ({
  page,
}) => {
  await enterGuest(page);
  await openProfiles(page);
  await page.locator('#profiles-add').click();
  // Adds the second profile through the app's own request function while the editor is open. The
  // editor was opened when there was still room, so the refusal can come only on saving.
  await page.evaluate(() =>
    (window as any).DZ.api('/profiles', {
      method: 'POST',
      body: { name: 'Вася', color: '#58B368', emoji: null, birth_date: null },
    }),
  );
  await page.fill('#p-name', 'Третий');
  await page.locator('#pedit-save').click();
  // The refusal shows twice, as a sheet over the editor and as an error text inside it.
  await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Лимит гостевого режима');
  await expect(page.locator('#err-pedit')).toContainText('до\u00a02\u00a0профилей');
  await shot(page, 'pedit-guest-limit');
  // After the refusal the editor stays open with the typed name, so the user's input is not lost.
  await expect(page.locator('#s-pedit')).toBeVisible();
  await expect(page.locator('#p-name')).toHaveValue('Третий');
});
