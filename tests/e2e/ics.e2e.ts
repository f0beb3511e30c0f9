// The private calendar address in a real browser against the real server: got in the account
// screen's sheet, read as a calendar, changed (the old one answering 404) and switched off; the
// sheet's three states photographed for a look.
import ICAL from 'ical.js';
import { expect, type Page, test } from './fixture';
import { collectWarnings, newAccount, openSignedIn, settled } from './helpers';

/**
 * Folder for this test's pictures; `shot` adds the name and the `.png` ending.
 */
const SHOTS = '/tmp/shots-c';

/**
 * Waiting for `settled` first keeps a picture from catching the sheet half way through its
 * movement.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Starts from home and walks the path a person takes: the tab, the account row, then the calendar
 * row. The last check asks for `#sheet.on`, so it passes only once the sheet is really open.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-account').click();
  await expect(page.locator('#s-account')).toBeVisible();
  await page.locator('#acct-row-ics').click();
  await expect(page.locator('#sheet.on #ics-title')).toHaveText('Календарь для телефона');
}

/** A tap on the dimmed page above the panel. */
async function closeSheet(page: Page): Promise<void> {
  // The position counts from the sheet layer's own corner: 195 is half of the 390-pixel width, and
  // 40 lies near the top, clear of the panel.
  await page.locator('#sheet').click({ position: { x: 195, y: 40 } });
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
}

test('an address got in the sheet answers the calendar until it is changed', async ({
  page,
  request,
  context,
}) => {
  // Collecting starts before the page is opened, so warnings from start-up count in the final
  // check too.
  const warnings = collectWarnings(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const acc = await newAccount(request);
  const auth = { authorization: `Bearer ${acc.token}` };
  const sections = await (await request.get('/sections', { headers: auth })).json();
  const cal = sections.find((s: { type: string }) => s.type === 'events');
  // The event is stored through the API for the same account whose token opens the page, so the
  // calendar has one known entry to show.
  await request.post('/entries', {
    headers: auth,
    data: {
      section_id: cal.id,
      kind: 'event',
      title: 'Родительское собрание',
      event_at: '2030-04-10T15:00:00.000Z',
    },
  });

  await openSignedIn(page, acc.token);
  await openSheet(page);
  await expect(page.locator('#ics-text')).toHaveText(
    'Личный адрес, по которому приложение календаря на телефоне будет видеть события и напоминания семьи.',
  );
  await shot(page, 'ics-none');

  await page.getByRole('button', { name: 'Получить адрес' }).click();
  const field = page.getByRole('textbox', { name: 'Адрес календаря' });
  // The pattern ends at `.ics`, so an address with a query after it would fail.
  await expect(field).toHaveValue(/\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(field).toHaveJSProperty('readOnly', true);
  const first = await field.inputValue();
  expect(new URL(first).origin).toBe(new URL(page.url()).origin);
  await shot(page, 'ics-fresh');

  await page.getByRole('button', { name: 'Скопировать' }).click();
  await expect(page.locator('#toast')).toHaveText('Скопировано');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  // This request carries no authorization header: the address alone has to be enough, as a phone's
  // calendar sends nothing else.
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const events = new ICAL.Component(ICAL.parse(await feed.text()))
    .getAllSubcomponents('vevent')
    .map((c) => new ICAL.Event(c));
  // Comparing the whole list proves there is one event and no other; turning the start into UTC
  // makes the zone used in the feed irrelevant.
  expect(events.map((e) => [e.summary, e.startDate.toJSDate().toISOString()])).toEqual([
    ['Родительское собрание', '2030-04-10T15:00:00.000Z'],
  ]);

  // Opened again, the sheet cannot show the address: only its hash is kept.
  await closeSheet(page);
  await page.locator('#acct-row-ics').click();
  await expect(page.locator('#ics-text')).toHaveText(
    'Адрес уже выдан. Чтобы увидеть его снова, смените адрес\u00a0— старый перестанет работать.',
  );
  await expect(field).toHaveCount(0);
  await expect(page.locator('#toast')).not.toHaveClass(/\bon\b/);
  await shot(page, 'ics-issued');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'ics-issued-wide');
  await page.setViewportSize({ width: 390, height: 844 });

  const asked: string[] = [];
  // The handler has to stand before the tap, because Playwright dismisses a dialog nobody listens
  // for, and the change would then be cancelled.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Сменить адрес' }).click();
  await expect(field).toHaveValue(/\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
  const second = await field.inputValue();
  expect(second).not.toBe(first);
  expect(asked).toEqual(['Старый адрес перестанет работать']);
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(second)).status()).toBe(200);

  await page.getByRole('button', { name: 'Сменить адрес' }).click();
  // The field is already on screen with the second address, so matching the pattern would pass at
  // once; waiting for a different value proves the change has happened.
  await expect(field).not.toHaveValue(second);
  expect((await request.get(second)).status()).toBe(404);
  const third = await field.inputValue();
  await closeSheet(page);
  await page.locator('#acct-row-ics').click();
  await page.getByRole('button', { name: 'Отключить' }).click();
  await expect(page.getByRole('button', { name: 'Получить адрес' })).toBeVisible();
  // Switching off must end the newest address, the only one of the three that could still have
  // answered.
  expect((await request.get(third)).status()).toBe(404);
  expect(warnings).toEqual([]);
});
