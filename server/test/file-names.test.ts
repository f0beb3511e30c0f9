// Direction controls in uploaded file names: an override or an isolate turns the letters after it
// around (`\u202etxt.exe` reads as "exe.txt"), so no stored name, list, download header or archive
// path keeps one. They go the way the other unsafe characters of a name go.
import contentDisposition from 'content-disposition';
import { beforeEach, describe, expect, it } from 'vitest';
import { exportPath, safeName } from '../src/services/export-names.js';
import { cleanName } from '../src/services/files.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

/** Every direction control: embeddings and overrides, then isolates. */
const CONTROLS = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];
const HAS_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

describe('the name rules', () => {
  const named = CONTROLS.map((ch) => [ch.charCodeAt(0).toString(16).toUpperCase(), ch]);
  it.each(named)('U+%s is dropped from a stored name and replaced in an archive path', (_code, ch) => {
    const raw = `отчёт${ch}fdp.exe`;
    expect(cleanName(raw)).toBe('отчётfdp.exe');
    expect(safeName(raw)).toBe('отчёт_fdp.exe');
    expect(exportPath('attachment', 3, raw)).toBe('files/attachment-3-отчёт_fdp.exe');
  });

  it('keeps the letters of right-to-left scripts, which are no controls', () => {
    expect(cleanName('שלום.txt')).toBe('שלום.txt');
    expect(safeName('مرحبا.pdf')).toBe('مرحبا.pdf');
  });
});

describe('uploads named with direction controls', () => {
  let s: TestServer;
  let t: string;
  let notes: number;

  beforeEach(async () => {
    s = await build();
    t = await s.signUp();
    notes = (await s.call('GET', '/sections', t)).json()[0].id;
  });

  /** The name a download is offered under, as a browser reads the header. */
  const offered = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    const header = String(r.headers['content-disposition']);
    expect(header).not.toMatch(HAS_CONTROL);
    return contentDisposition.parse(header).parameters.filename;
  };

  it('an attachment is listed and offered without them', async () => {
    const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'с файлом' })).json().id;
    const r = await upload(s, `/entries/${entry}/attachments`, t, fileForm('MZ', '\u202etxt.exe'));
    expect(r.statusCode).toBe(200);
    const [att] = (await s.call('GET', '/entries', t)).json()[0].attachments;
    expect(att.original_name).toBe('txt.exe');
    expect(await offered(att.url)).toBe('txt.exe');
  });

  it('a media item is listed and offered without them, a name given to it later too', async () => {
    const widget = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'media' })).json().id;
    const r = await upload(s, `/widgets/${widget}/items/media`, t, fileForm('GIF89a', 'a\u2067b\u2069c.gif'));
    expect(r.statusCode).toBe(200);
    const item = r.json().id;
    const listed = () => s.call('GET', `/sections/${notes}/widgets`, t);
    const shown = async () => (await listed()).json()[0].items.find((i: { id: number }) => i.id === item);
    expect((await shown()).original_name).toBe('abc.gif');
    expect(await offered((await shown()).url)).toBe('abc.gif');

    const renamed = await s.call('PATCH', `/widgets/${widget}/items/${item}`, t, {
      original_name: 'фото\u202egpj.exe',
    });
    expect(renamed.statusCode).toBe(200);
    expect(await offered((await shown()).url)).toBe('фотоgpj.exe');
  });
});
