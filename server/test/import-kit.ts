// The fixture of the import tests: a family with one record of every kind (the export fixture's, and
// a note, a reminder, a counter and a block of a system section beside them), a comparison of two
// exports with every id taken out, and ZIPs made to order, a hostile name written in by hand.
import { ZipFile } from 'yazl';
import { type Family, makeFamily, unzip } from './export-kit.js';
import { fileForm, type TestServer, upload } from './helper.js';

export async function richFamily(s: TestServer, tag: string): Promise<Family> {
  const fam = await makeFamily(s, tag);
  const call = (m: string, url: string, body?: unknown) => s.call(m, url, fam.token, body);
  const [notes, events] = (await call('GET', '/sections')).json();
  const owner = (await call('GET', '/profiles')).json().find((p: { is_owner: boolean }) => p.is_owner);
  await call('PATCH', `/profiles/${owner.id}`, {
    name: `Мама ${tag}`,
    emoji: '🌷',
    birth_date: '1990-04-02',
  });
  await call('PATCH', `/sections/${events.id}`, { visible_on_home: true, color: '#4A90D9' });
  const reminder = (
    await call('POST', `/sections/${notes.id}/widgets`, { type: 'reminder', title: 'Напомнить' })
  ).json().id;
  await call('POST', `/widgets/${reminder}/items`, {
    text: `Таблетки ${tag}`,
    event_at: '2031-03-01T08:00:00.000Z',
  });
  const counter = (
    await call('POST', `/sections/${fam.ids.section}/widgets`, { type: 'counter', config: '{"step":2}' })
  ).json().id;
  await call('POST', `/widgets/${counter}/items`, { text: 'шаги', value: 1250, done: true });
  await call('POST', '/entries', {
    section_id: notes.id,
    kind: 'note',
    title: `Заметка ${tag}`,
    text: 'Код домофона 42',
    profile_id: fam.ids.profile,
  });
  return fam;
}

type Doc = Record<string, any>;

/**
 * Two exports compare equal here when they hold the same records and the same file bytes: every id
 * and every reference by id is replaced by what it names, and the lists are sorted by their content.
 */
export function withoutIds(doc: Doc, zip?: Map<string, Buffer>) {
  const profile = new Map(doc.profiles.map((p: Doc) => [p.id, p.name]));
  const section = new Map(doc.sections.map((s: Doc) => [s.id, s.name]));
  const sorted = <T>(list: T[]) => list.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const fileOf = (kind: string, id: number) => {
    const f = doc.files.find((x: Doc) => x.kind === kind && x.id === id);
    return f && { name: f.name, mime: f.mime, size: f.size, bytes: zip?.get(f.path)?.toString('hex') };
  };
  return {
    profiles: sorted(doc.profiles.map(({ id: _id, ...p }: Doc) => p)),
    sections: sorted(
      doc.sections.map(({ id: _id, ...s }: Doc) => ({ ...s, profile_id: profile.get(s.profile_id) ?? null })),
    ),
    widgets: sorted(
      doc.widgets.map(({ id: _id, ...w }: Doc) => ({
        ...w,
        section_id: section.get(w.section_id),
        items: w.items.map(({ id, file_path, ...i }: Doc) => ({
          ...i,
          file: file_path ? fileOf('media', id) : null,
        })),
      })),
    ),
    entries: sorted(
      doc.entries.map(({ id: _id, ...e }: Doc) => ({
        ...e,
        section_id: section.get(e.section_id),
        profile_id: profile.get(e.profile_id) ?? null,
        checklist: e.checklist.map(({ id: _l, ...l }: Doc) => l),
        attachments: e.attachments.map((a: Doc) => ({
          ...a,
          id: undefined,
          file: fileOf('attachment', a.id),
        })),
      })),
    ),
  };
}

/** The family's export as its ZIP's document and files. */
export async function exported(s: TestServer, token: string) {
  const r = await s.call('GET', '/export.zip', token);
  if (r.statusCode !== 200) throw new Error(`export: ${r.statusCode} ${r.body.slice(0, 200)}`);
  const zip = await unzip(r.rawPayload);
  return { raw: r.rawPayload, zip, doc: JSON.parse(zip.get('export.json')!.toString('utf8')) as Doc };
}

export const load = (s: TestServer, token: string, body: Buffer | string, name = 'export.zip') =>
  upload(s, '/import', token, fileForm(body, name));

/** A ZIP of the given entries, each stored or deflated as yazl chooses. */
export function zipOf(entries: [name: string, content: Buffer | string][]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of entries) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => parts.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
  });
}

/**
 * A ZIP naming `name`, which yazl itself would refuse: the entry is written under a stand-in of the
 * same length and the name's bytes put over it, in the local header and in the directory alike.
 */
export async function zipNamed(name: string, content: string): Promise<Buffer> {
  const stand = 'x'.repeat(Buffer.byteLength(name));
  const zip = await zipOf([
    ['export.json', '{}'],
    [stand, content],
  ]);
  const from = Buffer.from(stand);
  const to = Buffer.from(name);
  for (let at = zip.indexOf(from); at >= 0; at = zip.indexOf(from, at + 1)) to.copy(zip, at);
  return zip;
}
