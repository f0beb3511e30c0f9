// Two saves of one entry, with the server's answers played by the test: a save carries the version
// it was edited from, a refusal for a newer stored version keeps the person's text and offers theirs
// or saving over it, and whichever is chosen is what is sent.
import { expect, type Page, type Request, test } from './fixture';
import { fakeSession, settled } from './helpers';

const SHOTS = '.tmp/shots';
/**
 * Serves both as the detail of the test server's refusal and as the text expected in the editor.
 */
const CHANGED = 'Запись изменили на другом устройстве';

const NOTES = {
  id: 2,
  name: 'Заметки',
  type: 'notes',
  is_system: true,
  icon: '📝',
  color: null,
  profile_id: null,
};
/**
 * These stamps act as versions: the test server compares them as strings for equality and never
 * asks which is later.
 */
const OPENED_AT = '2027-01-03T08:00:00.000Z';
const THEIRS_AT = '2027-01-03T08:05:00.000Z';

/**
 * Builds a fresh record per call. Its id has to match the route for /entries/5, and its section_id
 * the id in NOTES.
 */
const entry = (text: string, updated_at: string) => ({
  id: 5,
  section_id: 2,
  profile_id: null,
  kind: 'note',
  title: 'Покупки',
  text,
  event_at: null,
  repeat: null,
  repeat_until: null,
  checklist: [],
  attachments: [],
  created_at: OPENED_AT,
  updated_at,
});

/** The stored record as the test's server holds it, and every save sent to it. */
async function serve(page: Page) {
  // The handlers read server.stored on each request, so a test imitates another phone by assigning
  // to it. That works through the returned object; a copy of the field would change nothing.
  const server = {
    stored: entry('хлеб', OPENED_AT),
    saves: [] as { ifMatch: string | null; text: string }[],
  };
  await fakeSession(page);
  await page.route('**/sections', (r) => r.fulfill({ json: [NOTES] }));
  // No news of a change comes from here, so the editor meets the newer version through its refused
  // save.
  await page.route('**/changes', (r) => r.fulfill({ status: 404, json: { detail: 'Не найдено' } }));
  // Matches /entries with or without a query, but not /entries/5, which has its own route below.
  await page.route(/\/entries(\?|$)/, (r) => r.fulfill({ json: [server.stored] }));
  await page.route(/\/entries\/5$/, async (r) => {
    const req: Request = r.request();
    if (req.method() !== 'PATCH') return r.fallback();
    const ifMatch = (await req.headerValue('if-match')) ?? null;
    const body = req.postDataJSON();
    // Recorded before the version check, so refused saves are in the list too.
    server.saves.push({ ifMatch, text: body.text });
    // A save without the header skips the check. With it, OPENED_AT sent against a stored
    // THEIRS_AT is refused with 412, and the stored record stays as it was.
    if (ifMatch !== null && ifMatch !== server.stored.updated_at)
      return r.fulfill({ status: 412, json: { detail: CHANGED } });
    // updated_at comes last in the spread, so an accepted save gets the new stamp whatever its
    // body holds.
    server.stored = { ...server.stored, ...body, updated_at: '2027-01-03T08:10:00.000Z' };
    return r.fulfill({ json: server.stored });
  });
  return server;
}

async function openNote(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.locator('#s-dash.on').waitFor();
  await page.evaluate(() => (window as any).DZ.go('s-notes'));
  await page.locator('#notes-list .erow', { hasText: 'Покупки' }).click();
  await expect(page.locator('#entry-title')).toHaveText('Запись');
  // Waits until the form is filled, so that text typed by a test is not overwritten by a late
  // fill.
  await expect(page.locator('#e-text')).toHaveValue('хлеб');
}

test.use({ viewport: { width: 390, height: 844 } });

test('a save carries the version it was edited from, and goes through when nothing changed since', async ({
  page,
}) => {
  const server = await serve(page);
  await openNote(page);
  await page.locator('#e-text').fill('хлеб, молоко');
  await page.locator('#entry-save').click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  // Strict equality on the whole list also proves that one tap sent one save.
  expect(server.saves).toStrictEqual([{ ifMatch: OPENED_AT, text: 'хлеб, молоко' }]);
});

test('a refused save keeps the typed text, and "save mine" goes over the version seen', async ({ page }) => {
  const server = await serve(page);
  await openNote(page);
  // another phone saves meanwhile
  server.stored = entry('их: яйца', THEIRS_AT);
  await page.locator('#e-text').fill('моё: хлеб, молоко');
  await page.locator('#entry-save').click();

  const line = page.locator('#entry-conflict');
  await expect(line).toBeVisible();
  await expect(line).toContainText(CHANGED);
  // Being visible is not enough here: an element scrolled out of sight counts as visible as well.
  await expect(line).toBeInViewport();
  await expect(page.locator('#s-entry')).toBeVisible();
  await expect(page.locator('#e-text')).toHaveValue('моё: хлеб, молоко');
  await expect(page.locator('#toast')).not.toHaveText('Сохранено');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/live-editor-412.png` });

  await line.getByRole('button', { name: 'Сохранить мою' }).click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  await expect(page.locator('#s-notes')).toBeVisible();
  // The same text goes out twice with different versions. The refusal carries just a detail, so
  // the page had to obtain THEIRS_AT by a separate read before the second save.
  expect(server.saves).toStrictEqual([
    { ifMatch: OPENED_AT, text: 'моё: хлеб, молоко' },
    { ifMatch: THEIRS_AT, text: 'моё: хлеб, молоко' },
  ]);
  expect(server.stored.text).toBe('моё: хлеб, молоко');
});

test('"show theirs" asks before the typed text goes, then fills the form with the stored version', async ({
  page,
}) => {
  const server = await serve(page);
  await openNote(page);
  server.stored = entry('их: яйца', THEIRS_AT);
  await page.locator('#e-text').fill('моё: хлеб, молоко');
  await page.locator('#entry-save').click();
  const line = page.locator('#entry-conflict');
  await expect(line).toBeVisible();

  const asked: string[] = [];
  // Registered before the tap, because the question opens during the click and holds it until
  // answered.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await line.getByRole('button', { name: 'Показать их версию' }).click();
  await expect(page.locator('#e-text')).toHaveValue('их: яйца');
  expect(asked).toStrictEqual(['Ваши изменения пропадут. Показать их версию?']);
  await expect(line).toBeHidden();

  // a save from their version now carries their version
  await page.locator('#e-text').fill('их: яйца, и масло');
  await page.locator('#entry-save').click();
  await expect(page.locator('#toast')).toHaveText('Сохранено');
  // Takes the last save, as the refused one from earlier is still first in the list.
  expect(server.saves.at(-1)).toStrictEqual({ ifMatch: THEIRS_AT, text: 'их: яйца, и масло' });
});
