import type { ConsoleMessage, Page } from '@playwright/test';

/** Collects the page's console warnings, for the dispatcher's refusals. */
export function collectWarnings(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'warning') out.push(m.text());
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
}
