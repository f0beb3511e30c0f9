/*
 * Drives the screens for legal documents and consents in a browser, checking what is drawn and
 * also where back leads. Apart from the registration test, which starts at the splash screen, the
 * tests enter as a guest or a new account and reach their screen through openSettingsRow. Where an
 * answer has to be hostile, late or failing, a page.route handler is installed before the document
 * is opened; elsewhere the server's own answer is drawn. Navigation is judged by the visible
 * screen and, where it matters, by the screen id kept in history.state, since the two could drift
 * apart.
 */
import { expect, type Page, test } from './fixture';
import {
  collectWarnings,
  drawn,
  enterGuest,
  newAccount,
  openSignedIn,
  settled,
  visibleScreen,
} from './helpers';

const SHOTS = '/tmp/shots-a2';

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // The picture is taken after settled and is compared with nothing, so a changed look does not
  // fail a test by itself.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

async function openSettingsRow(page: Page, row: string): Promise<void> {
  // Holds the caller until home is the active screen, because the tab is tapped right after
  // signing in. The row argument is a full selector, with its "#".
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator(row).click();
}

/** Runs an action the way markup does, from a button the page did not have. */
async function tapAction(page: Page, expression: string): Promise<void> {
  // The expression travels as an argument because the function runs inside the page and cannot see
  // variables of the test.
  await page.evaluate((expr) => {
    const b = document.createElement('button');
    b.setAttribute('data-click', expr);
    // The button must be in the document before the click, or the event could not bubble to a
    // listener above it. A click made by script runs its listeners at once, so the button can be
    // removed on the next line.
    document.body.append(b);
    b.click();
    b.remove();
  }, expression);
}

/**
 * Gives the screen id stored in the current history entry, or null when the entry has no state or
 * no such field.
 */
const historyScreen = (page: Page) => page.evaluate(() => history.state?.scr ?? null);

test.describe('documents', () => {
  // the policy's title stands on two lines, so its text runs together
  const DOCS: [row: string, title: string, inBody: string][] = [
    ['#legal-row-offer', 'Публичная оферта', '1. Общие положения'],
    ['#legal-row-policy', 'Политикаобработки данных', ''],
  ];

  for (const [row, title, inBody] of DOCS) {
    test(`${row} opens its document from settings, and back leaves no way into it`, async ({ page }) => {
      const warnings = collectWarnings(page);
      await enterGuest(page);
      await openSettingsRow(page, '#set-row-legal');
      await expect(page.locator('#legallist-title')).toHaveText('Офертаи политика');
      await page.locator(row).click();
      await expect(page.locator('#s-legal')).toBeVisible();
      await expect(page.locator('#legal-title')).toHaveText(title);
      // Waits for the loading text to go. For the policy, whose inBody is empty, this is the one
      // check made on the body, and it keeps the picture and the notice check from running too
      // early.
      await expect(page.locator('#legal-body')).not.toContainText('Загружаем…');
      if (inBody) await expect(page.locator('#legal-body')).toContainText(inBody);
      await expect(page.locator('#legal-notice')).toBeHidden();
      // Cuts off the 11 characters of "#legal-row-", so "#legal-row-offer" is saved as
      // legal-offer.png.
      await shot(page, `legal-${row.slice(11)}`);

      await page.locator('#s-legal .top .back').click();
      await expect(page.locator('#s-legallist')).toBeVisible();
      expect(await historyScreen(page)).toBe('s-legallist');
      // one back press leaves the list: no second entry of it, and none of the document
      await page.evaluate(() => (window as any).DZ.back());
      await expect(page.locator('#s-set')).toBeVisible();
      await page.evaluate(() => (window as any).DZ.back());
      await expect(page.locator('#s-dash')).toBeVisible();
      expect(warnings).toEqual([]);
    });
  }

  test('the offer opens with its lead sentence and without the repeated bold title', async ({ page }) => {
    await enterGuest(page);
    await openSettingsRow(page, '#set-row-legal');
    await page.locator('#legal-row-offer').click();
    // The lead has to be a direct child and the very first one, so a title or blank paragraph left
    // above it fails the test.
    const lead = page.locator('#legal-body > p.doc-lead:first-child');
    await expect(lead).toHaveText(/^Договор .*Редакция .*\.$/);
    await expect(page.locator('#legal-body b', { hasText: 'Публичная оферта.' })).toHaveCount(0);
    // The window is widened after the checks, so it affects the picture and nothing else.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'legal-offer-wide');
  });

  test('a document arrives without anything that runs, submits or frames', async ({ page }) => {
    // Once a dialog listener exists, Playwright stops closing dialogs by itself, so every one is
    // dismissed here or the page would hang on it. The message is kept first, to be compared with
    // an empty list at the end.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Each active piece would write its own number to window.__ran: 1 the paragraph's handler, 2
    // the link, 3 the script, 4 the image. A failing check therefore shows which one ran.
    await page.route('**/privacy/content', (r) =>
      r.fulfill({
        json: {
          html:
            '<h3>Политика</h3><p onclick="window.__ran=1">Текст <a href="javascript:window.__ran=2">ссылка</a> ' +
            '<a href="https://example.test/doc">адрес</a></p><script>window.__ran=3</script>' +
            '<img src="x" onerror="window.__ran=4"><form action="https://example.test"><input name="q"><button>Отправить</button></form>' +
            '<iframe src="https://example.test"></iframe><style>body{display:none}</style>',
          notice: 'Редакция обновлена <b>вчера</b>',
        },
      }),
    );
    await enterGuest(page);
    await openSettingsRow(page, '#set-row-legal');
    await page.locator('#legal-row-policy').click();
    const body = page.locator('#legal-body');
    // The heading is awaited first because the counts of zero below would also hold for a body
    // that is still empty.
    await expect(body.locator('h3')).toHaveText('Политика');
    await expect(
      body.locator('script, form, input, button, iframe, style, [onclick], [onerror]'),
    ).toHaveCount(0);
    // Both links stay as elements. The first loses its href altogether, as getAttribute gives null
    // for a missing attribute but "" for an emptied one.
    await expect(body.locator('a')).toHaveCount(2);
    expect(await body.locator('a').first().getAttribute('href')).toBeNull();
    expect(await body.locator('a').nth(1).getAttribute('href')).toBe('https://example.test/doc');
    // The notice is plain text, so its tags are readable on the screen; parsed as markup, the text
    // would lack "<b>" and "</b>".
    await expect(page.locator('#legal-notice')).toHaveText('Редакция обновлена <b>вчера</b>');
    await body.locator('p').click();
    expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
    expect(dialogs).toEqual([]);
    await expect(page.locator('#legal-body h3')).toBeVisible();
  });

  test('only the document asked for last fills the screen', async ({ page }) => {
    // A promise runs its executor at once, so releaseOffer is already the real resolver when the
    // route below is set up. The empty function is just a starting value.
    let releaseOffer: () => void = () => {};
    const offerHeld = new Promise<void>((r) => {
      releaseOffer = r;
    });
    // The offer's answer is parked until releaseOffer is called, which fixes the order: policy
    // answered first, offer second.
    await page.route('**/offer/content', async (r) => {
      await offerHeld;
      await r.fulfill({ json: { html: '<p>Старая оферта</p>' } });
    });
    await page.route('**/privacy/content', (r) => r.fulfill({ json: { html: '<p>Свежая политика</p>' } }));
    await enterGuest(page);
    await openSettingsRow(page, '#set-row-legal');
    await page.locator('#legal-row-offer').click();
    await expect(page.locator('#legal-body')).toContainText('Загружаем…');
    await tapAction(page, "openLegal('policy')");
    await expect(page.locator('#legal-body')).toHaveText('Свежая политика');
    // the late answer arrives and is drawn over nothing: the screen keeps the document asked last
    const late = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/offer/content'));
    // The wait for the finished request was started before this release, since an event that fires
    // before anyone listens is missed.
    releaseOffer();
    await late;
    // The text is already right at this point, so without this pause the next check could pass
    // before a late overwrite happened.
    await drawn(page);
    await expect(page.locator('#legal-body')).toHaveText('Свежая политика');
    await expect(page.locator('#legal-title')).toHaveText('Политикаобработки данных');
    // a second document opened from the document screen keeps the way back
    await page.locator('#s-legal .top .back').click();
    await expect(page.locator('#s-legallist')).toBeVisible();
  });

  test('a document that fails to load shows the error state, and back still returns', async ({ page }) => {
    await page.route('**/offer/content', (r) => r.fulfill({ status: 500, json: { detail: 'сбой' } }));
    await enterGuest(page);
    await openSettingsRow(page, '#set-row-legal');
    await page.locator('#legal-row-offer').click();
    await expect(page.locator('#legal-body .empty-t')).toHaveText('Не удалось загрузить документ');
    await expect(page.locator('#legal-body .empty-sub')).toHaveText('Попробуйте ещё раз');
    // Matches the end of the address alone, so the folder the picture is served from does not
    // matter.
    await expect(page.locator('#legal-body .empty-mascot')).toHaveAttribute('src', /flipo-error\.png$/);
    await shot(page, 'legal-error');
    await page.locator('#s-legal .top .back').click();
    await expect(page.locator('#s-legallist')).toBeVisible();
  });

  test('the offer opened from a filled registration form returns to it as it was', async ({ page }) => {
    await page.goto('/app/');
    await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
    await page.locator('#btn-reg').click();
    await expect(page.locator('#s-reg')).toBeVisible();
    await page.fill('#in-email', 'papa@example.test');
    await page.fill('#in-pass', 'пароль-папы-1');
    // Looks inside the form, so the same action placed elsewhere on the page is not picked by
    // mistake.
    await page.locator('#reg-form [data-click="openLegal(\'offer\')"]').click();
    await expect(page.locator('#s-legal')).toBeVisible();
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect(page.locator('#legal-body')).toContainText('Общие положения');
    await page.locator('#s-legal .top .back').click();
    await expect(page.locator('#s-reg')).toBeVisible();
    await expect(page.locator('#in-email')).toHaveValue('papa@example.test');
    await expect(page.locator('#in-pass')).toHaveValue('пароль-папы-1');
    // What is shown and what history holds are checked separately: a right screen over a wrong
    // entry would send the next back press astray.
    expect(await visibleScreen(page)).toBe('s-reg');
    expect(await historyScreen(page)).toBe('s-reg');
  });
});

test.describe('consents', () => {
  test('an account revokes its consent with the word, which signs it out', async ({ page, request }) => {
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openSettingsRow(page, '#set-row-consents');
    await expect(page.locator('#consent-reg')).toBeVisible();
    await expect(page.locator('#consent-guest')).toBeHidden();
    const now = new Date();
    // Pads to two digits, and getMonth counts from zero, so March comes as 2 and is written 03.
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(page.locator('#consent-date')).toHaveText(
      `от ${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`,
    );
    await shot(page, 'consents', true);
    // An empty field and a related but different word are both refused; the word is also the label
    // of a failing check.
    for (const word of ['', 'отзыв']) {
      await page.fill('#revoke-word', word);
      await page.locator('#revoke-go').click();
      await expect(page.locator('#err-consents'), word).toHaveText('Введите слово «отозвать»');
    }
    // A capital letter and a trailing space are accepted, so the comparison must not become a
    // literal one.
    await page.fill('#revoke-word', 'Отозвать ');
    await page.locator('#revoke-go').click();
    await expect(page.locator('#toast')).toHaveText('Согласие отозвано. Данные удалены.');
    await expect(page.locator('#s-welcome')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();
    // Asks the server directly with the old token: the page forgetting it would not prove that the
    // session has ended.
    const me = await request.get('/auth/me', { headers: { Authorization: `Bearer ${acc.token}` } });
    expect(me.status()).toBe(401);
  });

  test('a guest reads why there is nothing to revoke', async ({ page }) => {
    await enterGuest(page);
    await openSettingsRow(page, '#set-row-consents');
    await expect(page.locator('#consent-guest')).toBeVisible();
    await expect(page.locator('#consent-reg')).toBeHidden();
    // Counts visible controls alone, since the hidden account part may keep its field and button
    // in the document.
    await expect(page.locator('#s-consents input:visible, #s-consents .btn:visible')).toHaveCount(0);
    await shot(page, 'consents-guest');
  });
});
