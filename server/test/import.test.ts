// Loading an export: what one server's family exported comes back whole in a fresh account of a fresh
// server, exported again the same records and file bytes; one file loads once; a file that is no
// export, a hostile archive or one past the family's limits is refused with nothing written.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../contract/limits.js';
import { MSG } from '../../contract/messages.js';
import { build, type TestServer } from './helper.js';
import { exported, load, richFamily, withoutIds, zipNamed, zipOf } from './import-kit.js';

/** What a refusal must leave: the family's export and the files folder as they were. */
async function unchanged(s: TestServer, token: string, act: () => Promise<unknown>) {
  // withoutIds gets no ZIP here, so this side compares records and each file's name, type and
  // size, but not its bytes.
  const before = withoutIds((await exported(s, token)).doc);
  // The listing covers the whole folder of the server, not one family's part, so act must not
  // store or remove files for another account. It is sorted because the order readdir gives is not
  // promised.
  const files = readdirSync(s.config.filesDir).sort();
  await act();
  expect(withoutIds((await exported(s, token)).doc)).toEqual(before);
  expect(readdirSync(s.config.filesDir).sort()).toEqual(files);
}

describe('POST /import', () => {
  // The export goes from server a to server b, which share nothing but the ZIP's bytes, so
  // whatever b shows afterwards must have come out of the archive.
  it('brings an export into a fresh account of a fresh server: the same records and file bytes', async () => {
    const a = await build();
    const fam = await richFamily(a, 'Б');
    const out = await exported(a, fam.token);
    // a later clock: the records keep the moments they were made at
    const b = await build({}, { start: Date.parse('2030-06-01T12:00:00.000Z') });
    const token = await b.signUp();
    const r = await load(b, token, out.raw);
    expect(r.statusCode, r.body).toBe(200);
    // The counts tell what was added, not what the file holds: the file has an owner and a
    // daughter but only the daughter is new, and of its three sections two are system ones the
    // account already has. richFamily itself accounts for two of the four blocks, two of the four
    // items and one of the three entries.
    expect(r.json()).toEqual({ profiles: 1, sections: 1, widgets: 4, items: 4, entries: 3, files: 2 });

    const back = await exported(b, token);
    // Both ZIPs are passed, so the file bytes are compared too, as hex. The owner's new name and
    // the calendar's colour are part of this equality, so a fresh account's own owner and system
    // sections must take the file's values although the counts above leave them out.
    expect(withoutIds(back.doc, back.zip)).toEqual(withoutIds(out.doc, out.zip));
    // the files are the family's own copies, served by their new links
    const media = (await b.call('GET', '/sections', token))
      .json()
      .find((x: { name: string }) => x.name === 'Дом Б');
    const blocks = (await b.call('GET', `/sections/${media.id}/widgets`, token)).json();
    // Items of other blocks have no url, so the first item with one is the uploaded photo.
    const photo = blocks
      .flatMap((w: { items: { url: string | null }[] }) => w.items)
      .find((i: { url: string | null }) => i.url);
    // The link is opened without a token: it has to serve the picture by itself, and with the very
    // bytes the fixture uploaded on server a.
    expect((await b.call('GET', photo.url)).rawPayload).toEqual(fam.bytes['фото Б.png']);
  });

  // Only the second load runs inside unchanged, since the first one has to change the family. The
  // last load brings the same records under a new export and is accepted, so equal content alone
  // is no reason for a 409.
  it('loads one file once: the second load answers 409 and changes nothing', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    const token = await s.signUp();
    expect((await load(s, token, out.raw)).statusCode).toBe(200);
    await unchanged(s, token, async () => {
      const again = await load(s, token, out.raw);
      expect(again.statusCode).toBe(409);
      expect(again.json().detail).toBe(MSG.importLoaded);
    });
    // a new download of the same family is another file
    expect((await load(s, token, (await exported(s, fam.token)).raw)).statusCode).toBe(200);
  });

  it('loads the document alone when the family has no files, and refuses one that lists files', async () => {
    const s = await build();
    const token = await s.signUp();
    const plain = await s.signUp();
    // This takes the first section in the list to be the notes section, which every new account
    // starts with.
    const notes = (await s.call('GET', '/sections', plain)).json()[0].id;
    await s.call('POST', '/entries', plain, { section_id: notes, text: 'одна заметка' });
    // The body is kept as text and not parsed, so the load gets exactly what the server sent out.
    const json = (await s.call('GET', '/export', plain)).body;
    const r = await load(s, token, json, 'export.json');
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().entries).toBe(1);

    // richFamily uploads files, so its JSON export lists them while carrying none of their bytes.
    // The account already holds the note from the first load, and unchanged shows that the refusal
    // leaves it in place.
    const fam = await richFamily(s, 'А');
    const listed = (await s.call('GET', '/export', fam.token)).body;
    await unchanged(s, token, async () => {
      const refused = await load(s, token, listed, 'export.json');
      expect(refused.statusCode).toBe(422);
      expect(refused.json().detail).toBe(MSG.importNeedsZip);
    });
  });

  it('adds to a family that has records: its owner and a profile of the same name stay its own', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    const token = await s.signUp();
    // The name must equal the fixture's daughter, 'Дочь' with the tag 'А', and must exist before
    // the load, because profiles are matched by name here.
    await s.call('POST', '/profiles', token, { name: 'Дочь А', color: '#123456' });
    const r = await load(s, token, out.raw);
    // Neither profile of the file is new: its owner falls to the account's owner and its daughter
    // to the profile made above.
    expect(r.json().profiles).toBe(0);
    const profiles = (await s.call('GET', '/profiles', token)).json();
    // The file's owner is called 'Мама А', yet 'Я' stays. A fresh account takes the file's name
    // for its owner, as the first test shows, but a family that already has records keeps its own.
    expect(profiles.map((p: { name: string }) => p.name)).toEqual(['Я', 'Дочь А']);
    const sections = (await s.call('GET', '/sections', token)).json();
    // the two system sections merge by type, the file's own section is added
    expect(sections.map((x: { name: string }) => x.name).sort()).toEqual(['Дом А', 'Заметки', 'Календарь']);
    const entries = (await s.call('GET', '/entries?limit=100', token)).json();
    const list = entries.find((e: { kind: string }) => e.kind === 'checklist');
    // The checklist pointed at the daughter by the file's id, and must now point at the profile
    // that was there before the load, second in the list after the owner.
    expect(list.profile_id).toBe(profiles[1].id);
    expect(list.section_id).toBe(sections.find((x: { name: string }) => x.name === 'Дом А').id);
  });

  it('refuses a load past the family limits with the limit answer, writing nothing', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    const token = await s.signUp();
    const notes = (await s.call('GET', '/sections', token)).json()[0].id;
    // the file brings one block into the system notes section: one short of the bound is too many
    for (let i = 0; i < LIMITS.widgetsPerSection; i++)
      await s.call('POST', `/sections/${notes}/widgets`, token, { type: 'checklist', title: `б${i}` });
    // The notes section now holds exactly LIMITS.widgetsPerSection blocks, so the file's single
    // reminder block is one too many. The whole load is refused for it, including the records that
    // would have fitted.
    await unchanged(s, token, async () => {
      const r = await load(s, token, out.raw);
      expect(r.statusCode).toBe(409);
      expect(r.json().detail).toBe(MSG.tooManyWidgets);
    });

    // The list of files is emptied so that the document can be sent as plain JSON without being
    // refused for want of a ZIP. The copy is shallow: the block changed below is the same object
    // as in out.doc, so out.doc must not be used as the original export after this.
    const doc: Record<string, any> = { ...out.doc, export_id: 'items', files: [] };
    const block = doc.widgets.find((w: { type: string }) => w.type === 'checklist');
    // One item more than a block may hold, all alike but for their ids, which stay distinct so
    // that the number of items is the only thing wrong.
    block.items = Array.from({ length: LIMITS.itemsPerWidget + 1 }, (_, n) => ({
      ...block.items[0],
      id: 1000 + n,
    }));
    doc.widgets = [block];
    // With no files listed, the entries must not name attachments either.
    doc.entries = doc.entries.map((e: { attachments: unknown[] }) => ({ ...e, attachments: [] }));
    // The first account has a section full of blocks, which could bring up the block limit in
    // place of the item limit.
    const other = await s.signUp();
    await unchanged(s, other, async () => {
      const r = await load(s, other, JSON.stringify(doc), 'export.json');
      expect(r.statusCode).toBe(409);
      expect(r.json().detail).toBe(MSG.tooManyItems);
    });
  });

  it('refuses hostile, broken and foreign files before writing anything', async () => {
    // The limit is set to 1 MB so that small inputs can cross it. Zeros deflate to almost nothing,
    // so the large archives below pass as uploads and are refused only for their unpacked size.
    const s = await build({ UPLOAD_MAX_MB: '1' });
    const token = await s.signUp();
    const fam = await richFamily(s, 'А');
    const { doc } = await exported(s, fam.token);
    const json = JSON.stringify(doc);
    // Three times the upload limit in one entry. The case with five entries takes 900,000 bytes of
    // it for each, so every entry is under 1 MB while together they make 4,500,000.
    const zeros = Buffer.alloc(3 * 1024 * 1024);
    // Each row gives a name, the upload, the status and the message. The archives from zipNamed
    // hold only '{}' as their document, so the answer about paths shows that names are judged
    // before the document is. An empty message means that only the status is checked.
    const cases: [string, Buffer | string, number, string][] = [
      ['a climbing name', await zipNamed('files/../../evil.sh', 'echo'), 422, MSG.importZipPaths],
      ['an absolute name', await zipNamed('/etc/evil', 'echo'), 422, MSG.importZipPaths],
      [
        'a name beside files/',
        await zipOf([
          ['export.json', json],
          ['other/a.txt', 'x'],
        ]),
        422,
        MSG.importZipPaths,
      ],
      [
        'an entry past the bound',
        await zipOf([
          ['export.json', json],
          ['files/zero', zeros],
        ]),
        422,
        MSG.importZipLarge,
      ],
      [
        'entries past the bound together',
        await zipOf([
          ['export.json', json],
          ...Array.from({ length: 5 }, (_, i): [string, Buffer] => [
            `files/z${i}`,
            zeros.subarray(0, 900_000),
          ]),
        ]),
        422,
        MSG.importZipLarge,
      ],
      ['an archive without the document', await zipOf([['files/a.txt', 'x']]), 422, MSG.importNotExport],
      ['a cut archive', (await zipOf([['export.json', json]])).subarray(0, 40), 422, MSG.importZipBroken],
      ['a text that is no JSON', 'просто текст', 422, MSG.importNotExport],
      ['JSON of something else', '{"profiles":[]}', 422, MSG.importNotExport],
      ['an export of a newer version', JSON.stringify({ ...doc, version: 99 }), 422, MSG.importNewer],
      ['a file past the upload limit', Buffer.alloc(1024 * 1024 + 10, 0x20), 413, ''],
    ];
    for (const [what, body, status, detail] of cases)
      await unchanged(s, token, async () => {
        // Every case is sent under the default name export.zip, the plain texts too, so the
        // answers about JSON must come from the content and not from the file name.
        const r = await load(s, token, body);
        expect(r.statusCode, what).toBe(status);
        if (detail) expect(r.json().detail, what).toBe(detail);
      });
  });

  it('refuses a document whose records do not hold together, naming what is wrong', async () => {
    const s = await build();
    const token = await s.signUp();
    const plain = await s.signUp();
    const notes = (await s.call('GET', '/sections', plain)).json()[0].id;
    // Without this entry the two cases that map over the entries would change nothing and leave a
    // valid document.
    await s.call('POST', '/entries', plain, { section_id: notes, text: 'x', kind: 'note' });
    const doc = (await s.call('GET', '/export', plain)).json();
    // Three faults, one to a document: an entry in a section the file does not hold, two profiles
    // with one id, and a text one character past its limit. Each is a fresh copy, so no fault
    // carries over to the next.
    const broken = [
      { ...doc, entries: doc.entries.map((e: object) => ({ ...e, section_id: 999 })) },
      { ...doc, profiles: [...doc.profiles, { ...doc.profiles[0] }] },
      { ...doc, entries: doc.entries.map((e: object) => ({ ...e, text: 'я'.repeat(LIMITS.entryText + 1) })) },
    ];
    for (const d of broken)
      await unchanged(s, token, async () => {
        const r = await load(s, token, JSON.stringify(d), 'export.json');
        expect(r.statusCode).toBe(422);
        // Only the start of the message is common to the three; what follows depends on the fault.
        expect(String(r.json().detail)).toMatch(/^Файл выгрузки повреждён/);
      });
  });

  it('loads the same file once when two loads of it arrive at once', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    const token = await s.signUp();
    const both = await Promise.all([load(s, token, out.raw), load(s, token, out.raw)]);
    // Either load may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The account had no entries before, so a file loaded twice would show here as double the
    // number.
    expect(withoutIds((await exported(s, token)).doc).entries).toHaveLength(out.doc.entries.length);
  });

  it('takes a revoked account back the same file, since its records went with the consent', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    // The address is fixed because the second sign-up has to come from the same person as the
    // first.
    const email = 'back@example.org';
    const token = await s.signUp(email);
    expect((await load(s, token, out.raw)).statusCode).toBe(200);
    expect((await s.call('POST', '/auth/consent/revoke', token)).statusCode).toBeLessThan(300);
    const again = await s.signUp(email);
    const r = await load(s, again, out.raw);
    expect(r.statusCode, r.body).toBe(200);
    const back = await exported(s, again);
    // The files are compared with their bytes, so the second load must have stored them anew and
    // not only brought back the records.
    expect(withoutIds(back.doc, back.zip)).toEqual(withoutIds(out.doc, out.zip));
  });

  it('loads the records of a file the archive lacks, without that file', async () => {
    const s = await build();
    const fam = await richFamily(s, 'А');
    const out = await exported(s, fam.token);
    const scan = out.doc.files.find((f: { kind: string }) => f.kind === 'attachment');
    const photo = out.doc.files.find((f: { kind: string }) => f.kind === 'media');
    // The document itself stays as it was and still lists both files; only their bytes are taken
    // out of the archive.
    const lacking = await zipOf([...out.zip].filter(([name]) => name !== scan.path && name !== photo.path));
    const token = await s.signUp();
    const r = await load(s, token, lacking);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ entries: out.doc.entries.length, files: 0 });
    const entries = (await s.call('GET', '/entries?limit=100', token)).json();
    // The two kinds of file differ: an attachment without its bytes disappears from its entry,
    // while a media item stays in its block with its original name and no link, as the last check
    // shows.
    expect(entries.flatMap((e: { attachments: unknown[] }) => e.attachments)).toEqual([]);
    const sections = (await s.call('GET', '/sections', token)).json();
    const home = sections.find((x: { name: string }) => x.name === 'Дом А');
    const items = (await s.call('GET', `/sections/${home.id}/widgets`, token))
      .json()
      .flatMap((w: { items: unknown[] }) => w.items);
    expect(items).toContainEqual(expect.objectContaining({ original_name: photo.name, url: null }));
  });

  it('sends no reminder again whose moment passed before the load; one still to come stays due', async () => {
    const s = await build();
    const t = await s.signUp();
    const [notes] = (await s.call('GET', '/sections', t)).json();
    const block = (await s.call('POST', `/sections/${notes.id}/widgets`, t, { type: 'reminder' })).json().id;
    // The test server's clock has to stand between these two moments, half past nine and half past
    // ten.
    for (const [text, at] of [
      ['прошло', '2030-01-01T09:30:00.000Z'],
      ['впереди', '2030-01-01T10:30:00.000Z'],
    ])
      await s.call('POST', `/widgets/${block}/items`, t, { text, event_at: at });
    const out = await exported(s, t);
    // claimDue is given no family, so the source block is removed first; otherwise its own
    // reminders would be claimed beside the loaded ones.
    await s.call('DELETE', `/widgets/${block}`, t);
    const token = await s.signUp();
    expect((await load(s, token, out.raw)).statusCode).toBe(200);
    const now = s.now();
    // The window reaches an hour past the clock, so both moments lie before its end. The passed
    // one can be absent only because the load did not leave it waiting to be sent.
    const due = await s.app.ctx.store.widgets.claimDue(
      { now, staleMs: 60_000, untilIso: new Date(now + 3600_000).toISOString(), limit: 100 },
      () => 'send',
    );
    expect(due.map((r) => r.text)).toEqual(['впереди']);
  });

  it("loads a guest's export made on the device into an account", async () => {
    const s = await build();
    const token = await s.signUp();
    const at = '2030-01-01T10:00:00.000Z';
    // The ids given here are the file's own and need not match those of the account; the type is
    // what ties a system section to the account's.
    const system = (id: number, name: string, type: string, sort_order: number) => ({
      ...{ id, name, type, icon: null, color: null, profile_id: null, is_system: true, privacy: 'private' },
      ...{ visible_on_home: false, sort_order, created_at: at },
    });
    const doc = {
      ...{ export_id: 'guest-1', format: 'domaznaet-export', version: 1, exported_at: at, source: 'guest' },
      profiles: [
        { id: 1, name: 'Я', color: 'mint', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
        {
          id: 4,
          name: 'Бабушка',
          color: 'sky',
          emoji: '👵',
          birth_date: null,
          is_owner: false,
          sort_order: 1,
        },
      ],
      sections: [system(2, 'Заметки', 'notes', 0), system(3, 'Календарь', 'events', 1)],
      widgets: [],
      entries: [
        {
          ...{ id: 5, section_id: 3, profile_id: 4, kind: 'event', title: null, text: 'Юбилей' },
          ...{ event_at: '2030-03-08T12:00:00.000Z', created_at: at, updated_at: at, checklist: [] },
          ...{ repeat: 'year', repeat_until: null, attachments: [] },
        },
      ],
      files: [],
    };
    // The guest's document lists no files, so it loads as plain JSON.
    const r = await load(s, token, JSON.stringify(doc), 'guest.json');
    expect(r.statusCode, r.body).toBe(200);
    const [event] = (await s.call('GET', '/entries?kind=event', token)).json();
    const profiles = (await s.call('GET', '/profiles', token)).json();
    const calendar = (await s.call('GET', '/sections', token))
      .json()
      .find((x: { type: string }) => x.type === 'events');
    // The event came with section 3 of the file and must end up in the account's own calendar.
    expect(event).toMatchObject({ text: 'Юбилей', repeat: 'year', section_id: calendar.id });
    // Profile 4 of the file is new to the account, so the event's reference has to lead to the
    // profile added for it.
    expect(profiles.find((p: { id: number }) => p.id === event.profile_id).name).toBe('Бабушка');
  });

  it('asks for a session', async () => {
    const s = await build();
    // The body is no export either, so a 401 and not a 422 shows that the session is asked for
    // before the file is judged.
    const r = await load(s, '', '{}');
    expect(r.statusCode).toBe(401);
  });
});
