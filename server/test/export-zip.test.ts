// The ZIP download: the document and every stored file of the family, byte for byte, under names
// that stay inside the files folder whatever the uploaded name was.
import contentDisposition from 'content-disposition';
import { beforeEach, describe, expect, it } from 'vitest';
import { SAFE_NAME_MAX } from '../src/services/export-names.js';
import { type Family, makeFamily, zipOf } from './export-kit.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

let s: TestServer;
let fam: Family;

beforeEach(async () => {
  s = await build();
  fam = await makeFamily(s, 'А');
});

const zipAnswer = async (token: string) => {
  // The first 200 characters of the body become the failure message, so a refused export shows its
  // reason and not just a wrong status.
  const r = await s.call('GET', '/export.zip', token);
  expect(r.statusCode, r.body.slice(0, 200)).toBe(200);
  return r;
};

describe('GET /export.zip', () => {
  it('holds the document and each listed file byte for byte, and nothing else', async () => {
    const r = await zipAnswer(fam.token);
    expect(r.headers['content-type']).toBe('application/zip');
    // The header is parsed, not compared as text, so quoting or encoding of the file name does not
    // matter. The date in the name is that of the test server's clock.
    expect(contentDisposition.parse(String(r.headers['content-disposition'])).parameters.filename).toBe(
      'domaznaet-2030-01-01.zip',
    );
    const zip = await zipOf(r);
    const doc = JSON.parse(zip.get('export.json')!.toString('utf8'));
    // each download carries its own id; everything else is the same document
    expect({ ...doc, export_id: '' }).toEqual({
      ...(await s.call('GET', '/export', fam.token)).json(),
      export_id: '',
    });
    expect([...zip.keys()].sort()).toEqual(
      ['export.json', ...doc.files.map((f: { path: string }) => f.path)].sort(),
    );
    for (const f of doc.files) {
      // fam.bytes is keyed by the uploaded name, while the archive is keyed by path. The
      // document's file list is what joins the two.
      expect(zip.get(f.path)).toEqual(fam.bytes[f.name]);
      expect(zip.get(f.path)!.length).toBe(f.size);
    }
  });

  it('holds only the document for a family without files', async () => {
    const zip = await zipOf(await zipAnswer(await s.signUp()));
    expect([...zip.keys()]).toEqual(['export.json']);
  });

  it('keeps apart files of one name, of an entry and of a media block alike', async () => {
    // Uses a new account instead of fam, so that the three files sent here are the only ones in
    // the archive.
    const t = await s.signUp();
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'x' })).json().id;
    const block = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'media' })).json().id;
    // Three different contents under one name make it visible if one file replaces another or is
    // packed twice.
    const sent = ['первый', 'второй', 'третий'];
    await upload(s, `/entries/${entry}/attachments`, t, fileForm(sent[0], 'a.txt', 'text/plain'));
    await upload(s, `/entries/${entry}/attachments`, t, fileForm(sent[1], 'a.txt', 'text/plain'));
    await upload(s, `/widgets/${block}/items/media`, t, fileForm(sent[2], 'a.txt', 'text/plain'));
    const zip = await zipOf(await zipAnswer(t));
    const held = [...zip.entries()].filter(([n]) => n !== 'export.json');
    // Entries are looked up by path, so two files sharing a path would leave fewer than three
    // here.
    expect(held).toHaveLength(3);
    // Contents are compared sorted, since nothing here fixes which path belongs to which text.
    expect(held.map(([, b]) => b.toString('utf8')).sort()).toEqual([...sent].sort());
  });
});

/** Names a hostile or careless sender may give, and what each must never become. */
const HOSTILE = [
  '../../etc/passwd',
  'a/b',
  'C:\\x',
  '..',
  '.env',
  'name.',
  'CON',
  `${'я'.repeat(300)}.pdf`,
  'x'.repeat(300),
];

/**
 * The two ways a name reaches a stored file: the upload form (whose reader drops a folder part) and
 * a media item renamed afterwards, which keeps the name exactly as typed, up to its length bound.
 */
const PLACES = {
  async upload(t: string, name: string, bytes: Buffer) {
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'x' })).json().id;
    const up = await upload(s, `/entries/${entry}/attachments`, t, fileForm(bytes, name));
    expect(up.statusCode).toBe(200);
  },
  async rename(t: string, name: string, bytes: Buffer) {
    const notes = (await s.call('GET', '/sections', t)).json()[0].id;
    const block = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'media' })).json().id;
    // Uploaded under a harmless name first, because only the rename below can bring in a name with
    // its folder part intact.
    const id = (await upload(s, `/widgets/${block}/items/media`, t, fileForm(bytes, 'a.bin'))).json().id;
    // Cuts to 255 UTF-16 units, the length bound of the rename. The name of 300 'я' and '.pdf'
    // thus arrives as 255 letters without its extension, which is still 510 bytes in UTF-8 and too
    // long for the path check below.
    const typed = name.slice(0, 255);
    const r = await s.call('PATCH', `/widgets/${block}/items/${id}`, t, { original_name: typed });
    expect(r.statusCode).toBe(200);
    const [w] = (await s.call('GET', `/sections/${notes}/widgets`, t)).json();
    // Makes sure the server kept the name exactly as typed. If it had tidied the name here, the
    // export would get nothing hostile and the test would prove nothing about it.
    expect(w.items[0].original_name).toBe(typed);
  },
};

describe.each(Object.keys(PLACES) as (keyof typeof PLACES)[])('a hostile name given by %s', (place) => {
  it.each(HOSTILE)('%s ends up as a plain name inside the files folder', async (name) => {
    const t = await s.signUp();
    // The content includes the name, so each case has bytes of its own to find again in the
    // archive.
    const bytes = Buffer.from(`содержимое ${name}`);
    await PLACES[place](t, name, bytes);
    const zip = await zipOf(await zipAnswer(t));
    // A new account with one stored file must give exactly one path beside the document. Anything
    // further lands in more and fails the next line.
    const [path, ...more] = [...zip.keys()].filter((n) => n !== 'export.json');
    expect(more).toEqual([]);
    // The final dot asks for at least one character after the id, so a name such as '..' may not
    // shrink to nothing.
    expect(path).toMatch(/^files\/(attachment|media)-\d+-./);
    const own = path.replace(/^files\/(attachment|media)-\d+-/, '');
    expect(own).not.toMatch(/[/\\:*?"<>|]/);
    expect([...own].filter((ch) => ch.charCodeAt(0) < 0x20)).toEqual([]);
    // Covers both ends of the name: '.env' must lose its leading dot and 'name.' its trailing one.
    expect(own).not.toMatch(/^[.\s]|[.\s]$/);
    // Spreading the string counts code points, whereas the next check counts UTF-8 bytes of the
    // whole path with its folder, kind and id. Both are needed: 200 Cyrillic letters are 200 code
    // points but 400 bytes.
    expect([...own].length).toBeLessThanOrEqual(SAFE_NAME_MAX);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(255);
    expect(zip.get(path)).toEqual(bytes);
  });
});
