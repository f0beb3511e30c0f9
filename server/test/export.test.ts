// The family's download: every record made through the API, as the API answers it less its signed
// links, in one document of the shared schema; the ZIP beside it holds the stored files byte for byte.
import contentDisposition from 'content-disposition';
import { Value } from 'typebox/value';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExportDocument } from '../../contract/export.js';
import { type Family, keysIn, makeFamily, zipOf } from './export-kit.js';
import { invite, newEmail, registerWith } from './family-kit.js';
import { build, type TestServer } from './helper.js';

let s: TestServer;
let fam: Family;

beforeEach(async () => {
  s = await build();
  fam = await makeFamily(s, 'А');
});

/** An answer as the export keeps it: no signed links, no marks a list adds to a series. */
const unsigned = (v: unknown): unknown =>
  JSON.parse(JSON.stringify(v), (k, x) =>
    k === 'url' || k === 'next_at' || k === 'series_at' ? undefined : x,
  );

/** What the API answers the family, gathered list by list. */
async function answered(token: string) {
  const get = async (url: string) => (await s.call('GET', url, token)).json();
  const sections = await get('/sections');
  const widgets = [];
  // Widgets are gathered section by section in the order the sections are listed. The export is
  // compared with toEqual, so it has to keep this same order.
  for (const sec of sections) widgets.push(...(await get(`/sections/${sec.id}/widgets`)));
  // Sorted by ascending id because the export lists entries that way, whatever order the API's
  // list uses. The raised limit must stay above the number of entries in the fixture, or the
  // comparison would lack some.
  const entries = (await get('/entries?limit=1000')).sort(
    (a: { id: number }, b: { id: number }) => a.id - b.id,
  );
  return unsigned({ profiles: await get('/profiles'), sections, widgets, entries }) as Record<
    string,
    unknown
  >;
}

describe('GET /export', () => {
  it('holds every record of the family exactly as the API answers it, without links', async () => {
    const r = await s.call('GET', '/export', fam.token);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the whole parsed header also rules out extra parameters beside the file name.
    expect(contentDisposition.parse(String(r.headers['content-disposition']))).toEqual({
      type: 'attachment',
      parameters: { filename: 'domaznaet-2030-01-01.json' },
    });
    expect(r.headers['cache-control']).toBe('no-store');
    const doc = r.json();
    // written as it is read, and still the document's own two-space JSON, byte for byte
    expect(r.body).toBe(JSON.stringify(doc, null, 2));
    // The schema errors are passed as the message, so a failure names the fields at fault instead
    // of only saying that false is not true.
    expect(Value.Check(ExportDocument, doc), JSON.stringify([...Value.Errors(ExportDocument, doc)])).toBe(
      true,
    );
    expect(doc).toMatchObject({ format: 'domaznaet-export', version: 1, source: 'account' });
    expect(doc.exported_at).toBe('2030-01-01T10:00:00.000Z');
    const api = await answered(fam.token);
    // Compared list by list, because the document also has fields the API lists do not, such as
    // files and exported_at.
    for (const list of ['profiles', 'sections', 'widgets', 'entries']) expect(doc[list]).toEqual(api[list]);
    // Looks through the keys of the export itself. The comparison above strips links from the API
    // side only, so this states outright that none is left in the document.
    expect(keysIn(doc).has('url')).toBe(false);
    // every stored file is there, so no list of missing ones is given
    expect(doc).not.toHaveProperty('missing_files');

    const ids = fam.ids;
    expect(doc.profiles.map((p: { id: number }) => p.id)).toContain(ids.profile);
    const items = doc.widgets.flatMap((w: { items: { id: number }[] }) => w.items.map((i) => i.id));
    // Checks that both ids are present and lets other items be there too, in any order.
    expect(items).toEqual(expect.arrayContaining([ids.item, ids.media]));
    const entry = doc.entries.find((e: { id: number }) => e.id === ids.entry);
    expect(entry.checklist.map((l: { text: string }) => l.text)).toEqual(['Молоко А', 'Сыр А']);
    // An exact match, so an attachment carries these three fields and no signed link.
    expect(entry.attachments).toEqual([{ id: ids.attachment, original_name: 'справка А.pdf', kind: 'file' }]);
    expect(doc.entries.find((e: { id: number }) => e.id === ids.event).repeat).toBe('week');
  });

  it('lists each stored file with its name, type, size and place in the ZIP', async () => {
    const { files } = (await s.call('GET', '/export', fam.token)).json();
    // The order is part of the check: media first, then attachments. Each path is made of kind, id
    // and name, so a media item and an attachment with the same id or the same name still get
    // different paths.
    expect(files).toEqual([
      {
        kind: 'media',
        id: fam.ids.media,
        name: 'фото А.png',
        mime: 'image/png',
        size: fam.bytes['фото А.png'].length,
        path: `files/media-${fam.ids.media}-фото А.png`,
      },
      {
        kind: 'attachment',
        id: fam.ids.attachment,
        name: 'справка А.pdf',
        mime: 'application/pdf',
        size: fam.bytes['справка А.pdf'].length,
        path: `files/attachment-${fam.ids.attachment}-справка А.pdf`,
      },
    ]);
  });

  it('reads past one page of the entry list, and keeps a fresh account down to its own records', async () => {
    const fresh = await s.signUp();
    const notes = (await s.call('GET', '/sections', fresh)).json()[0].id;
    // The notes are created one after another, each with a text of its own, so that a skipped or
    // repeated record can be noticed afterwards.
    for (let i = 0; i < 503; i++)
      await s.call('POST', '/entries', fresh, { section_id: notes, text: `№${i}` });
    const doc = (await s.call('GET', '/export', fresh)).json();
    expect(doc.entries).toHaveLength(503);
    // With 503 entries and 503 different texts, no note was read twice or lost where one page ends
    // and the next begins.
    expect(new Set(doc.entries.map((e: { text: string }) => e.text)).size).toBe(503);
    expect(doc.files).toEqual([]);
  });

  it('shows the family as it was when the export began, whatever it writes while the pages are read', async () => {
    const fresh = await s.signUp();
    const notes = (await s.call('GET', '/sections', fresh)).json()[0].id;
    const ids: number[] = [];
    // Ids are kept in order of creation, so ids[i] belongs to the note with text №i. The edits and
    // the comparison below rely on that.
    for (let i = 0; i < 503; i++)
      ids.push((await s.call('POST', '/entries', fresh, { section_id: notes, text: `№${i}` })).json().id);
    // right after the first page is read the family adds a note, removes one and edits another,
    // both of them on pages not read yet
    const exports = s.app.ctx.store.exports;
    // The original is kept so that the wrapper can call it and the finally block can put it back.
    // It is called detached from its object, as is entries below, so both must work without their
    // this.
    const open = exports.open;
    let pages = 0;
    exports.open = async (familyId) => {
      const snap = await open(familyId);
      // When there is no snapshot, the result is passed on untouched, since there is no entries
      // method to wrap.
      if (!snap) return snap;
      const entries = snap.entries;
      snap.entries = async (page) => {
        const got = await entries(page);
        // The page is read before this test, and the writes finish before it is handed back. The
        // second page is therefore requested only after the family has changed. The counter goes
        // up on each call, so the writes happen once.
        if (pages++ === 0) {
          expect(
            (await s.call('POST', '/entries', fresh, { section_id: notes, text: 'новая' })).statusCode,
          ).toBe(200);
          // Deletes №500 and, on the next line, edits №400. Reading live data on the later pages
          // would lose the first and show the new text of the second.
          expect((await s.call('DELETE', `/entries/${ids[500]}`, fresh)).statusCode).toBe(204);
          expect((await s.call('PATCH', `/entries/${ids[400]}`, fresh, { text: 'правка' })).statusCode).toBe(
            200,
          );
        }
        return got;
      };
      return snap;
    };
    try {
      const doc = (await s.call('GET', '/export', fresh)).json();
      // Guards the premise: if everything came in one page, it would have been read before the
      // writes and the test would pass without showing anything.
      expect(pages).toBeGreaterThan(1);
      // Exact equality covers the addition and the deletion together: the new note is absent and
      // the removed one is still there. The next line does the same for the edited text.
      expect(doc.entries.map((e: { id: number }) => e.id)).toEqual(ids);
      expect(doc.entries.map((e: { text: string }) => e.text)).toEqual(ids.map((_, i) => `№${i}`));
    } finally {
      // Restored even when an expectation fails, and before the second export, which must run
      // without the wrapper.
      exports.open = open;
    }
    // and the next export sees the writes
    const after = (await s.call('GET', '/export', fresh)).json();
    const texts = after.entries.map((e: { text: string }) => e.text);
    // One note added and one removed leave 503 again, so the count alone proves little. The three
    // checks below tell the writes apart.
    expect(texts).toHaveLength(503);
    expect(texts).toContain('новая');
    expect(texts).toContain('правка');
    expect(texts).not.toContain('№500');
  });

  it.each(['/export', '/export.zip'])('%s refuses a request without a session', async (url) => {
    const r = await s.call('GET', url);
    expect(r.statusCode).toBe(401);
  });
});

describe('another family', () => {
  it('never reaches the export, neither its records nor its files', async () => {
    const other = await makeFamily(s, 'Чужие');
    // Run in both directions, so neither the older nor the newer family leaks into the other. The
    // tag ' А' keeps its leading space to match texts such as 'Молоко А', as the bare letter could
    // also occur in unrelated words.
    for (const [mine, theirs, theirTag] of [
      [fam, other, 'Чужие'],
      [other, fam, ' А'],
    ] as const) {
      const doc = (await s.call('GET', '/export', mine.token)).json();
      const idsOf = (list: { id: number }[]) => list.map((r) => r.id);
      expect(idsOf(doc.profiles)).toContain(mine.ids.profile);
      expect(idsOf(doc.profiles)).not.toContain(theirs.ids.profile);
      expect(idsOf(doc.sections)).not.toContain(theirs.ids.section);
      expect(idsOf(doc.widgets)).not.toContain(theirs.ids.widget);
      expect(idsOf(doc.entries)).toEqual(expect.arrayContaining([mine.ids.entry, mine.ids.event]));
      expect(idsOf(doc.entries)).not.toContain(theirs.ids.entry);
      const attachments = doc.files.filter((f: { kind: string }) => f.kind === 'attachment');
      // An exact list, not a search, so one foreign attachment beside the right one fails. Foreign
      // media are caught by the tag check on the whole document.
      expect(idsOf(attachments)).toEqual([mine.ids.attachment]);
      // Searching the serialized document covers fields the id checks do not look at, such as
      // names, texts and file paths.
      expect(JSON.stringify(doc)).not.toContain(theirTag);
      const zip = await zipOf(await s.call('GET', '/export.zip', mine.token));
      expect([...zip.keys()].join('\n')).not.toContain(theirTag);
    }
  });
});

describe('a member of the family', () => {
  it('exports the family it joined, with the files the owner added', async () => {
    // The member registers with the owner's invitation, so this token belongs to a different login
    // than the one that uploaded the files.
    const joined = await registerWith(s, newEmail('member'), await invite(s, fam.token));
    const member = joined.json().token;
    const doc = (await s.call('GET', '/export', member)).json();
    const owners = (await s.call('GET', '/export', fam.token)).json();
    expect(doc.entries).toEqual(owners.entries);
    expect(doc.files).toEqual(owners.files);
    const zip = await zipOf(await s.call('GET', '/export.zip', member));
    // Compared with the bytes the owner uploaded, so the member gets the actual contents and not
    // just a matching list.
    for (const f of doc.files) expect(zip.get(f.path)).toEqual(fam.bytes[f.name]);
  });
});
