import { MISUSE_MARK } from '../../src/shell/misuse';
import type { ConsoleMessage, Page } from './fixture';

/** Collects the page's console warnings and misuse reports (the dispatcher's refusals among them). */
export function collectWarnings(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'warning' || m.text().startsWith(MISUSE_MARK)) out.push(m.text());
  });
  return out;
}

export const visibleScreen = (page: Page) =>
  page.evaluate(() => document.querySelector('.scr.on')?.id ?? null);

/** Answers the session endpoints for a fake signed-in account, so shell tests need no backend. */
export async function fakeSession(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('dz_token', 'test-token'));
  await page.route('**/auth/me', (r) =>
    r.fulfill({
      json: {
        id: 7,
        email: 'mama@example.ru',
        is_guest: false,
        consent_at: null,
        consent_version: null,
        consent_revoked_at: null,
        consent_active: true,
        password_set: true,
        created_at: null,
      },
    }),
  );
  await page.route('**/profiles', (r) => r.fulfill({ json: [] }));
  await page.route('**/sections', (r) => r.fulfill({ json: [] }));
  await page.route(/\/(entries|sections\/\d+\/widgets)(\?|$)/, (r) => r.fulfill({ json: [] }));
}

let seq = 0;

/** Registers a fresh account on the test server through the demonstration code; gives its token. */
export async function newAccount(
  request: import('@playwright/test').APIRequestContext,
): Promise<{ email: string; password: string; token: string }> {
  const email = `e2e-${process.pid}-${Date.now()}-${seq++}@example.test`;
  const password = 'пароль-для-теста-1';
  const reg = await request.post('/auth/register', { data: { email, password, consent: true } });
  if (!reg.ok()) throw new Error(`register: ${reg.status()} ${await reg.text()}`);
  const { demo_code } = await reg.json();
  const conf = await request.post('/auth/register/confirm', { data: { email, code: demo_code } });
  if (!conf.ok()) throw new Error(`confirm: ${conf.status()} ${await conf.text()}`);
  const { token } = await conf.json();
  return { email, password, token };
}

/** Opens the application signed in with the given token. */
export async function openSignedIn(page: Page, token: string, hash = ''): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('dz_e2e_once')) {
      localStorage.setItem('dz_token', t);
      sessionStorage.setItem('dz_e2e_once', '1');
    }
  }, token);
  await page.goto(`/app/${hash}`);
}

/** Enters guest mode through the welcome screen and lands on home. */
export async function enterGuest(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-guest-go').click();
  await page.locator('#s-guestdone').getByRole('button', { name: 'Понятно' }).click();
  await page.locator('#s-dash.on').waitFor();
}

/**
 * Waits until nothing on the page moves any more: every finite animation and transition has run its
 * course (endless ones, a nudging button say, never end and are left out). Before a picture.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Waits for two more frames: whatever the last event set off has run and reached the screen. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Steps back in the page's history and waits until the application has handled the step. */
export async function stepBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __stepped: boolean };
    w.__stepped = false;
    addEventListener('popstate', () => setTimeout(() => (w.__stepped = true)), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as { __stepped: boolean }).__stepped);
}

/** Runs one action expression the way a tap on markup naming it would, through the dispatcher. */
export const runAction = (page: Page, expr: string) =>
  page.evaluate((e) => {
    const b = document.createElement('button');
    b.setAttribute('data-click', e);
    document.body.append(b);
    b.click();
    b.remove();
  }, expr);
