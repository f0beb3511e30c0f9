// The account's resources through inject(): one table per resource of requests with their statuses
// and answers, the length limits, list orders and paging, the block bound, and account isolation.
import { beforeEach, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';

type Row = [name: string, method: string, url: string, payload: unknown, status: number, expected?: unknown];

let s: TestServer;
let t: string;
let ids: {
  owner: number;
  notes: number;
  cal: number;
  profile: number;
  section: number;
  widget: number;
  item: number;
  entry: number;
};

beforeEach(async () => {
  s = await build();
  t = await s.signUp();
  const owner = (await s.call('GET', '/profiles', t)).json()[0].id;
  const [notes, cal] = (await s.call('GET', '/sections', t)).json().map((x: { id: number }) => x.id);
  const profile = (await s.call('POST', '/profiles', t, { name: 'Дочь', color: '#F26D6D' })).json().id;
  const section = (await s.call('POST', '/sections', t, { name: 'Дом', type: 'notes' })).json().id;
  const widget = (
    await s.call('POST', `/sections/${section}/widgets`, t, { type: 'reminder', title: '', config: '' })
  ).json().id;
  const item = (await s.call('POST', `/widgets/${widget}/items`, t, { text: 'Позвонить' })).json().id;
  const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'Заметка' })).json().id;
  ids = { owner, notes, cal, profile, section, widget, item, entry };
});

/** Puts the fixture's identifiers into '{name}' places of a url or a body. */
function fill<T>(v: T): T {
  if (v === undefined) return v;
  return JSON.parse(
    JSON.stringify(v).replace(/"\{(\w+)\}"|\{(\w+)\}/g, (_, a, b) =>
      String(ids[(a ?? b) as keyof typeof ids]),
    ),
  );
}

async function runRows(rows: Row[]) {
  for (const [name, method, url, payload, status, expected] of rows) {
    const r = await s.call(method, fill(url), t, fill(payload));
    expect(r.statusCode, `${name}: ${r.body}`).toBe(status);
    if (expected !== undefined)
      expect(r.body ? r.json() : null, name).toMatchObject(fill(expected) as object);
  }
}

const long = (n: number) => 'я'.repeat(n);
const msgs = (...m: string[]) => ({ detail: m.map((msg) => ({ msg })) });

describe('profiles', () => {
  it('answers each request by the rules', async () => {
    await runRows([
      ['name at the limit', 'POST', '/profiles', { name: long(80), color: 'mint' }, 200, { name: long(80) }],
      [
        'name over the limit',
        'POST',
        '/profiles',
        { name: long(81), color: 'mint' },
        422,
        msgs('Название: не длиннее 80 символов'),
      ],
      [
        'blank name',
        'POST',
        '/profiles',
        { name: '   ', color: 'mint' },
        422,
        msgs('Название: не может быть пустым'),
      ],
      ['no colour', 'POST', '/profiles', { name: 'Кот' }, 422, msgs('Цвет: обязательное поле')],
      ['empty colour', 'POST', '/profiles', { name: 'Кот', color: '' }, 422, msgs('Цвет: неверный формат')],
      ['bad birth date', 'POST', '/profiles', { name: 'Кот', color: 'mint', birth_date: '2020-02-30' }, 422],
      [
        'birth date format',
        'POST',
        '/profiles',
        { name: 'Кот', color: 'mint', birth_date: '01.02.2020' },
        422,
      ],
      [
        'empty emoji is null',
        'POST',
        '/profiles',
        { name: 'Кот', color: 'mint', emoji: '' },
        200,
        { emoji: null },
      ],
      ['two fields fail', 'POST', '/profiles', { name: long(81), color: 'red' }, 422, { detail: [{}, {}] }],
      [
        'patch sort order',
        'PATCH',
        '/profiles/{profile}',
        { sort_order: -5 },
        200,
        { sort_order: -5, name: 'Дочь' },
      ],
      ['patch a bad colour', 'PATCH', '/profiles/{profile}', { color: 'red' }, 422],
      [
        'text in a number field',
        'PATCH',
        '/profiles/{profile}',
        { sort_order: 'первый' },
        422,
        msgs('Позиция: должно быть целым числом'),
      ],
      ['not a number id', 'PATCH', '/profiles/abc', { name: 'x' }, 404, { detail: 'Не найдено' }],
      [
        'the owner stays',
        'DELETE',
        '/profiles/{owner}',
        undefined,
        400,
        { detail: 'Профиль владельца удалить нельзя' },
      ],
      ['delete', 'DELETE', '/profiles/{profile}', undefined, 204],
      ['delete again', 'DELETE', '/profiles/{profile}', undefined, 404, { detail: 'Профиль не найден' }],
      ['one profile by GET', 'GET', '/profiles/{owner}', undefined, 405, { detail: 'Не поддерживается' }],
      ['PUT on the list', 'PUT', '/profiles', {}, 405],
    ]);
  });
});

describe('sections', () => {
  it('answers each request by the rules', async () => {
    await runRows([
      [
        'defaults',
        'POST',
        '/sections',
        { name: 'Школа' },
        200,
        { type: 'notes', privacy: 'private', visible_on_home: false, profile_id: null, is_system: false },
      ],
      ['bad type', 'POST', '/sections', { name: 'Школа', type: 'photos' }, 422],
      ['name over the limit', 'POST', '/sections', { name: long(81) }, 422],
      [
        'foreign profile',
        'POST',
        '/sections',
        { name: 'Школа', profile_id: 999999 },
        404,
        { detail: 'Профиль не найден' },
      ],
      [
        'own profile',
        'POST',
        '/sections',
        { name: 'Школа', profile_id: '{profile}' },
        200,
        { profile_id: '{profile}' },
      ],
      ['empty colour is null', 'PATCH', '/sections/{section}', { color: '' }, 200, { color: null }],
      ['bad colour', 'PATCH', '/sections/{section}', { color: 'blue' }, 422],
      ['type stays', 'PATCH', '/sections/{section}', { type: 'events' }, 200, { type: 'notes' }],
      [
        'system stays',
        'DELETE',
        '/sections/{notes}',
        undefined,
        400,
        { detail: 'Системный раздел удалить нельзя' },
      ],
      ['delete', 'DELETE', '/sections/{section}', undefined, 204],
      ['its blocks went', 'PATCH', '/widgets/{widget}', { title: 'x' }, 404, { detail: 'Виджет не найден' }],
    ]);
  });
});

describe('blocks and items', () => {
  it('answers each request by the rules', async () => {
    await runRows([
      [
        'title at the limit',
        'POST',
        '/sections/{section}/widgets',
        { type: 'goal', title: long(80), config: '' },
        200,
      ],
      [
        'title over the limit',
        'POST',
        '/sections/{section}/widgets',
        { type: 'goal', title: long(81), config: '' },
        422,
      ],
      [
        'config over the limit',
        'PATCH',
        '/widgets/{widget}',
        { config: long(501) },
        422,
        msgs('Настройки блока: не длиннее 500 символов'),
      ],
      ['no type', 'POST', '/sections/{section}/widgets', { title: '' }, 422, msgs('Тип: обязательное поле')],
      ['item text over the limit', 'POST', '/widgets/{widget}/items', { text: long(301) }, 422],
      ['name over the limit', 'POST', '/widgets/{widget}/items', { text: '', original_name: long(256) }, 422],
      ['fractional value', 'POST', '/widgets/{widget}/items', { text: '', value: 1.5 }, 422],
      ['bad moment', 'POST', '/widgets/{widget}/items', { text: '', event_at: 'завтра' }, 422],
      [
        'moment stored in UTC',
        'POST',
        '/widgets/{widget}/items',
        { text: 'ok', event_at: '2030-01-02T12:00:00+03:00' },
        200,
      ],
      [
        'patch item',
        'PATCH',
        '/widgets/{widget}/items/{item}',
        { done: true, value: -250 },
        200,
        { ok: true },
      ],
      [
        'item of another block',
        'PATCH',
        '/widgets/999999/items/{item}',
        { done: true },
        404,
        { detail: 'Виджет не найден' },
      ],
      [
        'missing item',
        'DELETE',
        '/widgets/{widget}/items/999999',
        undefined,
        404,
        { detail: 'Элемент не найден' },
      ],
    ]);
    const [w] = (await s.call('GET', fill('/sections/{section}/widgets'), t)).json();
    expect(w.items).toMatchObject([
      { id: ids.item, done: true, value: -250, sort_order: 1 },
      { text: 'ok', event_at: '2030-01-02T09:00:00.000Z', sort_order: 2 },
    ]);
  });

  it('a section holds at most 50 blocks, counted per section', async () => {
    for (let i = 1; i < 50; i++) {
      const r = await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' });
      expect(r.statusCode).toBe(200);
    }
    const full = await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' });
    expect(full.statusCode).toBe(409);
    expect(full.json().detail).toBe('Слишком много виджетов в разделе');
    await s.call('DELETE', `/widgets/${ids.widget}`, t);
    expect(
      (await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' })).statusCode,
    ).toBe(200);
  });
});

describe('entries', () => {
  it('answers each request by the rules', async () => {
    await runRows([
      [
        'title over the limit',
        'POST',
        '/entries',
        { section_id: '{notes}', title: long(121), text: '' },
        422,
      ],
      ['text at the limit', 'POST', '/entries', { section_id: '{notes}', text: long(5000) }, 200],
      [
        'text over the limit',
        'POST',
        '/entries',
        { section_id: '{notes}', text: long(5001) },
        422,
        msgs('Текст: не длиннее 5000 символов'),
      ],
      ['no section', 'POST', '/entries', { text: 'x' }, 422, msgs('Раздел: обязательное поле')],
      ['bad kind', 'POST', '/entries', { section_id: '{notes}', kind: 'photo', text: '' }, 422],
      [
        'blank line',
        'POST',
        '/entries',
        { section_id: '{notes}', kind: 'checklist', text: '', checklist: [{ text: 'a' }, { text: ' ' }] },
        422,
        msgs('Пункты чек-листа, пункт 2: не может быть пустым'),
      ],
      [
        'line over the limit',
        'POST',
        '/entries',
        { section_id: '{notes}', kind: 'checklist', text: '', checklist: [{ text: long(301) }] },
        422,
        msgs('Пункты чек-листа, пункт 1: не длиннее 300 символов'),
      ],
      [
        'foreign profile',
        'POST',
        '/entries',
        { section_id: '{notes}', text: '', profile_id: 999999 },
        404,
        { detail: 'Профиль не найден' },
      ],
      [
        'event loses its moment',
        'POST',
        '/entries',
        { section_id: '{cal}', kind: 'event', text: '', event_at: '2030-02-01T10:00:00.000Z' },
        200,
      ],
      [
        'patch moves no section',
        'PATCH',
        '/entries/{entry}',
        { section_id: '{cal}', text: 'новое' },
        200,
        { section_id: '{notes}', text: 'новое' },
      ],
      ['bad page size', 'GET', '/entries?limit=-1', undefined, 422],
      ['unknown kind filter', 'GET', '/entries?kind=photo', undefined, 422],
      ['delete', 'DELETE', '/entries/{entry}', undefined, 204],
      ['delete again', 'DELETE', '/entries/{entry}', undefined, 404, { detail: 'Запись не найдена' }],
    ]);
  });

  it('an event cannot lose its moment by a patch', async () => {
    const e = (
      await s.call('POST', '/entries', t, {
        section_id: ids.cal,
        kind: 'event',
        text: '',
        event_at: '2030-02-01T10:00:00.000Z',
      })
    ).json();
    const r = await s.call('PATCH', `/entries/${e.id}`, t, { event_at: null });
    expect(r.statusCode).toBe(400);
    expect(r.json().detail).toBe('Для события нужна дата/время');
  });

  it('orders events by moment, then the rest by creation moment, newest first, and pages in SQL', async () => {
    await s.call('DELETE', `/entries/${ids.entry}`, t);
    const made: Record<string, number> = {};
    const add = async (name: string, extra: object = {}) => {
      s.advance(1000);
      made[name] = (
        await s.call('POST', '/entries', t, { section_id: ids.notes, text: name, ...extra })
      ).json().id;
    };
    await add('old');
    await add('ev2', { section_id: ids.cal, kind: 'event', event_at: '2030-03-02T00:00:00.000Z' });
    await add('mid');
    await add('ev1', { section_id: ids.cal, kind: 'event', event_at: '2030-03-01T00:00:00.000Z' });
    await add('new');
    // A later edit does not move an entry: the order is by creation, not by change.
    s.advance(1000);
    await s.call('PATCH', `/entries/${made.old}`, t, { text: 'old, edited' });
    const order = async (q: string) =>
      (await s.call('GET', `/entries${q}`, t)).json().map((e: { id: number }) => e.id);
    expect(await order('')).toEqual([made.ev1, made.ev2, made.new, made.mid, made.old]);
    expect(await order('?limit=2&offset=1')).toEqual([made.ev2, made.new]);
    expect(await order('?limit=0')).toHaveLength(5);
    expect(await order('?offset=5')).toEqual([]);
    expect(await order(`?section_id=${ids.cal}`)).toEqual([made.ev1, made.ev2]);
  });
});

describe('isolation between accounts', () => {
  it("another account's records answer 404 and its lists stay apart", async () => {
    const other = await s.signUp();
    const rows: [string, string, unknown, string][] = [
      ['PATCH', `/profiles/${ids.profile}`, { name: 'x' }, 'Профиль не найден'],
      ['DELETE', `/profiles/${ids.profile}`, undefined, 'Профиль не найден'],
      ['PATCH', `/sections/${ids.section}`, { name: 'x' }, 'Раздел не найден'],
      ['DELETE', `/sections/${ids.section}`, undefined, 'Раздел не найден'],
      ['GET', `/sections/${ids.section}/widgets`, undefined, 'Раздел не найден'],
      ['POST', `/sections/${ids.section}/widgets`, { type: 'link' }, 'Раздел не найден'],
      ['PATCH', `/widgets/${ids.widget}`, { title: 'x' }, 'Виджет не найден'],
      ['DELETE', `/widgets/${ids.widget}`, undefined, 'Виджет не найден'],
      ['POST', `/widgets/${ids.widget}/items`, { text: 'x' }, 'Виджет не найден'],
      ['PATCH', `/widgets/${ids.widget}/items/${ids.item}`, { done: true }, 'Виджет не найден'],
      ['DELETE', `/widgets/${ids.widget}/items/${ids.item}`, undefined, 'Виджет не найден'],
      ['PATCH', `/entries/${ids.entry}`, { text: 'x' }, 'Запись не найдена'],
      ['DELETE', `/entries/${ids.entry}`, undefined, 'Запись не найдена'],
      ['POST', '/entries', { section_id: ids.notes, text: 'x' }, 'Раздел не найден'],
      ['POST', `/entries/${ids.entry}/attachments`, undefined, 'Запись не найдена'],
    ];
    for (const [method, url, payload, detail] of rows) {
      const r = await s.call(method, url, other, payload);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
      expect(r.json().detail).toBe(detail);
    }
    const ownSections = (await s.call('GET', '/sections', other)).json();
    const otherNotes = ownSections[0].id;
    const cross = await s.call('POST', '/entries', other, {
      section_id: otherNotes,
      text: 'x',
      profile_id: ids.profile,
    });
    expect(cross.statusCode).toBe(404);
    expect((await s.call('GET', '/profiles', other)).json()).toHaveLength(1);
    expect(ownSections).toHaveLength(2);
    expect((await s.call('GET', '/entries', other)).json()).toEqual([]);
    expect((await s.call('GET', '/entries', t)).json()).toHaveLength(1);
    expect((await s.call('GET', `/sections/${ids.section}/widgets`, t)).json()[0].items).toHaveLength(1);
  });
});

describe('survey', () => {
  it.each([
    ['ten answers', { answers: Array.from({ length: 10 }, (_, i) => `ответ ${i}`) }, 200],
    ['an empty answer', { answers: ['да', '  '] }, 422],
    ['no list', { answers: 'да' }, 422],
    ['an empty list', { answers: [] }, 422],
  ])('%s', async (_name, payload, status) => {
    const r = await s.call('POST', '/survey', t, payload);
    expect(r.statusCode).toBe(status);
  });

  it('keeps one answer set per account, the last one sent', async () => {
    await s.call('POST', '/survey', t, { answers: ['a', 'b'] });
    await s.call('POST', '/survey', t, { answers: ['c'] });
    const me = (await s.call('GET', '/auth/me', t)).json();
    expect(s.app.ctx.store.extras.survey(me.id)).toEqual(['c']);
  });
});
