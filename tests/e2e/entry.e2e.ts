/*
 * Drives the entry editor in a browser through its whole life: a note, a checklist or an event is
 * opened, filled, saved, reopened, changed or deleted, and files are attached to it. The opening
 * helpers run markup actions through one throw-away button, and results are checked both on the
 * screen and in the entry list fetched from inside the page. Guests cover the plain forms, while
 * fresh accounts cover events and attachments. Several tests take the first entry of that list as
 * the one they just saved, so each must start from a guest or account with no entries of its own.
 */
import { deflateSync } from 'node:zlib';
import { expect, type Page, test } from './fixture';
import { enterGuest, newAccount, openSignedIn, settled } from './helpers';

const SHOTS = '.tmp/shots';

/** Runs an action the way markup does: a throw-away element carrying the action attribute. */
async function tap(page: Page, action: string): Promise<void> {
  // The button joins the document before the click so that a listener higher up can receive the
  // event as it bubbles. A scripted click runs its listeners before it returns, which is why the
  // button can be removed on the next line.
  await page.evaluate((a) => {
    const b = document.createElement('button');
    b.setAttribute('data-click', a);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, action);
}

async function openNew(page: Page, kind: 'note' | 'checklist' | 'event'): Promise<void> {
  // The null stands where openSaved passes an id, so this opens an unsaved entry of the given
  // kind. The wait matters because callers start filling fields at once.
  await tap(page, `openEntry(null,'${kind}')`);
  await expect(page.locator('#s-entry')).toBeVisible();
}

/**
 * The heading "Запись" marks a stored entry, whereas a new note is headed "Новая заметка", so
 * waiting for it also proves that the editor is not showing a blank form.
 */
async function openSaved(page: Page, id: number): Promise<void> {
  await tap(page, `openEntry(${id})`);
  await expect(page.locator('#entry-title')).toHaveText('Запись');
}

/**
 * The request leaves from the page itself, so the list is the one the current guest or account
 * sees, and a test can compare it with what the editor shows.
 */
const entries = (page: Page) =>
  page.evaluate(() => (window as any).DZ.api('/entries?limit=100')) as Promise<any[]>;

/**
 * The account is created outside the page, and the page receives just its token. Waiting for the
 * dashboard keeps the next helper from opening the editor while the application is still starting.
 */
async function signedIn(page: Page, request: import('@playwright/test').APIRequestContext) {
  const { token } = await newAccount(request);
  await openSignedIn(page, token);
  await expect(page.locator('#s-dash')).toBeVisible();
}

/** A small gradient picture, built here so the tile has something to show. */
function png(size = 48): Buffer {
  // The table holds the CRC-32 remainder of every byte value, as PNG requires. For 128, seven
  // steps shift the single bit down to 1, and the eighth finds it odd, so the entry is 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript gives a signed 32-bit number; the zero shift turns it back into an
    // unsigned one.
    return c >>> 0;
  });
  // The sum starts from all ones and is inverted at the end, as the PNG checksum demands. Without
  // the last unsigned shift, about half the results would be negative and writeUInt32BE would
  // throw on them.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, but the
  // checksum covers the type as well, so an empty IEND still has a real checksum and takes 12
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  // Eight bits per sample and colour type 2 mean three bytes per pixel, which the row loop below
  // has to match; the zeros choose the standard compression and filtering, without interlacing.
  head.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Each row must open with its filter byte, here 0 for unfiltered. At size 48 a row is 1 + 48 ×
    // 3 = 145 bytes; without this byte the decoder would take the first red value for a filter.
    rows.push(0);
    // The sums must stay within a byte, since Buffer.from keeps just the low eight bits. At size
    // 48 the largest is 104 + 47 × 2 = 198; blue is the first to wrap, once y reaches 76.
    for (let x = 0; x < size; x++) rows.push(88 + x * 2, 179 - y, 104 + y * 2);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('as a guest', () => {
  test('a note is written, saved, reopened with its markup shown literally, and deleted', async ({
    page,
  }) => {
    await enterGuest(page);
    await openNew(page, 'note');
    await expect(page.locator('#entry-title')).toHaveText('Новая заметка');
    await expect(page.locator('#entry-del')).toBeHidden();
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Пустая запись\u00a0— добавьте текст');

    // If the editor inserted this title as HTML, an img element would appear inside the entry
    // screen; the count of zero after reopening rules that out.
    const title = '<img src=x onerror="document.title=1"> Код & домофон';
    await page.locator('#e-title').fill(title);
    await page.locator('#e-text').fill('Подъезд 2, <b>код</b> 1234');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/entry-note.png` });
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Сохранено');
    await expect(page.locator('#s-entry')).toBeHidden();

    const [saved] = await entries(page);
    expect(saved).toMatchObject({ kind: 'note', title, text: 'Подъезд 2, <b>код</b> 1234' });
    await openSaved(page, saved.id);
    await expect(page.locator('#e-title')).toHaveValue(title);
    await expect(page.locator('#entry-created')).toHaveText(/^создано \d\d\.\d\d\.\d{4}$/);
    await expect(page.locator('#s-entry img')).toHaveCount(0);

    // The handler has to be registered before the delete button is clicked, because Playwright
    // dismisses a dialog nobody listens for, and the entry would then stay.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Удалить запись?');
      void d.accept();
    });
    await page.locator('#entry-del').click();
    await expect(page.locator('#s-entry')).toBeHidden();
    expect(await entries(page)).toEqual([]);
  });

  test('a checklist keeps its lines, their order and ticks; blank lines vanish', async ({ page }) => {
    await enterGuest(page);
    await openNew(page, 'checklist');
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Добавьте хотя бы один пункт');
    await page.locator('#e-title').fill('На дачу');
    for (const text of ['Семена', '   ', 'Перчатки', 'Лейка']) {
      await page.locator('#entry-additem').click();
      await page.locator('.e-itext').last().fill(text);
    }
    // The line of spaces still holds index 1 in the editor, so index 2 is "Перчатки". Saving drops
    // the blank line, and the ticked one becomes the second of three in the stored list.
    await page.locator('.e-mark').nth(2).click();
    await expect(page.locator('.e-item').nth(2)).toHaveClass(/done/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/entry-checklist.png` });
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Сохранено');

    const [saved] = await entries(page);
    expect(saved.checklist.map((l: any) => [l.text, l.done])).toEqual([
      ['Семена', false],
      ['Перчатки', true],
      ['Лейка', false],
    ]);
    await openSaved(page, saved.id);
    await expect(page.locator('.e-itext')).toHaveCount(3);
    await expect(page.locator('.e-item.done .e-itext')).toHaveValue('Перчатки');
    await page.locator('.e-mark').first().click();
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Сохранено');
    const [again] = await entries(page);
    // The same id shows that the second save updated the entry instead of adding another. Ticking
    // the first line turns false, true, false into true, true, false.
    expect([again.id, again.checklist.map((l: any) => l.done)]).toEqual([saved.id, [true, true, false]]);
  });

  test('the plus tile shows the guest notice and never a file chooser', async ({ page }) => {
    await enterGuest(page);
    await openNew(page, 'note');
    // The listener is set before the tap, and the flag is read after the notice has appeared, so a
    // chooser opened by that tap has had time to be noticed.
    let chooser = false;
    page.on('filechooser', () => {
      chooser = true;
    });
    await page.getByRole('button', { name: 'Прикрепить файл' }).click();
    await expect(page.locator('#sheet')).toContainText('Вложения\u00a0— после регистрации');
    expect(chooser).toBe(false);
  });

  test('an event without a date is refused before any request', async ({ page }) => {
    await enterGuest(page);
    await openNew(page, 'event');
    await page.locator('#e-title').fill('Стоматолог');
    await page.locator('#entry-save').click();
    await expect(page.locator('#toast')).toHaveText('Укажите дату');
    // The empty list shows that nothing was stored, and the title check after it shows that the
    // refusal left the typed text alone.
    expect(await entries(page)).toEqual([]);
    await expect(page.locator('#e-title')).toHaveValue('Стоматолог');
  });
});

// The zones lie far apart, with one on a half-hour offset. At 19:45 it is 06:45 UTC in Tongatapu
// and 14:15 UTC in Kolkata, but already the next UTC day in Los Angeles, so a mix-up of local and
// UTC dates shows.
for (const zone of ['Pacific/Tongatapu', 'Asia/Kolkata', 'America/Los_Angeles']) {
  test.describe(`an event in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('goes out as the UTC moment of the picked date and time and reopens as picked', async ({
      page,
      request,
    }) => {
      await signedIn(page, request);
      await openNew(page, 'event');
      await page.locator('#e-title').fill('Родительское собрание');
      await page.locator('#e-date-f').click();
      await page.locator('#dpsheet.on').waitFor();
      // A tap near the corner closes the picker with no wheel moved, which leaves today as the
      // date; the comparison with the local date below depends on that.
      await page.locator('#dpsheet').click({ position: { x: 10, y: 10 } });
      await page.locator('#e-time-f').click();
      await page.locator('#dpsheet.on').waitFor();
      // Rows count from zero, so index 19 is hour 19 and index 45 is minute 45.
      await page.locator('.col-h .di').nth(19).click();
      await page.locator('.col-mi .di').nth(45).click();
      // the wheels glide to the tapped rows; the picker reads them where they come to rest
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('#dpsheet .drum')].every((w) => {
          // A wheel is at rest when its scroll offset is its current index times the row height,
          // within a pixel: with rows of 40 pixels, index 19 rests at 760. A wheel with no
          // selected row counts as resting.
          const row = w.querySelector<HTMLElement>('.di.on');
          return !row || Math.abs(w.scrollTop - Number(w.dataset.cur) * row.offsetHeight) < 1;
        }),
      );
      await page.locator('#dpsheet').click({ position: { x: 10, y: 10 } });
      await expect(page.locator('#e-time')).toHaveValue('19:45');
      await expect(page.locator('#entry-days')).toHaveText('сегодня');
      await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
      const date = await page.locator('#e-date').inputValue();
      // The zone setting applies to the browser, not to the test process, so today's date is
      // worked out in the page. It is built from local parts because toISOString would give the
      // UTC day.
      const local = await page.evaluate(() => {
        const d = new Date();
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
      });
      expect(date).toBe(local);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/entry-event-${zone.replace('/', '-')}.png` });
      await page.locator('#entry-save').click();
      await expect(page.locator('#toast')).toHaveText('Сохранено');

      const [saved] = await entries(page);
      // A date and time written without an offset is read as local time, here in the page's zone,
      // which gives the UTC moment the server should hold.
      const instant = await page.evaluate((d) => new Date(`${d}T19:45:00`).toISOString(), date);
      expect(new Date(saved.event_at).toISOString()).toBe(instant);
      await openSaved(page, saved.id);
      await expect(page.locator('#e-date')).toHaveValue(date);
      await expect(page.locator('#e-time')).toHaveValue('19:45');
      const [y, m, d] = date.split('-');
      await expect(page.locator('#e-date-f .dp-txt')).toHaveText(`${d}.${m}.${y}`);
      await expect(page.locator('#entry-days')).toHaveText('сегодня');
    });
  });
}

test.describe('attachments on an account', () => {
  test('three files go up one after another, open, and are deleted by their cross', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openNew(page, 'note');
    // Recording starts after sign-in, so the list holds just the POST requests that attaching the
    // files causes.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    // The wait is started before the click and awaited after it; awaiting it here would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Прикрепить файл' }).click();
    await (await chooser).setFiles([
      { name: 'дача.png', mimeType: 'image/png', buffer: png() },
      {
        name: 'Договор <аренды> & 2025.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n%%EOF'),
      },
      { name: 'список.txt', mimeType: 'text/plain', buffer: Buffer.from('молоко\nхлеб') },
    ]);
    await expect(page.locator('#toast')).toHaveText('Прикреплено: 3');
    const [saved] = await entries(page);
    // Attaching to an unsaved note first creates the entry, because the upload address needs its
    // id. One entry request and three uploads, in that order, show that the entry is not created
    // again for each file.
    expect(posts).toEqual(['/entries', ...Array(3).fill(`/entries/${saved.id}/attachments`)]);
    expect(saved.attachments.map((a: any) => a.original_name)).toEqual([
      'дача.png',
      'Договор <аренды> & 2025.pdf',
      'список.txt',
    ]);
    await expect(page.locator('#entry-del')).toBeVisible();
    await expect(page.locator('#entry-title')).toHaveText('Запись');
    const tiles = page.locator('#e-files [data-att-name]');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(0).locator('img')).toHaveJSProperty('complete', true);
    // The label drops the angle brackets and the ampersand, then keeps 19 characters and an
    // ellipsis. The title attribute still carries the full name.
    await expect(tiles.nth(1).locator('.att-name')).toHaveText('Договор аренды  202…');
    await expect(tiles.nth(1)).toHaveAttribute('title', 'Договор <аренды> & 2025.pdf');
    // This title is typed and left unsaved, so finding it again after an attachment is deleted
    // proves that the deletion did not redraw the form from stored data.
    await page.locator('#e-title').fill('Документы по даче');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/entry-attachments.png` });

    await tiles.nth(0).click();
    await expect(page.locator('#s-viewer')).toBeVisible();
    // A width of 48 is the default size of the generated picture, so the viewer has decoded the
    // uploaded image itself.
    await expect(page.locator('#viewer-body img')).toHaveJSProperty('naturalWidth', 48);
    await page.goBack();
    await expect(page.locator('#s-entry')).toBeVisible();

    const popup = page.waitForEvent('popup');
    await tiles.nth(2).click();
    const tab = await popup;
    // A new tab may report a blank address before it navigates, hence the polling.
    await expect.poll(() => tab.url()).toContain(`/entries/attachments/${saved.attachments[2].id}`);
    await tab.close();

    await tiles.nth(1).locator('.att-del').click();
    await expect(tiles).toHaveCount(2);
    await expect(page.locator('#e-title')).toHaveValue('Документы по даче');
    await expect(page.locator('#s-entry')).toBeVisible();
    const [after] = await entries(page);
    expect(after.attachments.map((a: any) => a.original_name)).toEqual(['дача.png', 'список.txt']);
  });

  test('a file the server refuses shows its message; later files stay unsent and the form stays', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openNew(page, 'note');
    await page.locator('#e-text').fill('Сканы паспорта');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Прикрепить файл' }).click();
    // The middle file is 21 × 1024 × 1024 = 22,020,096 bytes, over what the server accepts.
    // Placing it between two tiny files shows both that the earlier upload survives and that the
    // later one is never stored.
    await (await chooser).setFiles([
      { name: 'первый.txt', mimeType: 'text/plain', buffer: Buffer.from('1') },
      { name: 'огромный.zip', mimeType: 'application/zip', buffer: Buffer.alloc(21 * 1024 * 1024, 7) },
      { name: 'третий.txt', mimeType: 'text/plain', buffer: Buffer.from('3') },
    ]);
    await expect(page.locator('#toast')).toHaveText(/^Файл слишком большой/);
    await expect(page.locator('#e-text')).toHaveValue('Сканы паспорта');
    await expect(page.locator('#e-files [data-att-name]')).toHaveCount(1);
    const [saved] = await entries(page);
    expect(saved.attachments.map((a: any) => a.original_name)).toEqual(['первый.txt']);
  });

  test.describe('with the answer replaced', () => {
    // A request the offline worker sees and passes on leaves from the worker, where the page's
    // replacement of the answer cannot always catch it; the editor is the same without the worker.
    test.use({ serviceWorkers: 'block' });

    test('a refused save keeps the form and the editor open', async ({ page, request }) => {
      await signedIn(page, request);
      // Just the POST that saves is answered here; other methods fall through to the server.
      await page.route('**/entries', (r) =>
        r.request().method() === 'POST'
          ? r.fulfill({ status: 422, json: { detail: 'Заголовок: не длиннее 120 символов' } })
          : r.fallback(),
      );
      await openNew(page, 'note');
      await page.locator('#e-title').fill('Счётчики воды');
      await page.locator('#entry-save').click();
      await expect(page.locator('#toast')).toHaveText('Заголовок: не длиннее 120 символов');
      await expect(page.locator('#s-entry')).toBeVisible();
      await expect(page.locator('#e-title')).toHaveValue('Счётчики воды');
    });
  });
});
