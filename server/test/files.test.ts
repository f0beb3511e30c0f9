// Uploads and stored files: the size bound, server-made names, signed links (valid, expired,
// forged, for another record), the headers a stored file is served with, and removal with records.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages.js';
import { uploadedName } from '../src/http/stored.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

/**
 * These four are replaced before each test, so no test sees another's account, records or files.
 */
let s: TestServer;
let t: string;
let entryId: number;
let widgetId: number;

beforeEach(async () => {
  // The bound is set to 1 MB so that the size test can cross it with a small buffer.
  s = await build({ UPLOAD_MAX_MB: '1' });
  t = await s.signUp();
  const notes = (await s.call('GET', '/sections', t)).json()[0].id;
  entryId = (await s.call('POST', '/entries', t, { section_id: notes, text: 'с файлом' })).json().id;
  // A block of type media is the one that takes files; the tests of media items upload into it.
  widgetId = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'media' })).json().id;
});

/**
 * Reads the default place, since this suite sets no FILES_DIR. It throws if the folder is absent,
 * so expecting an empty list also needs the folder to exist.
 */
const stored = () => readdirSync(join(s.dataDir, 'files'));
/**
 * Gives the first listed entry, which is entryId as long as the test has made no other. Each call
 * lists again and so brings newly signed links.
 */
const entry = async () => (await s.call('GET', '/entries', t)).json()[0];

describe('attachments', () => {
  it('stores the file under a server-made name and lists it with a signed link', async () => {
    const r = await upload(
      s,
      `/entries/${entryId}/attachments`,
      t,
      fileForm('PNGDATA', '../../etc/Фото 1.png', 'image/png'),
    );
    expect(r.statusCode).toBe(200);
    const [att] = (await entry()).attachments;
    // The folders in the sent name are dropped: "../../etc/Фото 1.png" is remembered as "Фото
    // 1.png", and the image type makes it a photo.
    expect(att).toMatchObject({ original_name: 'Фото 1.png', kind: 'photo' });
    expect(att.url).toMatch(new RegExp(`^/entries/attachments/${att.id}\\?exp=\\d+&sig=[\\w-]+$`));
    expect(stored()).toEqual([expect.stringMatching(/^[a-f0-9]{32}$/)]);

    const file = await s.app.inject({ method: 'GET', url: att.url });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('PNGDATA');
    // The name goes out twice. The plain form puts an underscore for each of the four Cyrillic
    // letters, and the filename* form carries them as percent-encoded UTF-8, where "Ф" is %D0%A4
    // and the space %20.
    expect(file.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'content-disposition': `inline; filename="____ 1.png"; filename*=UTF-8''%D0%A4%D0%BE%D1%82%D0%BE%201.png`,
    });
  });

  it('lists each entry as the same record the entry itself answers, lines, files and texts alike', async () => {
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    // Mixes characters that JSON must escape (quote, backslash, line break, tab, control
    // characters) with ones that should pass unchanged, such as a surrogate pair, U+2028 and
    // markup.
    const odd = 'кавычки " и \\ черта, строка\nи\tтаб, \u0001\u001f, 😀, \u2028 <b>&amp;</b>';
    // The middle line leaves out done, and finished lines stand on both sides of it, so a changed
    // order or a missing default would show below.
    const lists = (
      await s.call('POST', '/entries', t, {
        section_id: notes,
        kind: 'checklist',
        title: odd,
        text: odd,
        checklist: [{ text: 'второй', done: true }, { text: odd }, { text: 'третий', done: true }],
      })
    ).json().id;
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('1', 'a.png', 'image/png'));
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('2', 'b "2".txt', 'text/plain'));
    await upload(s, `/entries/${lists}/attachments`, t, fileForm('3', 'c.pdf', 'application/pdf'));
    // A note that was a checklist keeps lines of its own; an event has none and no files.
    const note = (
      await s.call('POST', '/entries', t, {
        section_id: notes,
        kind: 'checklist',
        checklist: [{ text: 'x' }],
      })
    ).json().id;
    await s.call('PATCH', `/entries/${note}`, t, { kind: 'note' });
    const cal = (await s.call('GET', '/sections', t)).json()[1].id;
    const event = (
      await s.call('POST', '/entries', t, {
        section_id: cal,
        kind: 'event',
        event_at: '2030-01-01T00:00:00Z',
      })
    ).json().id;

    const listed = await s.call('GET', '/entries', t);
    expect(listed.headers['content-type']).toBe('application/json; charset=utf-8');
    const records = listed.json();
    // The list runs from the newest entry to the oldest, the reverse of the order in which they
    // were made above.
    expect(records.map((e: { id: number }) => e.id)).toEqual([event, note, lists, entryId]);
    // An empty patch answers the entry's record as it is (with a new change moment, read before listing).
    const own = [];
    for (const id of [event, note, lists, entryId]) {
      own.push((await s.call('PATCH', `/entries/${id}`, t, {})).json());
    }
    // Listed again because the patches changed the records; the first listing would no longer
    // match.
    expect((await s.call('GET', '/entries', t)).json()).toEqual(own);
    const withLines = own.find((e) => e.id === lists);
    expect(withLines.title).toBe(odd);
    // Lines come back in the order sent, not grouped by done, and the omitted done reads as false.
    expect(withLines.checklist.map((l: { text: string; done: boolean }) => [l.text, l.done])).toEqual([
      ['второй', true],
      [odd, false],
      ['третий', true],
    ]);
    // The kind follows the declared type: image/png gives photo, text/plain gives file. The
    // attachments keep their upload order.
    expect(own.find((e) => e.id === entryId).attachments.map((a: { kind: string }) => a.kind)).toEqual([
      'photo',
      'file',
    ]);
    expect(own.find((e) => e.id === note).checklist).toHaveLength(1);
    // toEqual ignores the order of keys, so it is compared separately here. Index 2 is the
    // checklist entry in the order checked above.
    expect(Object.keys(records[2])).toEqual(Object.keys(withLines));
  });

  it('serves a document that a browser must not run as a download of plain bytes', async () => {
    await upload(
      s,
      `/entries/${entryId}/attachments`,
      t,
      fileForm('<script>alert(1)</script>', 'x.html', 'text/html'),
    );
    const [att] = (await entry()).attachments;
    expect(att.kind).toBe('file');
    const file = await s.app.inject({ method: 'GET', url: att.url });
    // The declared text/html is not repeated to the browser; together with the attachment
    // disposition this keeps the script from running on the server's origin.
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(file.headers['content-disposition']).toMatch(/^attachment; /);
  });

  it.each([
    [
      'a forged signature',
      (u: string) => u.replace(/sig=[\w-]+/, 'sig=AAAA'),
      403,
      'Ссылка на файл недействительна',
    ],
    [
      'a moved expiry',
      (u: string) => u.replace(/exp=(\d+)/, (_, e) => `exp=${Number(e) + 3600}`),
      403,
      'Ссылка на файл недействительна',
    ],
    ['no signature', (u: string) => u.split('?')[0], 403, 'Ссылка на файл недействительна'],
    [
      'another id',
      (u: string) => u.replace(/attachments\/(\d+)/, (_, id) => `attachments/${Number(id) + 1}`),
      403,
      'Ссылка на файл недействительна',
    ],
  ])('refuses %s', async (_name, change, status, detail) => {
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('x', 'a.txt', 'text/plain'));
    const [att] = (await entry()).attachments;
    // Every case starts from a working link and changes one part. Moving the expiry an hour on
    // fails because the signature covers it. The next id has no attachment in this test, yet the
    // answer is 403, not 404.
    const r = await s.app.inject({ method: 'GET', url: change(att.url) });
    expect(r.statusCode).toBe(status);
    // All four cases get the same words, so the answer does not tell which part was wrong.
    expect(r.json().detail).toBe(detail);
  });

  it('a link expires after its time, and a fresh listing gives a working one', async () => {
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('x', 'a.txt', 'text/plain'));
    const old = (await entry()).attachments[0].url;
    // Shows that the link worked first, so the later refusal can only come from the passed time.
    expect((await s.app.inject({ method: 'GET', url: old })).statusCode).toBe(200);
    // Moves only the server's clock, by 26 hours; no real time passes.
    s.advance(26 * 3600_000);
    const expired = await s.app.inject({ method: 'GET', url: old });
    expect(expired.statusCode).toBe(403);
    // An expired link has its own message, unlike a forged one, because opening the file anew
    // helps here.
    expect(expired.json().detail).toBe('Срок действия ссылки истёк\u00a0— откройте файл заново');
    // The session outlives the link: the same token still lists the entry after the jump.
    const fresh = (await entry()).attachments[0].url;
    expect((await s.app.inject({ method: 'GET', url: fresh })).statusCode).toBe(200);
  });

  it('refuses a file over UPLOAD_MAX_MB with 413 and keeps nothing', async () => {
    // 1,048,577 bytes, one more than the limit of 1 MB counted as 1024 * 1024.
    const big = Buffer.alloc(1024 * 1024 + 1, 1);
    const r = await upload(s, `/entries/${entryId}/attachments`, t, fileForm(big, 'big.bin'));
    expect(r.statusCode).toBe(413);
    expect(r.json().detail).toBe('Файл слишком большой: можно не больше 1\u00a0МБ');
    // The folder is listed whole, so a half-written passing file would fail this too.
    expect(stored()).toEqual([]);
    expect((await entry()).attachments).toEqual([]);
    // Exactly 1,048,576 bytes pass. The bound is inclusive and measures the file's content, since
    // the whole form with its boundaries is larger than that.
    const fits = await upload(
      s,
      `/entries/${entryId}/attachments`,
      t,
      fileForm(Buffer.alloc(1024 * 1024, 1), 'fits.bin'),
    );
    expect(fits.statusCode).toBe(200);
  });

  it.each([
    ['a JSON body', { payload: { file: 'x' } }, 415],
    ['another field name', fileForm('x', 'a.txt', 'text/plain', 'photo'), 422],
  ])('refuses %s', async (_name, form, status) => {
    // Sent directly because the JSON case has no headers of its own, which the upload helper
    // expects. The headers come after the spread form: the other way round, the form's headers
    // would replace the merged ones and lose the token.
    const r = await s.app.inject({
      method: 'POST',
      url: `/entries/${entryId}/attachments`,
      ...form,
      headers: { ...('headers' in form ? form.headers : {}), authorization: `Bearer ${t}` },
    });
    expect(r.statusCode).toBe(status);
    // The form with the wrong field name carries a complete file, and still nothing of it stays.
    expect(stored()).toEqual([]);
  });

  it('deleting the attachment, the entry or the account removes the stored file', async () => {
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('1', 'a.txt'));
    await upload(s, `/entries/${entryId}/attachments`, t, fileForm('2', 'b.txt'));
    const [a] = (await entry()).attachments;
    expect((await s.call('DELETE', `/entries/attachments/${a.id}`, t)).statusCode).toBe(204);
    expect(stored()).toHaveLength(1);
    // The signature is still good, so this is 404 for a missing record and not the 403 of a bad
    // link.
    expect((await s.app.inject({ method: 'GET', url: a.url })).statusCode).toBe(404);
    expect((await s.call('DELETE', `/entries/attachments/${a.id}`, t)).statusCode).toBe(404);
    // The second file is still attached, so deleting the entry has to remove it along with the
    // record.
    await s.call('DELETE', `/entries/${entryId}`, t);
    expect(stored()).toEqual([]);
    // The entry is gone by now, so the one stored file belongs to a media block. Deleting the
    // account must therefore reach files of blocks as well as those of entries.
    await upload(s, `/widgets/${widgetId}/items/media`, t, fileForm('3', 'c.txt'));
    expect(stored()).toHaveLength(1);
    await s.call('DELETE', '/auth/me', t);
    expect(stored()).toEqual([]);
  });
});

describe('media items', () => {
  it('an upload adds an item with file_path, original_name, kind and a signed link', async () => {
    const r = await upload(
      s,
      `/widgets/${widgetId}/items/media`,
      t,
      fileForm('JPEG', 'дача.jpg', 'image/jpeg'),
    );
    expect(r.statusCode).toBe(200);
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    // The section holds just the block made before the test, so the first one is the block
    // uploaded into.
    const [w] = (await s.call('GET', `/sections/${notes}/widgets`, t)).json();
    const [item] = w.items;
    expect(item).toMatchObject({
      id: r.json().id,
      original_name: 'дача.jpg',
      kind: 'photo',
      file_path: expect.any(String),
    });
    expect(item.url).toMatch(new RegExp(`^/widgets/items/${item.id}/file\\?exp=\\d+&sig=`));
    const file = await s.app.inject({ method: 'GET', url: item.url });
    expect(file.body).toBe('JPEG');
    expect(file.headers['content-security-policy']).toBe('sandbox');
    // A link made for an item does not open the attachment with the same number.
    const swapped = item.url.replace(`/widgets/items/${item.id}/file`, `/entries/attachments/${item.id}`);
    // The expiry and signature are left as they were; the signature therefore covers the kind of
    // record and not only its number.
    expect((await s.app.inject({ method: 'GET', url: swapped })).statusCode).toBe(403);
    await s.call('DELETE', `/widgets/${widgetId}/items/${item.id}`, t);
    expect(stored()).toEqual([]);
  });

  it('a block of another kind takes no file, and nothing is stored', async () => {
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    const list = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'checklist' })).json().id;
    const r = await upload(s, `/widgets/${list}/items/media`, t, fileForm('x', 'x.txt'));
    expect(r.statusCode).toBe(400);
    // Compared with the shared contract text, so rewording the message there needs no change here.
    expect(r.json().detail).toBe(MSG.notMediaBlock);
    expect(stored()).toEqual([]);
    expect((await s.call('GET', `/sections/${notes}/widgets`, t)).json()[0].items).toEqual([]);
  });

  it("another account cannot upload into one's block", async () => {
    const other = await s.signUp();
    const r = await upload(s, `/widgets/${widgetId}/items/media`, other, fileForm('x', 'x.txt'));
    // A foreign block answers 404, as if it did not exist, so its presence is not given away.
    expect(r.statusCode).toBe(404);
    expect(stored()).toEqual([]);
  });
});

describe('Android package', () => {
  it('answers 404 until a package is placed in DATA_DIR/downloads, then serves it', async () => {
    const bare = await s.call('GET', '/download/domaznaet.apk');
    expect(bare.statusCode).toBe(404);
    expect(bare.json()).toMatchObject({ detail: 'Файл приложения пока не опубликован' });
    const none = await s.app.inject({
      method: 'GET',
      url: '/download/domaznaet.apk',
      headers: { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
    });
    expect(none.statusCode).toBe(404);
    // the address is opened in a browser: a short Russian page with a way back, not a bare error
    expect(none.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(none.body).toContain('<html lang="ru">');
    expect(none.body).toContain('Файл приложения пока не опубликован');
    expect(none.body).toContain('<a href="/app/">Вернуться в приложение</a>');
    expect(none.body).not.toMatch(/<script/i);
    expect(String(none.headers['content-security-policy'])).toMatch(/default-src 'none'/);
    expect(String(none.headers['content-security-policy'])).not.toMatch(/script-src/);
    mkdirSync(join(s.dataDir, 'downloads'));
    writeFileSync(join(s.dataDir, 'downloads', 'domaznaet.apk'), 'PK-apk');
    const r = await s.call('GET', '/download/domaznaet.apk');
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('PK-apk');
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(existsSync(join(s.dataDir, 'files'))).toBe(true);
  });
});

describe('uploaded file names', () => {
  // Browsers escape just the quote, CR and LF in a form's file name, as %22, %0D and %0A, and only
  // these are turned back. Full percent-decoding would change "100%25 план.txt" into "100%
  // план.txt", a name the user never gave.
  it.each([
    ['Договор %22Дача%22.pdf', 'Договор "Дача".pdf'],
    ['a%0Ab.txt', 'a\nb.txt'],
    ['a%0D%0Ab.txt', 'a\r\nb.txt'],
    ['100%25 план.txt', '100%25 план.txt'],
    ['обычное.png', 'обычное.png'],
  ])('%s → %j', (raw, want) => {
    expect(uploadedName(raw)).toBe(want);
  });
});
