import { expect, type Page, type Request } from './fixture';

export const SHOTS = '/tmp/shots-a1';
export const NB = '\u00a0';

let seq = 0;
/** A fresh address on the test server, in the case a person might type it. */
export const freshEmail = (tag: string) => `${tag}-${process.pid}-${Date.now()}-${seq++}@Example.test`;

/** The sign-in requests the page sends, in order, with their bodies. */
export function authRequests(page: Page): { path: string; body: any }[] {
  const out: { path: string; body: any }[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path.startsWith('/auth/')) out.push({ path, body: r.postDataJSON() });
  });
  return out;
}

export async function openWelcome(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
}

export async function fillRegForm(
  page: Page,
  f: { email: string; pass: string; rep?: string; consent?: boolean },
): Promise<void> {
  await page.fill('#in-email', f.email);
  await page.fill('#in-pass', f.pass);
  await page.fill('#in-pass-rep', f.rep ?? f.pass);
  const on = await page.locator('#consent-box').evaluate((el) => el.classList.contains('on'));
  if ((f.consent ?? true) !== on) await page.locator('#consent-row').click();
}

/** From the entry screen through the form and the demonstration code to the congratulation. */
export async function registerThroughForm(page: Page, email: string, pass: string): Promise<void> {
  await page.locator('#btn-reg').click();
  await expect(page.locator('#reg-form')).toBeVisible();
  await fillRegForm(page, { email, pass });
  await page.locator('#btn-create').click();
  await expect(page.locator('#reg-code')).toBeVisible();
  await expect(page.locator('#btn-verify')).toBeEnabled();
  await page.locator('#btn-verify').click();
  await expect(page.locator('#reg-done')).toBeVisible();
}

/** Signs out through the settings screen's button. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('#tabbar').getByRole('button', { name: 'Ещё' }).click();
  await page.locator('#set-reg-bar').getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.locator('#s-welcome')).toBeVisible();
}

export async function signIn(page: Page, email: string, pass: string): Promise<void> {
  await page.fill('#in-login-email', email);
  await page.fill('#in-pass2', pass);
  await page.locator('#btn-login').click();
  await expect(page.locator('#s-dash')).toBeVisible();
}

export const cellValues = (page: Page, group: string) =>
  page.locator(`#${group} .code-cell`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** Pastes a text onto a code cell as the clipboard would. */
export async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}
