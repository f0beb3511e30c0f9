/*
 * Checks the settings screens for an account and for a guest: navigation, password change, account
 * deletion, leftover guest data and the access modes. Each test starts from a fresh account or
 * guest entry and goes through `openSettings`, so the tests share no stored data. Actions with
 * lasting effect are confirmed twice, first by what the page says and then by requests to the
 * backend with the old token or passwords. Along the way pictures of the screens are saved for
 * viewing, not for comparison.
 */
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-a2';

/**
 * Waits for animations to settle first, so that a sheet is not caught halfway. Without `fullPage`
 * only the visible part of the page is captured.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * Expects to start on the home screen and waits for it, so it can directly follow either way of
 * entering the app.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#s-set')).toBeVisible();
}

/**
 * Today as DD.MM.YYYY in the local time zone of the test process. `getMonth` counts from 0, so 5
 * March 2025 gives month 2, plus 1, padded to "05.03.2025". A test running across midnight could
 * see the page and this value differ.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
};

/** The rows of the settings list and the screen each opens. */
const ROWS: [row: string, screen: string][] = [
  ['#set-row-account', 's-account'],
  ['#set-row-access', 's-access'],
  ['#set-row-profiles', 's-profiles'],
  ['#set-row-legal', 's-legallist'],
  ['#set-row-consents', 's-consents'],
  ['#set-row-version', 's-version'],
  ['#set-row-support', 's-support'],
];
test.describe('an account', () => {
  test('every settings row opens its screen and back returns', async ({ page, request }) => {
    const warnings = collectWarnings(page);
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openSettings(page);
    await expect(page.locator('#set-me-name')).toHaveText('Я');
    await expect(page.locator('#set-mode-badge')).toHaveText('Базовый');
    await expect(page.locator('#set-mode-badge')).toHaveClass(/\bbase\b/);
    // Any version number passes, so a release does not require changing the test.
    await expect(page.locator('#set-ver')).toHaveText(/^v\d/);
    await expect(page.locator('#set-status')).toHaveText('Актуальная версия');
    await expect(page.locator('#set-reg-bar')).toBeVisible();
    await expect(page.locator('#set-guest-bar')).toBeHidden();
    await expect(page.locator('#set-guest-transfer')).toBeHidden();
    await shot(page, 'set-account', true);
    // The wide size is for one picture; the phone size is restored before the rows are walked
    // through.
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'set-account-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // The second argument of `expect` is the message on failure, which names the row or screen at
    // which the loop stopped. Each round must end back on the settings list, because the next row
    // is clicked there.
    for (const [row, screen] of ROWS) {
      await page.locator(row).click();
      await expect(page.locator(`#${screen}`), row).toBeVisible();
      await page.locator(`#${screen} .top .back`).click();
      await expect(page.locator('#s-set'), screen).toBeVisible();
    }
    expect(warnings).toEqual([]);
  });

  test('the password changes as typed, blanks included, after the old one is proven', async ({
    page,
    request,
  }) => {
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openSettings(page);
    await page.locator('#set-row-account').click();
    await expect(page.locator('#acct-email')).toHaveText(acc.email);
    await expect(page.locator('#acct-created')).toHaveText(today());
    await expect(page.locator('#acct-row-pass .row-s')).toHaveText('старый пароль, новый, повтор');
    await shot(page, 'account');

    await page.locator('#acct-row-pass').click();
    await expect(page.locator('#sheet-body .h')).toHaveText('Смена пароля');
    await expect(page.locator('#sheet-body input[type=password]')).toHaveCount(3);
    await shot(page, 'account-password');

    // Overwrites all three fields and confirms. It can be called repeatedly because a refused
    // attempt leaves the sheet open with its fields.
    const fill = async (old: string, next: string, again: string) => {
      await page.fill('#f_old_pass', old);
      await page.fill('#f_new_pass', next);
      await page.fill('#f_new_pass2', again);
      await page.locator('#sheet-body .sheet-ok').click();
    };
    // Each row breaks one rule: no old password, five letters where eight are needed, a repeat one
    // letter short, a wrong old password. In the third the repeat still has 11 characters, so
    // length cannot be what is refused.
    const checks: [string, string, string, string][] = [
      ['', 'новый-пароль', 'новый-пароль', 'Введите старый пароль'],
      [acc.password, 'корот', 'корот', 'Пароль\u00a0— не меньше 8 символов'],
      [acc.password, 'новый-пароль', 'новый-парол', 'Пароли не совпадают'],
      ['не тот пароль', 'новый-пароль', 'новый-пароль', 'Неверный email или пароль'],
    ];
    // The messages all differ, so one left over from the previous attempt cannot satisfy the next
    // check.
    for (const [old, next, again, message] of checks) {
      await fill(old, next, again);
      await expect(page.locator('#err-sheet'), message).toHaveText(message);
    }
    // a wrong old password ends nothing
    await expect(page.locator('#s-account')).toBeVisible();
    // Asks the server with the same token, since a page that still looks signed in would not prove
    // that the session survived.
    expect((await request.get('/auth/me', { headers: { Authorization: `Bearer ${acc.token}` } })).ok()).toBe(
      true,
    );

    // Blanks at both ends and in the middle: any trimming between the form and the stored password
    // would show in the logins below.
    const fresh = ' новый пароль ';
    await fill(acc.password, fresh, fresh);
    await expect(page.locator('#toast')).toHaveText('Пароль обновлён');
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
    // Logs in through the API and not the page, so the result depends only on what the server
    // stored.
    const login = (password: string) => request.post('/auth/login', { data: { email: acc.email, password } });
    expect((await login(fresh)).status()).toBe(200);
    // The trimmed form must fail; if it were accepted, the blanks would have been dropped
    // somewhere. The old password must fail too, as the change replaces it.
    expect((await login(fresh.trim())).status()).toBe(401);
    expect((await login(acc.password)).status()).toBe(401);
  });

  test('deleting the account needs the word, then ends on the splash with the token refused', async ({
    page,
    request,
  }) => {
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openSettings(page);
    await page.locator('#set-row-account').click();
    await page.locator('#acct-del-bar .btn').click();
    await expect(page.locator('#s-delaccount')).toBeVisible();
    await expect(page.locator('#s-delaccount .del-art')).toBeVisible();
    await shot(page, 'delaccount');

    // A near miss: another form of the same verb is refused, and the screen stays open for a
    // second try.
    await page.fill('#del-word', 'удалите');
    await page.locator('#del-go').click();
    await expect(page.locator('#err-del')).toHaveText('Введите слово «удалить»');
    // The capital letter and outer blanks are deliberate: the word is expected to be accepted
    // regardless of case and surrounding spaces.
    await page.fill('#del-word', ' Удалить ');
    await page.locator('#del-go').click();
    await expect(page.locator('#s-splash')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Аккаунт удалён');
    // The token must be gone from the browser's storage as well as refused by the server;
    // otherwise the next start would try it again.
    expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();
    const me = await request.get('/auth/me', { headers: { Authorization: `Bearer ${acc.token}` } });
    expect(me.status()).toBe(401);
    // stepping back cannot return into the deleted account's screens
    await page.goBack();
    await expect(page.locator('#s-delaccount')).toBeHidden();
  });

  test('leftover guest data on the device shows the card with its button', async ({ page, request }) => {
    const acc = await newAccount(request);
    // A guest document as left in the browser: the owner's profile and one more, with no sections,
    // entries or blocks. The card therefore has to appear for profiles alone.
    const doc = {
      seq: 2,
      profiles: [
        { id: 1, name: 'Я', color: '#58B368', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
        {
          id: 2,
          name: 'Маша',
          color: '#4A9FE8',
          emoji: '🐱',
          birth_date: null,
          is_owner: false,
          sort_order: 1,
        },
      ],
      sections: [],
      entries: [],
      widgets: {},
      started_at: '2025-01-01T10:00:00.000Z',
    };
    // An init script runs before the page's own scripts, so the data is there when the app starts.
    // It has to be registered before `openSignedIn` loads the page, and it runs again on each
    // later load.
    await page.addInitScript((d) => localStorage.setItem('dz_guest_db', d), JSON.stringify(doc));
    await openSignedIn(page, acc.token);
    await openSettings(page);
    await expect(page.locator('#set-guest-transfer')).toBeVisible();
    await expect(page.locator('#set-guest-transfer-text')).toHaveText(
      'Профили, разделы, блоки и записи из гостевого режима остались в этом браузере',
    );
    await expect(page.locator('#set-guest-transfer-btn')).toHaveText('Сохранить в аккаунт');
    await shot(page, 'set-guest-data');
  });
});

test.describe('a guest', () => {
  test('sees the guest badge and bar, and an account screen with the start date only', async ({ page }) => {
    const warnings = collectWarnings(page);
    await enterGuest(page);
    await openSettings(page);
    await expect(page.locator('#set-mode-badge')).toHaveText('Гостевой');
    await expect(page.locator('#set-mode-badge')).toHaveClass(/\bguest\b/);
    // The mode is also marked on the screen itself, not only on the badge.
    await expect(page.locator('#s-set')).toHaveClass(/\bguest-mode\b/);
    await expect(page.locator('#set-reg-bar')).toBeHidden();
    const bar = page.locator('#set-guest-bar');
    await expect(bar.locator('.btn')).toHaveText(['Зарегистрироваться', 'Выйти из аккаунта']);
    await expect(bar.locator('.btn.primary')).toBeVisible();
    await expect(bar.locator('.btn.red')).toBeVisible();
    await shot(page, 'set-guest');
    // Brings the end of the settings into view, so the second picture shows what the first may cut
    // off.
    await page.locator('#s-set .set-body').evaluate((el) => el.lastElementChild?.scrollIntoView());
    await shot(page, 'set-guest-bottom');

    await bar.locator('.btn.primary').click();
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Данные сохранятся');
    // The click lands in the corner of the sheet's layer, outside its content, and closes it
    // without choosing anything. The guest thus neither registers nor leaves, and the tests below
    // the bar can go on in the same session.
    await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
    await bar.locator('.btn.red').click();
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText('Выйти из аккаунта?');
    await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
    // Waits until the sheet has closed before the row beneath it is used.
    await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);

    await page.locator('#set-row-account').click();
    // A guest has no registration date; the day the guest mode was started stands here, which for
    // this fresh entry is today.
    await expect(page.locator('#acct-created')).toHaveText(today());
    // Login, password and deletion need an account, so these parts are hidden, while the owner row
    // remains for a guest too.
    for (const id of ['#acct-row-login', '#acct-row-pass', '#acct-del-bar'])
      await expect(page.locator(id), id).toBeHidden();
    await expect(page.locator('#acct-row-owner')).toBeVisible();
    await shot(page, 'account-guest');
    expect(warnings).toEqual([]);
  });
});

test.describe('access modes', () => {
  // The first two lines of the guest list, in order. Each test below checks one of them by its
  // index, so the order here must follow the screen.
  const GUEST_LINES = ['До\u00a02\u00a0профилей', 'До\u00a02\u00a0своих разделов'];

  test('an account lands on its own tab; the guest tab offers no upgrade', async ({ page, request }) => {
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openSettings(page);
    await page.locator('#set-row-access').click();
    await expect(page.locator('#access-tabs .seg.sel')).toHaveText('Базовый');
    await expect(page.locator('#access-list .card-t')).toHaveText(['Что входит']);
    // Only the single card «Что входит» is shown on this tab, so the five lines counted are its
    // own.
    await expect(page.locator('#access-list li')).toHaveCount(5);
    await shot(page, 'access-base');
    await page.locator('#access-tabs .seg', { hasText: 'Гостевой' }).click();
    await expect(page.locator('#access-list .card-t')).toHaveText([
      'Гостевой доступ\u00a0— без регистрации',
      'Отсутствует',
    ]);
    // The last span directly inside a list item holds its text, which leaves out whatever stands
    // before it in the line.
    await expect(page.locator('#access-list li > span:last-child').nth(0)).toHaveText(GUEST_LINES[0]);
    // Someone with an account is already past the guest mode, so the button is shown but cannot be
    // pressed.
    await expect(page.locator('#access-upgrade')).toBeDisabled();
    // every showing starts again on the person's own mode
    await page.locator('#s-access .top .back').click();
    await page.locator('#set-row-access').click();
    await expect(page.locator('#access-tabs .seg.sel')).toHaveText('Базовый');
  });

  test('a guest lands on the guest tab, whose button opens the upgrade notice', async ({ page }) => {
    await enterGuest(page);
    await openSettings(page);
    await page.locator('#set-row-access').click();
    await expect(page.locator('#access-tabs .seg.sel')).toHaveText('Гостевой');
    // The count covers the whole guest tab, across its cards.
    await expect(page.locator('#access-list li')).toHaveCount(8);
    await expect(page.locator('#access-list li > span:last-child').nth(1)).toHaveText(GUEST_LINES[1]);
    await expect(page.locator('#access-list li > span:last-child').nth(2)).toHaveText(
      'Данные\u00a0— только в этом браузере',
    );
    await shot(page, 'access-guest', true);
    // The same button that is disabled for an account works for a guest, and it answers with a
    // notice in the sheet.
    await page.locator('#access-upgrade').click();
    await expect(page.locator('#sheet-body .sheet-t')).toHaveText(
      'Чтобы повысить доступ, нужно зарегистрироваться',
    );
  });
});
