// Requests the router or the form reader cannot read (a form without its boundary, a file link id
// longer than the router takes, a broken escape) and the bound of items per block for uploads and in
// the store itself; the bound through plain requests is a contract case (tests/contract).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileForm, upload } from './helper.js';
import { fill, ids, s, t } from './resources-kit.js';

const FULL = 'Слишком много элементов в виджете';
const stored = () => readdirSync(join(s.dataDir, 'files'));
/** A media block in the fixture's section: the only kind of block that takes files. */
const mediaBlock = async (): Promise<number> =>
  (await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'media' })).json().id;

describe('forms and paths the server cannot read', () => {
  it.each([
    ['a block upload', '/widgets/{media}/items/media'],
    ['an entry attachment', '/entries/{entry}/attachments'],
  ])('%s without a form boundary is a bad request, not a server fault', async (_name, path) => {
    const url = path.replace('{media}', String(await mediaBlock()));
    for (const type of ['multipart/form-data', 'multipart/form-data; charset=utf-8']) {
      const r = await s.app.inject({
        method: 'POST',
        url: fill(url),
        payload: 'file=1',
        headers: { authorization: `Bearer ${t}`, 'content-type': type },
      });
      expect(r.statusCode, `${type}: ${r.body}`).toBe(400);
      expect(r.json()).toEqual({ detail: 'Не удалось прочитать форму с файлом' });
    }
    expect(stored()).toEqual([]);
  });

  const long = '9'.repeat(400);
  // the same on the record routes both sides answer is a contract case; a guest has no files
  it('a stored file with an id longer than the router takes names nothing', async () => {
    const r = await s.call('GET', `/widgets/items/${long}/file`, t);
    expect(r.statusCode, r.body).toBe(404);
    expect(r.json()).toEqual({ detail: 'Не найдено' });
  });

  it('a path with a broken escape is a bad request in Russian', async () => {
    const r = await s.call('GET', '/sections/%zz/widgets', t);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ detail: 'Неверный адрес запроса' });
  });
});

describe('items per block', () => {
  const NOW = '2030-01-01T10:00:00.000Z';
  const owner = async (): Promise<number> => (await s.call('GET', '/auth/me', t)).json().id;

  /** Fills the fixture's block up to the bound through the store, as many requests would. */
  const fillBlock = async (widget = ids.widget) => {
    const { widgets } = s.app.ctx.store;
    const userId = await owner();
    for (let i = (await widgets.items(widget)).length; i < 500; i++) {
      await widgets.createItem(userId, widget, { text: `${i}` }, NOW, 500);
    }
  };

  it('an upload into a full block answers 409 and leaves no stored file', async () => {
    const media = await mediaBlock();
    await fillBlock(media);
    const r = await upload(s, `/widgets/${media}/items/media`, t, fileForm('PNG', 'a.png', 'image/png'));
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ detail: FULL });
    expect(stored()).toEqual([]);
    const blocks = (await s.call('GET', `/sections/${ids.section}/widgets`, t)).json();
    expect(blocks.find((w: { id: number }) => w.id === media).items).toHaveLength(500);
  });

  it('the store refuses past the bound even when the route check was passed', async () => {
    await fillBlock();
    const made = await s.app.ctx.store.widgets.createItem(await owner(), ids.widget, {}, NOW, 500, {
      stored_name: 'x',
      original_name: 'a.png',
      mime: 'image/png',
      size: 3,
    });
    expect(made).toBe('full');
  });
});
