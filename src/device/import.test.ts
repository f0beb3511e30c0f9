// @vitest-environment happy-dom
// Loading a guest's export into a guest store: a fresh store exports again the same records (ids
// aside); one file loads once; past the guest limits, with files, or no export at all, it is refused
// and the store stays as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../../contract/messages';
import { guestExport } from '../account/export-guest';
import { failure, guestFixture } from './fixture';
import { guestApi, guestForget, guestStart, guestWipe } from './store';

const fx = guestFixture();

type Doc = Record<string, any>;

/** The export with every id and reference by id replaced by what it names, lists sorted. */
function withoutIds(doc: Doc) {
  // Profiles and sections can share one map because a single counter numbers every kind of record,
  // so their ids do not collide. Names stand in for ids, so they must be distinct within the data.
  const name = new Map<number, string>([...doc.profiles, ...doc.sections].map((r: Doc) => [r.id, r.name]));
  // Records are compared as JSON strings, which makes sorting simple but also makes the order of
  // keys within a record count.
  const sorted = (list: Doc[]) => list.map((r) => JSON.stringify(r)).sort();
  const plain = ({ id: _id, ...r }: Doc) => r;
  // Only these four lists are compared; the export's own id and its files are left out. A
  // reference to a profile that is absent becomes null, the same as no profile.
  return {
    profiles: sorted(doc.profiles.map(plain)),
    sections: sorted(
      doc.sections.map((s: Doc) => ({ ...plain(s), profile_id: name.get(s.profile_id) ?? null })),
    ),
    widgets: sorted(
      doc.widgets.map((w: Doc) => ({
        ...plain(w),
        section_id: name.get(w.section_id),
        items: w.items.map(plain),
      })),
    ),
    entries: sorted(
      doc.entries.map((e: Doc) => ({
        ...plain(e),
        section_id: name.get(e.section_id),
        profile_id: name.get(e.profile_id) ?? null,
        checklist: e.checklist.map(plain),
      })),
    ),
  };
}

const form = (text: string | Uint8Array, name = 'export.json') => {
  const f = new FormData();
  f.append('file', new File([text as BlobPart], name));
  return f;
};
/**
 * The promise is returned without being awaited, so a test can either await the counts or hand it
 * to `failure`.
 */
const load = (text: string | Uint8Array) => guestApi('/import', 'POST', form(text));

/** A guest with one record of every kind a guest may keep. */
async function fill(): Promise<void> {
  guestStart();
  const post = (path: string, body: unknown) => guestApi(path, 'POST', body) as Promise<{ id: number }>;
  // The first profile and the first section come from guestStart itself; they are reused here, so
  // the export mixes starting records with added ones.
  const [owner] = (await guestApi('/profiles')) as { id: number }[];
  const [notes] = (await guestApi('/sections')) as { id: number }[];
  await guestApi(`/profiles/${owner.id}`, 'PATCH', { name: 'Мама', emoji: '🌷' });
  // This profile is referred to by the section and the note below, which lets the round trip show
  // that references follow the new ids.
  const kid = await post('/profiles', { name: 'Сын', color: 'sky', birth_date: '2015-05-05' });
  const home = await post('/sections', { name: 'Дом', profile_id: kid.id, visible_on_home: true });
  const list = await post(`/sections/${home.id}/widgets`, { type: 'checklist', title: 'Покупки' });
  await post(`/widgets/${list.id}/items`, { text: 'Хлеб', done: true });
  const goal = await post(`/sections/${notes.id}/widgets`, { type: 'goal', config: '{"target":100}' });
  await post(`/widgets/${goal.id}/items`, { text: 'взнос', value: 2500 });
  await post('/entries', {
    section_id: notes.id,
    kind: 'note',
    title: 'Код',
    text: '42',
    profile_id: kid.id,
  });
  await post('/entries', {
    section_id: home.id,
    kind: 'checklist',
    checklist: [
      { text: 'Молоко', done: false },
      { text: 'Сыр', done: true },
    ],
  });
  await post('/entries', {
    section_id: home.id,
    kind: 'event',
    text: 'Кружок',
    event_at: '2030-02-01T09:00:00.000Z',
    repeat: 'week',
    repeat_until: '2030-06-01',
  });
}

describe('POST /import in the guest store', () => {
  let file: string;
  beforeEach(async () => {
    await fill();
    // The export must be turned into text before the wipe, since it is read from the guest that
    // the wipe removes.
    file = JSON.stringify(guestExport());
    guestWipe();
    guestStart();
  });

  it('brings a guest export into a fresh guest store whole, and loads it once', async () => {
    const counts = await load(file);
    // The file holds two profiles, the starting one and the added one, yet only the added one is
    // counted; sections go the same way. Each of the two blocks brings one item, hence 2.
    expect(counts).toEqual({ profiles: 1, sections: 1, widgets: 2, items: 2, entries: 3, files: 0 });
    // Loaded records may get other ids than in the file, so both sides are compared by names. The
    // starting profile's changed name and emoji have to arrive as well, although it is not
    // counted.
    expect(withoutIds(guestExport())).toEqual(withoutIds(JSON.parse(file)));

    // read afresh from the device: the store keeps the ids of the files it loaded
    guestForget();
    const before = fx.mem.data.get('dz_guest_db');
    const again = await failure(load(file));
    expect([again.status, again.message]).toEqual([409, MSG.importLoaded]);
    expect(fx.mem.data.get('dz_guest_db')).toBe(before);
  });

  it('refuses what a guest may not keep, leaving the store as it was', async () => {
    const doc = JSON.parse(file);
    // Each row is a label, the file's content, the status and the message. Every document is a
    // spread copy of the good export with one thing wrong: a third profile next to the two it has,
    // a name of 81 characters where 80 are allowed, or section 9999, which no section has.
    const cases: [string, string | Uint8Array, number, string][] = [
      [
        'a third profile',
        JSON.stringify({ ...doc, profiles: [...doc.profiles, { ...doc.profiles[1], id: 999, name: 'Ещё' }] }),
        402,
        MSG.guestProfileLimit,
      ],
      [
        'files',
        JSON.stringify({
          ...doc,
          files: [
            {
              kind: 'media',
              id: doc.widgets[0].items[0].id,
              name: 'a',
              mime: 'a/b',
              size: 1,
              path: 'files/a',
            },
          ],
        }),
        501,
        MSG.guestNoFiles,
      ],
      ['an archive', new Uint8Array([0x50, 0x4b, 3, 4, 20, 0, 0, 0]), 501, MSG.guestNoFiles],
      ['no export', '{"a":1}', 422, MSG.importNotExport],
      [
        'a name past its bound',
        JSON.stringify({ ...doc, profiles: [doc.profiles[0], { ...doc.profiles[1], name: 'я'.repeat(81) }] }),
        422,
        'Название: не длиннее 80 символов',
      ],
      ['blocks that are no list', JSON.stringify({ ...doc, widgets: {} }), 422, MSG.importDamaged],
      [
        'an entry of a section the file lacks',
        JSON.stringify({ ...doc, entries: doc.entries.map((e: Doc) => ({ ...e, section_id: 9999 })) }),
        422,
        MSG.importBroken,
      ],
    ];
    // All cases run against one store in turn, which works because each refusal leaves it as it
    // was. The label passed to `expect` names the case that failed.
    for (const [what, text, status, message] of cases) {
      // Taken anew for each case, so a stray write is pinned to the file that caused it.
      const before = fx.mem.data.get('dz_guest_db');
      const e = await failure(load(text));
      expect([e.status, e.message], what).toEqual([status, message]);
      expect(fx.mem.data.get('dz_guest_db'), what).toBe(before);
    }
  });

  it('counts own sections against the guest limit together with those the store has', async () => {
    // The file adds one section of its own, which a fresh store accepts. With two already here the
    // total would be three, and the load is refused with 402.
    await guestApi('/sections', 'POST', { name: 'Свой' });
    await guestApi('/sections', 'POST', { name: 'Второй' });
    const e = await failure(load(file));
    expect([e.status, e.message]).toEqual([402, MSG.guestSectionLimit]);
  });
});
