// Numbers at the edge of the server: a JSON body keeps its own types (text, booleans and non-finite
// values never pass for numbers), and path and query integers are decimal digits written one way.
import { describe, expect, it } from 'vitest';
import { fill, ids, msgs, type Row, runRows, s, t } from './resources-kit.js';

const NOT_INT = 'должно быть целым числом';

/** A body sent as raw JSON text, for numbers that no JavaScript value serialises to (1e400). */
const rawJson = (method: string, url: string, json: string) =>
  s.app.inject({
    method: method as 'PATCH',
    url: fill(url),
    payload: fill(json),
    headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
  });

describe('numbers in bodies', () => {
  it('refuses text, booleans and fractions where a field wants a whole number, naming the field', async () => {
    const pos = msgs(`Позиция: ${NOT_INT}`);
    const amount = msgs(`Значение: ${NOT_INT} или пустым (null)`);
    const tick = (label: string) => msgs(`${label}: должно быть значением true или false`);
    const rows: Row[] = [
      ['text Infinity as a position', 'PATCH', '/widgets/{widget}', { sort_order: 'Infinity' }, 422, pos],
      ['a digit text as a position', 'PATCH', '/profiles/{profile}', { sort_order: '3' }, 422, pos],
      ['a fraction as a position', 'PATCH', '/sections/{section}', { sort_order: 1.5 }, 422, pos],
      ['a text amount', 'POST', '/widgets/{widget}/items', { text: 'a', value: 'Infinity' }, 422, amount],
      ['a boolean amount', 'PATCH', '/widgets/{widget}/items/{item}', { value: true }, 422, amount],
      [
        'true as a section id',
        'POST',
        '/entries',
        { section_id: true, text: 'x' },
        422,
        msgs(`Раздел: ${NOT_INT}`),
      ],
      ['a digit text as a section id', 'POST', '/entries', { section_id: '1', text: 'x' }, 422],
      [
        'a digit text as a profile id',
        'POST',
        '/sections',
        { name: 'Дом', profile_id: '1' },
        422,
        msgs(`Профиль: ${NOT_INT} или пустым (null)`),
      ],
      ['1 as a tick', 'PATCH', '/widgets/{widget}/items/{item}', { done: 1 }, 422, tick('Отметка')],
      [
        'text as a tick',
        'PATCH',
        '/sections/{section}',
        { visible_on_home: 'true' },
        422,
        tick('Показ на главной'),
      ],
      [
        'a number as a text',
        'POST',
        '/widgets/{widget}/items',
        { text: 5 },
        422,
        msgs('Текст: должно быть текстом'),
      ],
    ];
    await runRows(rows);
  });

  it('stores nothing from a refused number, so positions and amounts stay whole numbers', async () => {
    await s.call('PATCH', `/widgets/${ids.widget}`, t, { sort_order: 'Infinity' });
    await s.call('POST', `/widgets/${ids.widget}/items`, t, { text: 'a', value: 'Infinity' });
    await s.call('PATCH', `/widgets/${ids.widget}/items/${ids.item}`, t, { sort_order: '1e400' });
    // JSON itself reads 1e400 as an infinity, which is no number either.
    expect((await rawJson('PATCH', '/widgets/{widget}', '{"sort_order":1e400}')).statusCode).toBe(422);
    expect((await rawJson('POST', '/widgets/{widget}/items', '{"value":-1e400}')).statusCode).toBe(422);
    const next = (await s.call('POST', `/widgets/${ids.widget}/items`, t, { text: 'b', value: 250 })).json();
    const [w] = (await s.call('GET', `/sections/${ids.section}/widgets`, t)).json();
    expect(w.sort_order).toBe(1);
    expect(w.items.map((i: { id: number; value: unknown; sort_order: unknown }) => i)).toMatchObject([
      { id: ids.item, value: null, sort_order: 1 },
      { id: next.id, value: 250, sort_order: 2 },
    ]);
  });

  it('still takes whole numbers in range, negative positions included', async () => {
    await runRows([
      ['a negative position', 'PATCH', '/widgets/{widget}', { sort_order: -3 }, 200, { sort_order: -3 }],
      ['an amount', 'POST', '/widgets/{widget}/items', { text: 'a', value: -150 }, 200],
      [
        'a section id',
        'POST',
        '/entries',
        { section_id: '{notes}', text: 'x' },
        200,
        { section_id: '{notes}' },
      ],
    ]);
  });
});

describe('integers in paths and queries', () => {
  /** Ways of writing the fixture section's id that are not its decimal digits. */
  const spellings = (id: number) => [
    `0x${id.toString(16)}`,
    `${id}.0`,
    `+${id}`,
    `0${id}`,
    `${id}e0`,
    `%20${id}`,
    `${id}%20`,
    `-${id}`,
    '1e400',
    'Infinity',
    '9'.repeat(20),
  ];

  it('a path id written any other way than its digits names nothing', async () => {
    expect((await s.call('GET', `/sections/${ids.section}/widgets`, t)).statusCode).toBe(200);
    for (const seg of spellings(ids.section)) {
      const r = await s.call('GET', `/sections/${seg}/widgets`, t);
      expect(r.statusCode, seg).toBe(404);
      expect(r.json(), seg).toEqual({ detail: 'Не найдено' });
    }
    for (const seg of spellings(ids.item)) {
      const r = await s.call('PATCH', `/widgets/${ids.widget}/items/${seg}`, t, { done: true });
      expect(r.statusCode, seg).toBe(404);
    }
  });

  it.each([
    ['limit', 'Количество', ['Infinity', '1e400', '-1', '1.5', '0x10', '05', '+5', 'abc', '', '1001']],
    ['offset', 'Сдвиг', ['Infinity', '1e400', '-1', '2.0', '0x10', '007', '10000001']],
    ['section_id', 'Раздел', ['0x5', '5.0', '+5', '05', 'true', '0']],
    ['profile_id', 'Профиль', ['1e0', '-1', 'null']],
  ])(
    'a query %s that is not decimal digits within range is an input-rule failure',
    async (key, label, bad) => {
      for (const v of bad) {
        const r = await s.call('GET', `/entries?${key}=${v}`, t);
        expect(r.statusCode, `${key}=${v}: ${r.body}`).toBe(422);
        const [d] = r.json().detail;
        expect(d.loc, v).toEqual(['querystring', key]);
        expect(d.msg, v).toMatch(new RegExp(`^${label}: `));
      }
    },
  );

  it('a query within range is read as its number; 0 or no limit is a page of 20', async () => {
    for (let i = 0; i < 25; i++) await s.call('POST', '/entries', t, { section_id: ids.notes, text: `${i}` });
    const count = async (q: string) => (await s.call('GET', `/entries?${q}`, t)).json().length;
    expect(await count('')).toBe(20);
    expect(await count('limit=0')).toBe(20);
    expect(await count('limit=3')).toBe(3);
    expect(await count('limit=1000&offset=24')).toBe(2);
    expect(await count(`section_id=${ids.notes}&limit=100`)).toBe(26);
    expect(await count(`section_id=${ids.notes}&limit=100&offset=10000000`)).toBe(0);
  });
});

describe('refused input', () => {
  it('is never a server error, whatever a path or query holds', async () => {
    const urls = [
      '/entries?limit=Infinity',
      '/entries?offset=1e400',
      '/entries?limit=1e308',
      '/entries?limit=1&limit=2',
      '/entries?section_id=NaN',
      `/sections/${'9'.repeat(300)}/widgets`,
      '/sections/NaN/widgets',
      `/widgets/items/1e400/file?exp=1&sig=x`,
      `/entries/attachments/Infinity?exp=1&sig=x`,
    ];
    for (const url of urls) {
      const r = await s.call('GET', url, t);
      expect(r.statusCode, `${url}: ${r.body}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, `${url}: ${r.body}`).toBeLessThan(500);
      expect(r.json().detail, url).toBeTruthy();
    }
  });
});
