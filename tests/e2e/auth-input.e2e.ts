/*
 * Drives the sign-in, registration and password reset forms in a real browser and checks what they
 * do with bad input, rejected codes and a dead network. The first group expects a fixed error text
 * and no recorded request, so its checks must run on the page itself. The code tests share a
 * helper that brings a new account to the reset's code pane, then type, paste and submit digits
 * there. The last group aborts chosen requests and expects both an error message and a form that
 * is still filled in.
 */
import { authRequests, cellValues, fillRegForm, freshEmail, NB, openWelcome, pasteInto } from './auth-kit';
import { expect, type Page, test } from './fixture';
import { newAccount, settled } from './helpers';

/**
 * Counts from zero within the group; -1 means the focus is outside its cells.
 */
const focusedCell = (page: Page, group: string) =>
  page.evaluate(
    (g) => [...document.querySelectorAll(`#${g} .code-cell`)].indexOf(document.activeElement as Element),
    group,
  );

test.describe('local checks stop before any request, with their fixed texts', () => {
  // A valid base that each case overrides in part, so whatever a case leaves out cannot be the
  // cause of its error.
  const valid = { email: 'mama@example.ru', pass: 'пароль-123', rep: 'пароль-123' };
  // Rows with two faults pin the order of the checks: address first, then password length, then
  // the repetition. For example, 'корот7' has six characters and also differs from its repetition,
  // yet the length message is the one expected. The trailing blank row shows that the repetition
  // is compared without trimming.
  const cases: [string, Partial<typeof valid>, string][] = [
    ['an address without a dot after the at sign', { email: 'mama@example' }, 'Введите корректный email'],
    ['an address with a blank inside', { email: 'ma ma@example.ru' }, 'Введите корректный email'],
    [
      'an invalid address before a short password',
      { email: 'mama', pass: 'кор', rep: 'кор' },
      'Введите корректный email',
    ],
    [
      'a short password before a mismatch',
      { pass: 'корот7', rep: 'другой' },
      `Пароль${NB}— не меньше 8 символов`,
    ],
    ['a mismatch', { rep: 'пароль-124' }, 'Пароли не совпадают'],
    ['a repetition that differs by a trailing blank', { rep: 'пароль-123 ' }, 'Пароли не совпадают'],
  ];
  for (const [what, change, text] of cases) {
    test(`registration: ${what}`, async ({ page }) => {
      // Recording starts before the page opens, so that nothing sent during the visit is missed.
      const sent = authRequests(page);
      await openWelcome(page);
      await page.locator('#btn-reg').click();
      await fillRegForm(page, { ...valid, ...change });
      await page.locator('#btn-create').click();
      await expect(page.locator('#err-reg')).toHaveText(text);
      await expect(page.locator('#reg-form')).toBeVisible();
      // Read only after the error text is on screen, when the form has already reacted to the
      // press.
      expect(sent).toEqual([]);
    });
  }

  test('registration without consent shows only the hint; ticking hides it and un-dims the button', async ({
    page,
  }) => {
    const sent = authRequests(page);
    await openWelcome(page);
    await page.locator('#btn-reg').click();
    await fillRegForm(page, { ...valid, consent: false });
    // marked unavailable for assistive technology, yet a tap still reaches it
    await page.locator('#btn-create').click({ force: true });
    await expect(page.locator('#consent-hint')).toHaveText('Отметьте согласие');
    // The missing consent has its own hint, and the general error line must stay hidden. The rest
    // of the form is valid, so consent is the only thing holding the request back.
    await expect(page.locator('#err-reg')).toBeHidden();
    await expect(page.locator('#btn-create')).toHaveClass(/blocked/);
    await settled(page);
    await page.screenshot({ path: '/tmp/shots-a1/reg-no-consent.png' });
    await page.locator('#consent-text').click();
    await expect(page.locator('#consent-hint')).toBeHidden();
    await expect(page.locator('#btn-create')).not.toHaveClass(/blocked/);
    // The pattern matches any value, so this demands that the attribute be gone altogether;
    // aria-disabled="false" would fail.
    await expect(page.locator('#btn-create')).not.toHaveAttribute('aria-disabled', /.*/);
    await expect(page.locator('#consent-row')).toHaveAttribute('aria-checked', 'true');
    expect(sent).toEqual([]);
  });

  // An address of blanks counts as no address, and all three rows expect the same text, which does
  // not say which field is at fault.
  for (const [what, email, pass] of [
    ['no address', '', 'пароль'],
    ['an address of blanks', '   ', 'пароль'],
    ['no password', 'mama@example.ru', ''],
  ]) {
    test(`login: ${what}`, async ({ page }) => {
      const sent = authRequests(page);
      await openWelcome(page);
      await page.fill('#in-login-email', email);
      await page.fill('#in-pass2', pass);
      await page.locator('#btn-login').click();
      await expect(page.locator('#err-login')).toHaveText('Введите email и пароль');
      expect(sent).toEqual([]);
    });
  }

  test('reset: an invalid address', async ({ page }) => {
    const sent = authRequests(page);
    await openWelcome(page);
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await page.fill('#reset-email', 'mama@');
    await page.locator('#btn-reset-code').click();
    await expect(page.locator('#err-reset-email')).toHaveText('Введите корректный email');
    expect(sent).toEqual([]);
  });
});

/** An account on the server and the reset's code pane open for it, with the demonstration code in. */
async function resetCodePane(page: Page, request: import('@playwright/test').APIRequestContext) {
  // The account has to exist before the reset is requested for its address.
  const { email } = await newAccount(request);
  await openWelcome(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await page.fill('#reset-email', email);
  await page.locator('#btn-reset-code').click();
  await expect(page.locator('#reset-2')).toBeVisible();
  // The pane arrives with the code already in its cells, so the test reads it from there. The
  // pattern check stops the test early if fewer than six digits were filled in.
  const code = (await cellValues(page, 'reset-cells')).join('');
  expect(code).toMatch(/^\d{6}$/);
  return { email, code };
}

test('code cells keep digits only: typing, pasting with blanks, eight digits, backspace', async ({
  page,
  request,
}) => {
  await resetCodePane(page, request);
  const verify = page.locator('#btn-reset-verify');
  // The cells start out filled, so they are cleared first; the typing below then begins at the
  // first cell.
  await page.locator('#reset-2').getByRole('button', { name: 'Очистить' }).click();
  expect(await cellValues(page, 'reset-cells')).toEqual(['', '', '', '', '', '']);
  await expect(verify).toBeDisabled();
  expect(await focusedCell(page, 'reset-cells')).toBe(0);

  // The letter is dropped and takes up no cell: 1 and 2 land side by side and the focus waits at
  // index 2.
  await page.keyboard.type('1a2');
  expect(await cellValues(page, 'reset-cells')).toEqual(['1', '2', '', '', '', '']);
  expect(await focusedCell(page, 'reset-cells')).toBe(2);
  // backspace in the empty third cell empties the second and moves there
  await page.keyboard.press('Backspace');
  expect(await cellValues(page, 'reset-cells')).toEqual(['1', '', '', '', '', '']);
  expect(await focusedCell(page, 'reset-cells')).toBe(1);

  // The paste goes into the third cell, yet the digits fill the group from its first cell, with
  // the blanks removed.
  await pasteInto(page, '#reset-cells .code-cell >> nth=2', '1 2 3 4 5 6');
  expect(await cellValues(page, 'reset-cells')).toEqual(['1', '2', '3', '4', '5', '6']);
  await expect(verify).toBeEnabled();

  // Eight digits are cut to the first six, replacing what was there, and the focus stops at the
  // last cell, index 5.
  await pasteInto(page, '#reset-cells', '98765432');
  expect(await cellValues(page, 'reset-cells')).toEqual(['9', '8', '7', '6', '5', '4']);
  expect(await focusedCell(page, 'reset-cells')).toBe(5);

  // one key in a filled cell replaces that digit alone
  await page.locator('#reset-cells .code-cell >> nth=1').focus();
  // The cell at index 1 held 8 and now holds 0, while its neighbours keep their digits.
  await page.keyboard.type('0');
  expect(await cellValues(page, 'reset-cells')).toEqual(['9', '0', '7', '6', '5', '4']);

  // a whole code arriving in one cell (autofill) spreads over the group
  await page.locator('#reset-cells .code-cell >> nth=0').fill('246813');
  expect(await cellValues(page, 'reset-cells')).toEqual(['2', '4', '6', '8', '1', '3']);
});

test('a wrong, an expired and an over-tried code show the server message and keep the digits', async ({
  page,
  request,
}) => {
  const { code } = await resetCodePane(page, request);
  // Picks a code that differs from the real one, even if the real one happens to be all zeros.
  const wrong = code === '000000' ? '111111' : '000000';
  const expired = `Срок действия кода истёк${NB}— запросите новый`;
  // The rows must run in this order because the server counts wrong attempts. The expired row is
  // answered by the test and never reaches the server, so the last row is the fifth wrong code the
  // server sees, and that one brings the message about too many attempts.
  const tries: [string, string][] = [
    ['Неверный код', ''],
    [expired, 'expired'],
    ['Неверный код', ''],
    ['Неверный код', ''],
    ['Неверный код', ''],
    [`Слишком много неверных попыток${NB}— запросите новый код`, ''],
  ];
  for (const [message, stub] of tries) {
    if (stub)
      await page.route('**/auth/verify', (r) => r.fulfill({ status: 400, json: { detail: expired } }));
    await pasteInto(page, '#reset-cells', wrong);
    await page.locator('#btn-reset-verify').click();
    await expect(page.locator('#err-reset-code')).toHaveText(message);
    // The rejected digits stay in the cells, so the person can correct one instead of typing all
    // six again.
    expect((await cellValues(page, 'reset-cells')).join('')).toBe(wrong);
    await expect(page.locator('#reset-2')).toBeVisible();
    // Without removing the route, the following attempts would get the expired answer too and
    // would not be counted by the server.
    if (stub) await page.unroute('**/auth/verify');
  }
  // None of the failed attempts may leave a session token behind.
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();
});

test.describe('a lost connection leaves the form filled and says so', () => {
  // Each row holds a name, the request to cut off, the actions that fill in and submit the form,
  // and the error line where the text must appear.
  const cases: [string, string, (page: Page) => Promise<void>, string][] = [
    [
      'login',
      '/auth/login',
      async (page) => {
        await page.fill('#in-login-email', 'mama@example.ru');
        await page.fill('#in-pass2', 'пароль-123');
        await page.locator('#btn-login').click();
      },
      '#err-login',
    ],
    [
      'registration',
      '/auth/register',
      async (page) => {
        await page.locator('#btn-reg').click();
        await fillRegForm(page, { email: 'mama@example.ru', pass: 'пароль-123' });
        await page.locator('#btn-create').click();
      },
      '#err-reg',
    ],
    [
      'reset code',
      '/auth/code',
      async (page) => {
        await page.getByRole('button', { name: 'Забыли пароль?' }).click();
        await page.fill('#reset-email', 'mama@example.ru');
        await page.locator('#btn-reset-code').click();
      },
      '#err-reset-email',
    ],
  ];
  for (const [what, path, act, errLine] of cases) {
    test(what, async ({ page }) => {
      // Only the one request fails; the page itself still loads normally. The failure is reported
      // twice, briefly at the form and in full in the toast.
      await page.route(`**${path}`, (r) => r.abort('internetdisconnected'));
      await openWelcome(page);
      await act(page);
      await expect(page.locator(errLine)).toHaveText('Нет сети');
      await expect(page.locator('#toast')).toHaveText(`Нет сети${NB}— проверьте подключение`);
      // Collects the visible inputs of the current screen, leaving out code cells, which are not
      // part of what was typed here.
      const filled = await page
        .locator('.scr.on input:not(.code-cell):visible')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      // Needed because the check on the next line would also hold for an empty list.
      expect(filled.length).toBeGreaterThan(0);
      expect(filled.every((v) => v !== '')).toBe(true);
    });
  }

  // Kept apart from the table because the first request must succeed: the code pane opens only
  // after registration is accepted, and the connection is cut just before the confirmation.
  test('confirming the registration code', async ({ page }) => {
    await openWelcome(page);
    await page.locator('#btn-reg').click();
    await fillRegForm(page, { email: freshEmail('offline'), pass: 'пароль-123' });
    await page.locator('#btn-create').click();
    await expect(page.locator('#btn-verify')).toBeEnabled();
    const code = (await cellValues(page, 'code-cells')).join('');
    await page.route('**/auth/register/confirm', (r) => r.abort('internetdisconnected'));
    await page.locator('#btn-verify').click();
    await expect(page.locator('#err-code')).toHaveText('Нет сети');
    // The failed confirmation must neither clear the code nor leave the button busy, so that the
    // person can simply press it again.
    expect((await cellValues(page, 'code-cells')).join('')).toBe(code);
    await expect(page.locator('#btn-verify')).toHaveText('Подтвердить');
    await expect(page.locator('#btn-verify')).toBeEnabled();
    // back to the form: everything typed is still there
    await page.locator('#reg-code .back').click();
    // The generated address was not kept in a variable, so this only checks that the field is not
    // blank.
    await expect(page.locator('#in-email')).not.toHaveValue('');
    await expect(page.locator('#in-pass')).toHaveValue('пароль-123');
    await expect(page.locator('#consent-box')).toHaveClass(/\bon\b/);
  });
});
