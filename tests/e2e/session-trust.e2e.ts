// Signing in stays possible and honest: an invitation used once is not offered again on a reload and
// never blocks a sign-in, a revoked consent is asked for again before home, and an expired session
// says so on the sign-in form it lands on. Pictures go to /tmp/shots-h24.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './fixture';
import { newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-h24';
const NB = '\u00a0';
mkdirSync(SHOTS, { recursive: true });

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const EXPIRED = `Сессия истекла${NB}— войдите заново`;
const INVALID = 'Приглашение недействительно или истекло';

async function toSignIn(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
}

async function signInForm(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#in-login-email', email);
  await page.fill('#in-pass2', password);
  await page.locator('#btn-login').click();
}

/** An owner's invitation code, made through the server as the family screen makes it. */
async function invitation(request: import('@playwright/test').APIRequestContext): Promise<string> {
  const owner = await newAccount(request);
  const made = await request.post('/family/invitations', {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(made.ok()).toBe(true);
  return (await made.json()).code;
}

test('a member who joined by a link reloads and signs in again without meeting the invitation', async ({
  page,
  request,
}) => {
  const code = await invitation(request);
  const papa = await newAccount(request);
  await toSignIn(page, `/app/?invite=${code}`);
  await expect(page.locator('#login-invite')).toBeVisible();
  await signInForm(page, papa.email, papa.password);
  await expect(page.locator('#s-dash')).toBeVisible();
  // the address no longer holds the code, in place of the entry it was in
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);

  await page.reload();
  await expect(page.locator('#s-dash')).toBeVisible();
  await page.waitForTimeout(600);
  await expect(page.locator('#sheet.on')).toHaveCount(0);
  await expect(page.getByText('Выйти и войти')).toHaveCount(0);

  // signing out and in again: no invitation line, no refusal
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await page.locator('#set-reg-bar').getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  await expect(page.locator('#login-invite')).toBeHidden();
  await signInForm(page, papa.email, papa.password);
  await expect(page.locator('#s-dash')).toBeVisible();

  // the same link opened again on this device is not offered to the member either
  await page.goto(`/app/?invite=${code}`);
  await expect(page.locator('#s-dash')).toBeVisible();
  await page.waitForTimeout(600);
  await expect(page.getByText('Выйти и войти')).toHaveCount(0);
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);
});

test('a spent invitation does not stand between a person and their account', async ({ page, request }) => {
  const code = await invitation(request);
  // somebody else used the code first
  const first = await newAccount(request);
  const join = await request.post('/auth/login', {
    data: { email: first.email, password: first.password, invite: code },
  });
  expect(join.ok()).toBe(true);

  const papa = await newAccount(request);
  await toSignIn(page, `/app/?invite=${code}`);
  await expect(page.locator('#login-invite')).toBeVisible();
  await signInForm(page, papa.email, papa.password);
  await expect(page.locator('#s-dash')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText(INVALID);
  await shot(page, 'spent-invitation-signed-in');
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);
  // the person is in their own family, with their own records
  const family = await page.evaluate(() => (window as any).DZ.api('/family'));
  expect(family.is_owner).toBe(true);
});

test('a revoked consent is asked for again at sign-in and then shown as in force', async ({
  page,
  request,
}) => {
  const acc = await newAccount(request);
  expect(
    (
      await request.post('/auth/consent/revoke', { headers: { Authorization: `Bearer ${acc.token}` } })
    ).status(),
  ).toBe(204);

  await toSignIn(page, '/app/');
  await signInForm(page, acc.email, acc.password);
  await expect(page.locator('#reg-consent')).toBeVisible();
  await expect(page.locator('#s-dash')).toBeHidden();
  await expect(page.locator('#consent-again-text')).toHaveText(/персональных данных/);
  await shot(page, 'consent-again');
  // no session is kept while the consent is not given: a reload lands on the start
  expect(await page.evaluate(() => localStorage.getItem('dz_token'))).toBeNull();

  // the button waits for the tick (a tap on it says so)
  await page.locator('#btn-consent-again').click({ force: true });
  await expect(page.locator('#err-consent-again')).toHaveText('Отметьте согласие');
  await expect(page.locator('#reg-consent')).toBeVisible();

  // the documents open from the pane and bring the person back to it
  await page.locator('#reg-consent').getByRole('button', { name: 'Политика ПД' }).click();
  await expect(page.locator('#s-legal')).toBeVisible();
  await expect(page.locator('#tabbar')).toBeHidden();
  await page.locator('#s-legal .back').click();
  await expect(page.locator('#reg-consent')).toBeVisible();

  await page.locator('#consent-again-row').click();
  await page.locator('#btn-consent-again').click();
  await expect(page.locator('#s-dash')).toBeVisible();

  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await page.locator('#set-row-consents').click();
  await expect(page.locator('#s-consents')).toBeVisible();
  await expect(page.locator('#consent-state')).toHaveText('Согласие действует');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `от ${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  });
  await expect(page.locator('#consent-date')).toHaveText(today);
  await shot(page, 'consents-after-consent-again');
  const me = await page.evaluate(() => (window as any).DZ.api('/auth/me'));
  expect(me.consent_active).toBe(true);

  // a record that says the consent was revoked is shown so, with nothing left to revoke
  await page.evaluate(() => {
    const { state, go } = (window as any).DZ;
    state.ME = { ...state.ME, consent_active: false, consent_revoked_at: '2027-01-02T10:00:00.000Z' };
    go('s-legallist');
    go('s-consents');
  });
  await expect(page.locator('#consent-state')).toHaveText('Согласие отозвано');
  await expect(page.locator('#consent-date')).toHaveText('от 02.01.2027');
  await expect(page.locator('#revoke-go')).toBeHidden();
  await shot(page, 'consents-revoked');
});

test('a person who would rather not consent leaves the pane for the sign-in form, signed out', async ({
  page,
  request,
}) => {
  const acc = await newAccount(request);
  await request.post('/auth/consent/revoke', { headers: { Authorization: `Bearer ${acc.token}` } });
  await toSignIn(page, '/app/');
  await signInForm(page, acc.email, acc.password);
  await expect(page.locator('#reg-consent')).toBeVisible();
  await page.locator('#reg-consent .btn.link').click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  expect(await page.evaluate(() => (window as any).DZ.state.ME)).toBeNull();
});

test('an expired session lands on the sign-in form with the notice and the address filled in', async ({
  page,
  request,
}) => {
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await expect(page.locator('#s-dash')).toBeVisible();
  // the session ends elsewhere (a password changed on another phone, say)
  expect(
    (await request.post('/auth/logout', { headers: { Authorization: `Bearer ${acc.token}` } })).status(),
  ).toBe(204);
  await page.locator('#tabbar').getByRole('button', { name: 'Лента' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText(EXPIRED);
  await expect(page.locator('#in-login-email')).toHaveValue(acc.email);
  await shot(page, 'session-expired');
  await page.fill('#in-pass2', acc.password);
  await page.locator('#btn-login').click();
  await expect(page.locator('#s-dash')).toBeVisible();
});
