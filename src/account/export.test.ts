// @vitest-environment happy-dom
// The "Выгрузить данные" row: a guest's file built on the device to the shared schema, an account's
// JSON or ZIP fetched with the session's token, the notice after saving and the error when it fails.
import { Value } from 'typebox/value';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportDocument } from '../../contract/export';
import { guestApi } from '../device/store';
import { hasToken } from '../net/token';
import { EXPORT_MSG, exportData, exportFile } from './export';
import { useSaver } from './export-save';
import { renderSettings } from './settings';
import { settingsFixture } from './settings-fixture';

const fx = settingsFixture();
let saved: { blob: Blob; name: string }[];
/** The ZIP answer of the stand-in server, when the test gives one. */
let zipReply: (() => Response | Promise<Response>) | null;
/**
 * The Authorization header of each ZIP request that zipReply answered, null where none was sent.
 */
let zipAuth: (string | null)[];

beforeEach(() => {
  saved = [];
  useSaver((blob, name) => void saved.push({ blob, name }));
  zipReply = null;
  zipAuth = [];
  // Taken before the stub goes in, so other addresses still reach the earlier fetch; looked up
  // inside the stub, globalThis.fetch would be the stub itself and call itself forever.
  const tableFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (String(url) !== '/export.zip' || !zipReply) return tableFetch(url, init);
    // Reads the headers as a plain object: a Headers instance has no Authorization property and
    // would be recorded as null.
    zipAuth.push(((init.headers ?? {}) as Record<string, string>).Authorization ?? null);
    return zipReply();
  });
});

/**
 * A minimal account document. What the tests vary is the file list: empty keeps the JSON, one
 * entry leads to the ZIP request.
 */
const docOf = (files: unknown[] = []) => ({
  format: 'domaznaet-export',
  version: 1,
  exported_at: '2030-01-01T10:00:00.000Z',
  source: 'account',
  profiles: [],
  sections: [],
  widgets: [],
  entries: [],
  files,
});
const FILE = {
  kind: 'attachment',
  id: 3,
  name: 'a.pdf',
  mime: 'application/pdf',
  size: 4,
  path: 'files/attachment-3-a.pdf',
};
/**
 * Holds 255 and 128, which are not valid UTF-8 here, so a body that passed through text would not
 * compare equal to these bytes.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 255, 128, 7]);
/**
 * Late evening in local time, with the month counted from 0, so 4 is May. The file name must carry
 * the local day: west of Greenwich the UTC date is already 7 May, yet 2030-05-06 is expected.
 */
const NOW = new Date(2030, 4, 6, 23, 30);

describe('a guest', () => {
  beforeEach(async () => {
    await fx.guest();
  });

  it('gets the device records in one JSON file of the shared shape, without asking any server', async () => {
    const p = (await guestApi('/profiles', 'POST', { name: 'Сын', color: '#F26D6D' })) as { id: number };
    const [notes] = (await guestApi('/sections')) as { id: number }[];
    const block = (await guestApi(`/sections/${notes.id}/widgets`, 'POST', {
      type: 'checklist',
      title: 'Покупки',
    })) as {
      id: number;
    };
    await guestApi(`/widgets/${block.id}/items`, 'POST', { text: 'Хлеб' });
    await guestApi('/entries', 'POST', {
      section_id: notes.id,
      profile_id: p.id,
      kind: 'checklist',
      checklist: [{ text: 'Молоко', done: true }],
    });
    // A weekly event, because lists add next_at and series_at to repeating events and the export
    // has to drop them.
    await guestApi('/entries', 'POST', {
      section_id: notes.id,
      kind: 'event',
      event_at: '2030-05-10T07:00:00.000Z',
      repeat: 'week',
    });
    // Forgets requests made during setup, so the empty list at the end speaks for the export
    // alone.
    fx.calls.length = 0;

    const { blob, name } = await exportFile(NOW);
    expect(name).toBe('domaznaet-2030-05-06.json');
    expect(blob.type).toBe('application/json');
    const doc = JSON.parse(await blob.text());
    // The second argument is the message on failure, here the schema's own errors, since a bare
    // false would not say which field is wrong.
    expect(Value.Check(ExportDocument, doc), JSON.stringify([...Value.Errors(ExportDocument, doc)])).toBe(
      true,
    );
    expect(doc).toMatchObject({ source: 'guest', exported_at: NOW.toISOString(), files: [] });
    expect(doc.profiles).toEqual(await guestApi('/profiles'));
    expect(doc.sections).toEqual(await guestApi('/sections'));
    expect(doc.widgets.flatMap((w: { items: { text: string }[] }) => w.items.map((i) => i.text))).toEqual([
      'Хлеб',
    ]);
    expect(doc.entries.map((e: { kind: string }) => e.kind)).toEqual(['checklist', 'event']);
    expect(doc.entries[0].checklist).toMatchObject([{ text: 'Молоко', done: true }]);
    expect(JSON.stringify(doc)).not.toMatch(/"(url|next_at|series_at)"/);
    expect(fx.calls).toEqual([]);
  });

  it('sees the row on the settings hub, where an account does not', async () => {
    renderSettings();
    expect(fx.$('set-export-group').classList.contains('hidden')).toBe(false);
    await fx.account();
    renderSettings();
    expect(fx.$('set-export-group').classList.contains('hidden')).toBe(true);
  });

  it('saves the file with one tap and says so', async () => {
    await exportData();
    expect(saved.map((s) => s.name)).toEqual([expect.stringMatching(/^domaznaet-\d{4}-\d\d-\d\d\.json$/)]);
    expect(fx.toastText()).toBe(EXPORT_MSG.saved);
  });
});

describe('an account', () => {
  beforeEach(async () => {
    await fx.account();
  });

  it('saves the JSON as the server gave it when the family has no files', async () => {
    fx.replies.set('GET /export', { json: docOf() });
    const { blob, name } = await exportFile(NOW);
    expect(name).toBe('domaznaet-2030-05-06.json');
    expect(JSON.parse(await blob.text())).toEqual(docOf());
    // One request with the session's token; the whole list is compared, so a further one recorded
    // by the fixture would fail.
    expect(fx.calls.map((c) => [c.path, c.auth])).toEqual([['/export', 'Bearer tok-1']]);
    expect(zipAuth).toEqual([]);
  });

  it('fetches the ZIP with the token when there are files, and keeps its bytes', async () => {
    fx.replies.set('GET /export', { json: docOf([FILE]) });
    zipReply = () => new Response(ZIP, { status: 200, headers: { 'content-type': 'application/zip' } });
    const { blob, name } = await exportFile(NOW);
    expect(name).toBe('domaznaet-2030-05-06.zip');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(ZIP);
    expect(zipAuth).toEqual(['Bearer tok-1']);
  });

  // Three points of failure: the status, the body and the connection. In each the notice differs,
  // but nothing may reach the saver.
  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'an error answer',
      () => new Response(JSON.stringify({ detail: 'Сервер занят' }), { status: 503 }),
      'Сервер занят',
    ],
    [
      'a body cut off half-way',
      () =>
        new Response(
          new ReadableStream({
            // The status is 200; the failure appears only when the body is read, so checking the
            // status alone would miss it.
            start(c) {
              c.enqueue(ZIP);
              c.error(new Error('reset'));
            },
          }),
        ),
      EXPORT_MSG.broken,
    ],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Нет сети',
    ],
  ])('shows %s of the ZIP as a notice and saves nothing', async (_case, reply, shown) => {
    fx.replies.set('GET /export', { json: docOf([FILE]) });
    zipReply = reply;
    await exportData();
    expect(saved).toEqual([]);
    expect(fx.toastText()).toBe(shown);
  });

  it('shows the error of the document itself and saves nothing', async () => {
    fx.replies.set('GET /export', { status: 500, json: { detail: 'Не удалось прочитать базу' } });
    await exportData();
    expect(saved).toEqual([]);
    expect(fx.toastText()).toBe('Не удалось прочитать базу');
  });

  it('ends the session when the ZIP request finds it gone', async () => {
    fx.replies.set('GET /export', { json: docOf([FILE]) });
    // The document itself was fetched without trouble, so this 401 on the second request alone
    // must drop the token.
    zipReply = () => new Response(JSON.stringify({ detail: 'x' }), { status: 401 });
    await exportData();
    expect(saved).toEqual([]);
    expect(hasToken()).toBe(false);
  });

  it('makes one file for two quick taps', async () => {
    // Replaced when the request asks for its reply. The test calls release right after the two
    // taps, so exportData must reach its request without waiting first; otherwise this empty
    // function runs and the answer never comes.
    let release: () => void = () => {};
    fx.replies.set('GET /export', () => new Promise((r) => (release = () => r({ json: docOf() }))));
    const first = exportData();
    // Started while the first is still waiting for its reply, which is held back until release.
    const second = exportData();
    release();
    await Promise.all([first, second]);
    expect(saved).toHaveLength(1);
    expect(fx.calls.filter((c) => c.path === '/export')).toHaveLength(1);
  });
});
