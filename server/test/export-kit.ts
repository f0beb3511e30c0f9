// The fixture of the export tests: an account holding one record of every kind made through the
// API (with an attachment and a media file), and a reader of the ZIP answers through yauzl.
import type { LightMyRequestResponse } from 'fastify';
import yauzl from 'yauzl';
import { fileForm, type TestServer, upload } from './helper.js';

export interface Family {
  token: string;
  ids: Record<'profile' | 'section' | 'widget' | 'item' | 'media' | 'entry' | 'event' | 'attachment', number>;
  /** The bytes of each uploaded file, by the name it was sent under. */
  bytes: Record<string, Buffer>;
}

export const PHOTO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3, 250, 251, 252]);
export const SCAN = Buffer.from('%PDF-1.4 справка из школы\n', 'utf8');

/** Signs up and makes, through the API, one record of each kind; `tag` marks every text. */
export async function makeFamily(s: TestServer, tag: string): Promise<Family> {
  const token = await s.signUp();
  const call = (m: string, url: string, body?: unknown) => s.call(m, url, token, body);
  const profile = (await call('POST', '/profiles', { name: `Дочь ${tag}`, color: '#F26D6D' })).json().id;
  const section = (await call('POST', '/sections', { name: `Дом ${tag}`, type: 'notes' })).json().id;
  const widget = (
    await call('POST', `/sections/${section}/widgets`, { type: 'checklist', title: tag })
  ).json().id;
  const item = (await call('POST', `/widgets/${widget}/items`, { text: `Хлеб ${tag}` })).json().id;
  const mediaBlock = (await call('POST', `/sections/${section}/widgets`, { type: 'media' })).json().id;
  const photo = `фото ${tag}.png`;
  const media = (
    await upload(s, `/widgets/${mediaBlock}/items/media`, token, fileForm(PHOTO, photo, 'image/png'))
  ).json().id;
  const entry = (
    await call('POST', '/entries', {
      section_id: section,
      profile_id: profile,
      kind: 'checklist',
      title: `Список ${tag}`,
      checklist: [
        { text: `Молоко ${tag}`, done: false },
        { text: `Сыр ${tag}`, done: true },
      ],
    })
  ).json().id;
  const scan = `справка ${tag}.pdf`;
  const attachment = (
    await upload(s, `/entries/${entry}/attachments`, token, fileForm(SCAN, scan, 'application/pdf'))
  ).json().id;
  const event = (
    await call('POST', '/entries', {
      section_id: section,
      kind: 'event',
      text: `Врач ${tag}`,
      event_at: '2030-02-01T09:00:00.000Z',
      repeat: 'week',
    })
  ).json().id;
  return {
    token,
    ids: { profile, section, widget, item, media, entry, event, attachment },
    bytes: { [photo]: PHOTO, [scan]: SCAN },
  };
}

/** Every entry of a ZIP answer by its name, read whole. */
export function unzip(body: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(body, { lazyEntries: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(parts));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

export const zipOf = async (r: LightMyRequestResponse) => unzip(r.rawPayload);

/** Every key anywhere inside a value, for fields that must never be sent. */
export function keysIn(v: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) for (const x of v) keysIn(x, out);
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      out.add(k);
      keysIn(x, out);
    }
  return out;
}
