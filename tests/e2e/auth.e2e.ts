/*
 * Follows an account through registration, sign-in and password reset against the real server,
 * with the demonstration code that the page puts into the cells. Each step is checked in up to
 * three places: what the screen shows, what the request carried, and what `DZ.state` and the
 * stored token hold. Screenshots are taken after `settled`. The steps within a test build on each
 * other, since later sign-ins use the account and password made earlier.
 */
import {
  authRequests,
  cellValues,
  fillRegForm,
  freshEmail,
  openWelcome,
  registerThroughForm,
  SHOTS,
  signIn,
  signOut,
} from './auth-kit';
import { expect, test } from './fixture';
import { settled, visibleScreen } from './helpers';

test('registers with the demonstration code, signs out, and signs in with the address as typed', async ({
  page,
}) => {
  // Recording starts before the page opens, and the one list covers both the registration and the
  // two sign-ins checked at the end.
  const sent = authRequests(page);
  const typedEmail = freshEmail('Mama');
  const email = typedEmail.toLowerCase();
  // the trailing blank belongs to the password: it is sent as typed, at registration and at login
  const pass = 'семья-пароль-1 ';

  await openWelcome(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/welcome.png` });
  await page.locator('#btn-reg').click();
  await expect(page.locator('#reg-form')).toBeVisible();
  await expect(page.locator('#tabbar')).toBeHidden();
  await expect(page.locator('#btn-create')).toHaveClass(/blocked/);
  await expect(page.locator('#btn-create')).toHaveAttribute('aria-disabled', 'true');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reg-form.png` });

  // The blanks around the address are there to be removed. The request below must carry it trimmed
  // and in lower case, while the password keeps its trailing blank.
  await fillRegForm(page, { email: `  ${typedEmail} `, pass });
  await expect(page.locator('#btn-create')).not.toHaveClass(/blocked/);
  await page.locator('#btn-create').click();

  await expect(page.locator('#reg-code')).toBeVisible();
  await expect(page.locator('#reg-form')).toBeHidden();
  await expect(page.locator('#code-email')).toHaveText(email);
  const reg = sent.find((r) => r.path === '/auth/register');
  expect(reg?.body).toEqual({ email, password: pass, consent: true });
  const cells = await cellValues(page, 'code-cells');
  expect(cells.join('')).toMatch(/^\d{6}$/);
  // The toast is compared with the cells themselves, so the code shown and the code filled in must
  // be the same one.
  await expect(page.locator('#toast')).toHaveText(`Демо-код: ${cells.join('')}`);
  await expect(page.locator('#btn-verify')).toBeEnabled();
  await expect(page.locator('#btn-again')).toBeDisabled();
  // This test runs on the real clock, so one second may have passed before the label is read.
  await expect(page.locator('#btn-again')).toHaveText(/^Отправить ещё \(00:(20|19)\)$/);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reg-code.png` });

  await page.locator('#btn-verify').click();
  await expect(page.locator('#reg-done')).toBeVisible();
  await expect(page.locator('#reg-done')).toContainText('Поздравляем!');
  await expect(page.locator('#reg-done')).toContainText('Вы стали пользователем');
  await expect(page.locator('#reg-transfer-note')).toBeHidden();
  await expect(page.locator('#s-reg')).toHaveClass(/done-step/);
  await expect(page.locator('#reg-confetti .confetti')).toHaveCount(34);
  // The code has been accepted, but the page holds no user until "Начать" is pressed; the address
  // appears in `ME` after that.
  expect(await page.evaluate(() => (window as any).DZ.state.ME)).toBeNull();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reg-done.png` });

  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  expect(await page.evaluate(() => (window as any).DZ.state.ME.email)).toBe(email);

  await signOut(page);
  await expect(page.locator('#in-login-email')).toHaveValue('');
  await expect(page.locator('#in-pass2')).toHaveValue('');
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();

  await page.fill('#in-login-email', `  ${email.toUpperCase()}  `);
  // The same password without its trailing blank must be refused. If the page or the server
  // trimmed passwords, this sign-in would succeed.
  await page.fill('#in-pass2', pass.trimEnd());
  await page.locator('#btn-login').click();
  await expect(page.locator('#err-login')).toHaveText('Неверный email или пароль');
  await expect(page.locator('#in-pass2')).toHaveValue(pass.trimEnd());

  await page.fill('#in-pass2', pass);
  await page.locator('#btn-login').click();
  await expect(page.locator('#s-dash')).toBeVisible();
  // Both attempts are compared in order: the address is normalised the same way each time, and the
  // two passwords differ by just the blank.
  const logins = sent.filter((r) => r.path === '/auth/login').map((r) => r.body);
  expect(logins).toEqual([
    { email, password: pass.trimEnd() },
    { email, password: pass },
  ]);
  // the history of the old session cannot lead back into the sign-in screens
  await page.goBack();
  expect(await visibleScreen(page)).not.toBe('s-welcome');
});

test('resets the password by code, is signed in by the code, and signs in later with the new one', async ({
  page,
}) => {
  const email = freshEmail('reset').toLowerCase();
  await openWelcome(page);
  await registerThroughForm(page, email, 'старый-пароль-1');
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await signOut(page);

  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.locator('#reset-1')).toBeVisible();
  await expect(page.locator('#reset-1 .steps i.on')).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reset-1.png` });
  await page.fill('#reset-email', ` ${email.toUpperCase()} `);
  await page.locator('#btn-reset-code').click();
  await expect(page.locator('#reset-2')).toBeVisible();
  await expect(page.locator('#reset-code-email')).toHaveText(email);
  // The button belongs to pane 1, which is left by now. It must have returned to its first label
  // and be enabled, because the test comes back and presses it again.
  await expect(page.locator('#btn-reset-code')).toBeEnabled();
  await expect(page.locator('#btn-reset-code')).toHaveText('Получить код');
  await expect(page.locator('#btn-reset-verify')).toBeEnabled();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reset-2.png` });

  // a second code within the server's interval: the refusal shows on this pane, which stays
  await page.locator('#btn-reset-again').click();
  await expect(page.locator('#err-reset-code')).toContainText('Код уже отправлен');
  await expect(page.locator('#reset-2')).toBeVisible();
  // The refused resend must leave the earlier code in the cells, as the next click verifies with
  // it.
  expect((await cellValues(page, 'reset-cells')).join('')).toMatch(/^\d{6}$/);

  await page.locator('#btn-reset-verify').click();
  await expect(page.locator('#reset-3')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeTruthy();
  // After the code, `ME` holds these two flags and no address. The full user, with `email`, is
  // expected once the new password has been saved.
  expect(await page.evaluate(() => (window as any).DZ.state.ME)).toEqual({
    consent_active: true,
    password_set: true,
  });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reset-3.png` });

  // back to pane 1, still signed in by the code; a new code leads through again
  await page.locator('#reset-3 .back').click();
  // Pane 3 is checked as hidden too, so the way back has to switch panes and not just reveal the
  // first one beside it.
  await expect(page.locator('#reset-1')).toBeVisible();
  await expect(page.locator('#reset-3')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeTruthy();
  await page.locator('#btn-reset-code').click();
  await expect(page.locator('#reset-2')).toBeVisible();
  await expect(page.locator('#btn-reset-verify')).toBeEnabled();
  await page.locator('#btn-reset-verify').click();
  await expect(page.locator('#reset-3')).toBeVisible();

  // The new password differs from the one used at registration, so the sign-in at the end can only
  // succeed if the reset really stored it.
  await page.fill('#reset-pass', 'новый-пароль-2');
  await page.fill('#reset-pass-rep', 'новый-пароль-2');
  await page.getByRole('button', { name: 'Сохранить пароль' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Пароль обновлён');
  expect(await page.evaluate(() => (window as any).DZ.state.ME.email)).toBe(email);

  await signOut(page);
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.locator('#reset-1')).toBeVisible();
  await expect(page.locator('#reset-email')).toHaveValue('');
  // `signIn` fills the fields of the entry screen, so the reset form has to be left first.
  await page.goBack();
  await signIn(page, email, 'новый-пароль-2');
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test('the entry and registration screens stay a phone-wide column', async ({ page }) => {
    await openWelcome(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/welcome-1280.png` });
    await page.locator('#btn-reg').click();
    // The card is measured in a 1280 px viewport, so a layout that stretched with the window would
    // go past the 480 px limit.
    const box = await page.locator('#reg-form .card').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/reg-form-1280.png` });
  });
});
