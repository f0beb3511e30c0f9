// Loading an export in a real browser against the real server: an account chooses another family's
// ZIP, sees the upload's line and then what was loaded, and a second load of the same file is refused
// in the sheet with the file kept; a guest loads a guest export from another device, and a file past
// the guest limits raises the guest notice. The sheets are photographed for a look.
import type { APIRequestContext } from '@playwright/test';
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-i';
/**
 * One set of bytes serves both ends of the trip: uploaded by the first family, then compared with
 * what the second family downloads after the import.
 */
const SCAN = Buffer.from('%PDF-1.4 справка для бассейна\n', 'utf8');

/** Another family with a note and its attached file, and that family's ZIP download. */
async function otherFamilyZip(request: APIRequestContext): Promise<Buffer> {
  const acc = await newAccount(request);
  const headers = { authorization: `Bearer ${acc.token}` };
  // Takes the first section the server lists for a new account as the place for the note.
  const [notes] = await (await request.get('/sections', { headers })).json();
  const entry = await (
    await request.post('/entries', {
      headers,
      data: { section_id: notes.id, title: 'Бассейн', text: 'справка' },
    })
  ).json();
  // Sent after the entry is made, because the upload address contains the entry's id.
  await request.post(`/entries/${entry.id}/attachments`, {
    headers,
    multipart: { file: { name: 'справка.pdf', mimeType: 'application/pdf', buffer: SCAN } },
  });
  const zip = await request.get('/export.zip', { headers });
  // Stops here when the export fails, so that an error body is never passed on as if it were a
  // ZIP.
  expect(zip.ok()).toBe(true);
  return zip.body();
}

/** Opens the sheet from the row, chooses the file and sends it. */
async function loadFile(page: Page, row: string, name: string, buffer: Buffer, mimeType: string) {
  await page.locator(row).click();
  await expect(page.locator('#import-title')).toHaveText('Загрузить из файла');
  // Checked before a file is chosen: the sheet must not offer to send while there is nothing to
  // send.
  await expect(page.locator('#import-send')).toBeDisabled();
  // The wait for the chooser has to start before the click that opens it; clicking first could let
  // the event pass unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#import-choose').click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
  await expect(page.locator('#import-file')).toHaveText(name);
  // Returns right after the tap without waiting for an outcome, since callers expect different
  // ones: progress, success, a refusal or the guest notice.
  await page.locator('#import-send').click();
}

test('an account loads another family export and is refused the same file twice', async ({
  page,
  request,
}) => {
  const warnings = collectWarnings(page);
  // Made by an account separate from the one signed in below, so the entry and file can only reach
  // the latter through the import.
  const zip = await otherFamilyZip(request);
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-account').click();
  await expect(page.locator('#acct-row-import .row-t')).toHaveText('Загрузить из файла');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-row.png` });

  // the server's answer is held back a moment, so the line of the upload is seen on its way
  let release!: () => void;
  // A promise runs its function at once, so `release` is already set when this statement ends, and
  // the route below can wait on `held`.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Must be in place before the file is sent. The request waits here until `release` is called,
  // which keeps the sheet in its uploading state for the check and the picture.
  await page.route('**/import', async (route) => {
    await held;
    await route.continue();
  });
  await loadFile(page, '#acct-row-import', 'domaznaet.zip', zip, 'application/zip');
  // Either line is accepted, the percentage or the notice that the file has arrived, because which
  // one shows at this moment depends on timing.
  await expect(page.locator('#import-progress')).toHaveText(
    /^(Загрузка файла: \d+\u00a0%|Файл получен, записи добавляются…)$/,
  );
  await page.screenshot({ path: `${SHOTS}/account-progress.png` });
  release();
  // The counts come from `otherFamilyZip`: one note with one attachment.
  await expect(page.locator('#import-progress')).toHaveText('Загружено: 1 запись, 1 файл');
  await expect(page.locator('#import-send')).toHaveText('Готово');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-loaded.png` });
  // Lets the second load go straight to the server.
  await page.unroute('**/import');

  const headers = { authorization: `Bearer ${acc.token}` };
  const entries = await (await request.get('/entries?limit=100', { headers })).json();
  // Found by title rather than by position, so other entries in the account would not disturb the
  // check.
  const pool = entries.find((e: { title: string }) => e.title === 'Бассейн');
  expect(pool.attachments.map((a: { original_name: string }) => a.original_name)).toEqual(['справка.pdf']);
  expect((await request.get(pool.attachments[0].url)).body()).resolves.toEqual(SCAN);

  // After a successful load the same button reads "Готово" and closes the sheet, which the next
  // `loadFile` needs in order to tap the row.
  await page.locator('#import-send').click();
  await expect(page.locator('#sheet')).not.toHaveClass(/on/);
  await loadFile(page, '#acct-row-import', 'domaznaet.zip', zip, 'application/zip');
  await expect(page.locator('#err-sheet')).toHaveText('Этот файл уже загружен');
  await expect(page.locator('#import-file')).toHaveText('domaznaet.zip');
  await expect(page.locator('#import-send')).toHaveText('Загрузить');
  await expect(page.locator('#import-send')).toBeEnabled();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-twice.png` });
  // Compared with the count read after the first load, so the refused file must have added no
  // entries.
  expect((await (await request.get('/entries?limit=100', { headers })).json()).length).toBe(entries.length);
  expect(warnings).toEqual([]);
});

/** A guest export as "Выгрузить данные" writes it on another device. */
function guestFile(extraProfiles: string[]): Buffer {
  // The owner is always profile 1 and the extra ones count up from 10: `['Бабушка']` gives one
  // profile with id 10 and sort order 1.
  const profiles = [
    { id: 1, name: 'Я', color: 'mint', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
    ...extraProfiles.map((name, i) => ({
      id: 10 + i,
      name,
      color: 'sky',
      emoji: '👵',
      birth_date: null,
      is_owner: false,
      sort_order: i + 1,
    })),
  ];
  const at = '2030-01-01T10:00:00.000Z';
  const section = (id: number, name: string, type: string, sort_order: number) => ({
    id,
    name,
    type,
    icon: null,
    color: null,
    profile_id: null,
    is_system: true,
    privacy: 'private',
    visible_on_home: false,
    sort_order,
    created_at: at,
  });
  // The export id is built from the names, so files for "Бабушка" and "Дедушка" count as different
  // exports. The single entry belongs to profile 10, so at least one extra name must be passed for
  // that profile to exist.
  const doc = {
    export_id: `guest-${extraProfiles.join('-')}`,
    format: 'domaznaet-export',
    version: 1,
    exported_at: at,
    source: 'guest',
    profiles,
    sections: [section(2, 'Заметки', 'notes', 0), section(3, 'Календарь', 'events', 1)],
    widgets: [],
    entries: [
      {
        id: 20,
        section_id: 2,
        profile_id: 10,
        kind: 'note',
        title: 'Рецепт',
        text: 'пирог с яблоками',
        event_at: null,
        created_at: at,
        updated_at: at,
        checklist: [],
        repeat: null,
        repeat_until: null,
        attachments: [],
      },
    ],
    files: [],
  };
  return Buffer.from(JSON.stringify(doc, null, 2));
}

test('a guest loads a guest export, and past the guest limits sees the guest notice', async ({ page }) => {
  await enterGuest(page);
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#set-row-import')).toBeVisible();
  await loadFile(
    page,
    '#set-row-import',
    'domaznaet-2030-01-01.json',
    guestFile(['Бабушка']),
    'application/json',
  );
  // The file holds two profiles, yet one is counted: the owner "Я" is not added a second time, as
  // the stored names below confirm.
  await expect(page.locator('#import-progress')).toHaveText('Загружено: 1 профиль, 1 запись');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/guest-loaded.png` });
  // Guest data lives in the browser's local storage, so the result is read there and not through
  // the server.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('dz_guest_db') ?? '{}'));
  expect(stored.profiles.map((p: { name: string }) => p.name)).toEqual(['Я', 'Бабушка']);
  expect(stored.entries.map((e: { text: string }) => e.text)).toEqual(['пирог с яблоками']);

  await page.locator('#import-send').click();
  // The guest already has two profiles, and this file brings a third under a new export id, so the
  // answer is the limit notice and not the refusal of a repeated file.
  await loadFile(page, '#set-row-import', 'other.json', guestFile(['Дедушка']), 'application/json');
  await expect(page.locator('#sheet .sheet-t')).toHaveText('Лимит гостевого режима');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/guest-limit.png` });
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('dz_guest_db') ?? '{}'));
  // The stored profiles must be exactly those from before: a load stopped by the limit leaves no
  // "Дедушка" behind.
  expect(after.profiles).toEqual(stored.profiles);
});
