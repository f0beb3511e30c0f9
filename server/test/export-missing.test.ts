// A stored file gone from disk (or changed there) while its record stands: the export is still whole,
// packs the files that are there and lists the others apart, and the file's own link is a 404.
import { truncateSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Value } from 'typebox/value';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExportDocument } from '../../contract/export.js';
import { type Family, makeFamily, zipOf } from './export-kit.js';
import { build, type TestServer } from './helper.js';

/**
 * Reassigned before each test, so storedName and onDisk, which read it when called, work only from
 * inside a test or a hook that runs after beforeEach.
 */
let s: TestServer;
let fam: Family;

beforeEach(async () => {
  s = await build();
  fam = await makeFamily(s, 'А');
});

type Kind = 'media' | 'attachment';
const PHOTO = 'фото А.png';
const SCAN = 'справка А.pdf';

async function storedName(kind: Kind): Promise<string> {
  // Asks the store rather than the API, because the path on disk is built from stored_name and not
  // from the name the file was uploaded under.
  const { store } = s.app.ctx;
  const f =
    kind === 'media' ? await store.widgets.file(fam.ids.media) : await store.entries.file(fam.ids.attachment);
  // A record that is not found throws here, so a broken fixture fails the test before any path is
  // built from it.
  return f!.stored_name;
}
const onDisk = (stored: string) => join(s.dataDir, 'files', stored);
/** What can befall a stored file on disk. */
const HARM = {
  removed: (path: string) => unlinkSync(path),
  // The file stays in place with three bytes, so looking only at whether it exists would not tell
  // it from a good one. This relies on the fixture files not being three bytes long already.
  cut: (path: string) => truncateSync(path, 3),
};

describe.each(Object.keys(HARM) as (keyof typeof HARM)[])('a stored file %s on disk', (harm) => {
  // Each row is wrapped once more because it.each spreads the outer array into arguments. Without
  // the extra brackets the test would receive the string 'media' instead of the list ['media'].
  it.each([[['media'] as Kind[]], [['attachment'] as Kind[]], [['media', 'attachment'] as Kind[]]])(
    'of %j: the ZIP is whole, holds the others and lists the missing in its document',
    async (kinds) => {
      for (const k of kinds) HARM[harm](onDisk(await storedName(k)));
      const r = await s.call('GET', '/export.zip', fam.token);
      expect(r.statusCode).toBe(200);
      const zip = await zipOf(r);
      const doc = JSON.parse(zip.get('export.json')!.toString('utf8'));
      expect(Value.Check(ExportDocument, doc), JSON.stringify([...Value.Errors(ExportDocument, doc)])).toBe(
        true,
      );
      const idOf = { media: fam.ids.media, attachment: fam.ids.attachment };
      const nameOf = { media: PHOTO, attachment: SCAN };
      const mimeOf = { media: 'image/png', attachment: 'application/pdf' };
      // Filtering the fixed list keeps the expected order media, then attachment. The size is the
      // uploaded length, so for a file cut to three bytes the document must still give the
      // recorded size, not 3.
      expect(doc.missing_files).toEqual(
        (['media', 'attachment'] as Kind[])
          .filter((k) => kinds.includes(k))
          .map((k) => ({
            kind: k,
            id: idOf[k],
            name: nameOf[k],
            mime: mimeOf[k],
            size: fam.bytes[nameOf[k]].length,
          })),
      );
      // What was left alone. With both kinds harmed this is empty, and the ZIP check below then
      // expects export.json by itself.
      const kept = (['media', 'attachment'] as Kind[]).filter((k) => !kinds.includes(k));
      expect(doc.files.map((f: { kind: string }) => f.kind)).toEqual(kept);
      // Both sides are sorted, so the set of names is checked and not their order in the archive.
      // An entry for a missing file, even an empty one, would fail here.
      expect([...zip.keys()].sort()).toEqual(
        ['export.json', ...doc.files.map((f: { path: string }) => f.path)].sort(),
      );
      for (const f of doc.files) expect(zip.get(f.path)).toEqual(fam.bytes[f.name]);
      // the document alone says the same
      // (each download is its own file to load back, with an id of its own)
      expect((await s.call('GET', '/export', fam.token)).json()).toEqual({
        ...doc,
        export_id: expect.any(String),
      });
    },
  );
});

describe('the signed link of a file gone from disk', () => {
  it.each(['media', 'attachment'] as Kind[])('of a %s answers 404 with its message', async (kind) => {
    const sections = (await s.call('GET', '/sections', fam.token)).json();
    let url = '';
    if (kind === 'media') {
      // Signed links come only inside answers, so the media item is found by walking the widgets
      // of each section until the fixture's id turns up.
      for (const sec of sections)
        for (const w of (await s.call('GET', `/sections/${sec.id}/widgets`, fam.token)).json())
          for (const i of w.items) if (i.id === fam.ids.media) url = i.url;
    } else {
      const entries = (await s.call('GET', '/entries', fam.token)).json();
      url = entries.find((e: { id: number }) => e.id === fam.ids.entry).attachments[0].url;
    }
    // The link is opened once while the file is still there. That shows the 404 below comes from
    // the lost file and not from a link that was bad from the start.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    unlinkSync(onDisk(await storedName(kind)));
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ detail: 'Файл не найден' });
  });
});
