// The family's download in a real browser against the real server: an account with a file gets a
// ZIP holding the document and the file itself; a guest gets the JSON built on the device. The
// account screen with its row is photographed for a look.
import { readFileSync } from 'node:fs';
import yauzl from 'yauzl';
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '/tmp/shots-e';
/**
 * Only the opening imitates a PDF. The Cyrillic that follows takes two bytes a letter in UTF-8, so
 * the comparison at the end of the account test would notice an archive that had re-encoded the
 * content.
 */
const SCAN = Buffer.from('%PDF-1.4 справка для бассейна\n', 'utf8');

/** Every entry of a ZIP file by its name. */
function unzip(path: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands out an entry only when readEntry is called, so the entries are
    // read strictly one at a time. Without it the end event could come while streams are still
    // being read, and the map would lack files.
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out = new Map<string, Buffer>();
      // The end event follows the readEntry call made after the last entry was stored, so the map
      // is complete here. An archive with no entries gives an empty map.
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(parts));
            // The next entry is asked for only once this one is in the map. Without this call the
            // promise would never settle after the first file.
            zip.readEntry();
          });
        }),
      );
      zip.readEntry();
    });
  });
}

/** Taps the row and gives the saved file's name and path. */
async function download(page: Page, row: string): Promise<{ name: string; path: string }> {
  // The wait for the download is listed before the click, so it is already listening when the
  // click lands; a quick download would otherwise be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(row).click()]);
  // Playwright resolves the path once the download has finished. The file there has a temporary
  // name, which is why the name to check comes from suggestedFilename.
  const path = await file.path();
  await expect(page.locator('#toast')).toHaveText('Файл сохранён');
  return { name: file.suggestedFilename(), path };
}

test('an account downloads a ZIP with its entry and the attached file', async ({ page, request }) => {
  const warnings = collectWarnings(page);
  const acc = await newAccount(request);
  const headers = { authorization: `Bearer ${acc.token}` };
  const [notes] = await (await request.get('/sections', { headers })).json();
  const entry = await (
    await request.post('/entries', {
      headers,
      data: { section_id: notes.id, title: 'Бассейн', text: 'справка' },
    })
  ).json();
  const up = await request.post(`/entries/${entry.id}/attachments`, {
    headers,
    multipart: { file: { name: 'справка.pdf', mimeType: 'application/pdf', buffer: SCAN } },
  });
  // A failed upload stops the test here, and not later as a puzzling gap in the archive.
  expect(up.ok()).toBe(true);

  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  // An account finds the export on its account screen; this settings row is the one the guest test
  // uses.
  await expect(page.locator('#set-row-export')).toBeHidden();
  await page.locator('#set-row-account').click();
  const row = page.locator('#acct-row-export');
  await expect(row).toBeVisible();
  await expect(row.locator('.row-t')).toHaveText('Выгрузить данные');
  await expect(row.locator('.row-s')).toHaveText('все записи семьи одним файлом');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-row.png` });

  const { name, path } = await download(page, '#acct-row-export');
  expect(name).toMatch(/^domaznaet-\d{4}-\d\d-\d\d\.zip$/);
  const zip = await unzip(path);
  const doc = JSON.parse(zip.get('export.json')!.toString('utf8'));
  expect(doc).toMatchObject({ format: 'domaznaet-export', version: 1, source: 'account' });
  const saved = doc.entries.find((e: { id: number }) => e.id === entry.id);
  expect(saved).toMatchObject({ title: 'Бассейн', text: 'справка' });
  // The match is exact: a second attachment or an extra field in the document fails it. The id
  // comes from the upload's own response.
  expect(saved.attachments).toEqual([
    { id: (await up.json()).id, original_name: 'справка.pdf', kind: 'file' },
  ]);
  expect(doc.files).toHaveLength(1);
  // The file is looked up by the path the document gives, so this also proves that the document
  // leads to the right bytes.
  expect(zip.get(doc.files[0].path)).toEqual(SCAN);
  expect(warnings).toEqual([]);
});

test('a guest downloads the JSON holding the guest profile', async ({ page }) => {
  await enterGuest(page);
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  const row = page.locator('#set-row-export');
  await expect(row).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/guest-row.png` });

  const { name, path } = await download(page, '#set-row-export');
  expect(name).toMatch(/^domaznaet-\d{4}-\d\d-\d\d\.json$/);
  const doc = JSON.parse(readFileSync(path, 'utf8'));
  // An array inside toMatchObject must match in length too, so a guest document listing any file
  // fails.
  expect(doc).toMatchObject({ format: 'domaznaet-export', version: 1, source: 'guest', files: [] });
  const owner = await page.evaluate(() => JSON.parse(localStorage.getItem('dz_guest_db') ?? '{}').profiles);
  expect(doc.profiles).toEqual(owner);
  // Two empty lists would also be equal, so the comparison above needs at least one profile to
  // mean anything.
  expect(doc.profiles.length).toBeGreaterThan(0);
});

test('the account screen with the row, wide', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await page.locator('#set-row-account').click();
  await expect(page.locator('#acct-row-export')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/account-row-wide.png` });
});
