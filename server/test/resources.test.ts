// The account's resources through inject(): one table per resource of requests with their statuses
// and answers, the length limits and list orders: profiles, sections, blocks and items.
import { describe, expect, it } from 'vitest';
import { fill, ids, long, msgs, runRows, s, t } from './resources-kit.js';

// Runs tables of requests against the account that the fixture makes before each test. A row gives
// a name, method, url, body and expected status, and sometimes the part of the answer that
// matters. Rows of one table share a server and run in order, so a row may rely on what an earlier
// one changed or deleted. Where an answer says too little, the state is read back afterwards, and
// the block limit is checked with a loop of its own.
describe('profiles', () => {
  it('answers each request by the rules', async () => {
    // Deletes come last because earlier rows patch the same profile, and the second delete gets
    // 404 only because the first one succeeded. Limits are tried on both sides, 80 characters
    // accepted and 81 refused. '2020-02-30' has the right shape but is no calendar day, while
    // '01.02.2020' has the wrong shape. When two fields fail, one answer reports both. An empty
    // emoji becomes null, but an empty colour is refused.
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
    // A quoted '{profile}' is replaced together with its quotes, so `profile_id` travels as a
    // number and not as text. A `type` in a patch is ignored and not refused: the answer is 200
    // and the section stays 'notes'. An empty colour clears it here, unlike in a profile. The last
    // row must follow the delete, as it shows that the fixture's block went with its section.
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
    // Values are whole numbers and may be negative: 1.5 is refused, -250 is taken. The row with
    // block 999999 names a real item, yet the answer speaks of the block, so the block is looked
    // up first. Patching an item answers just `ok`, and the row with an offset moment checks only
    // the status, so what was stored is checked after the table.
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
    // The first row of the table added a second block to this section. The fixture's block is
    // older and comes first in the list, so destructuring picks it.
    const [w] = (await s.call('GET', fill('/sections/{section}/widgets'), t)).json();
    // The array must match in length, so exactly two items show that the refused rows stored
    // nothing. 12:00 at +03:00 comes back as 09:00 UTC, and the positions 1 and 2 follow the order
    // of adding.
    expect(w.items).toMatchObject([
      { id: ids.item, done: true, value: -250, sort_order: 1 },
      { text: 'ok', event_at: '2030-01-02T09:00:00.000Z', sort_order: 2 },
    ]);
  });

  it('a section holds at most 50 blocks, counted per section', async () => {
    // Starts at 1 because the fixture's block already counts: 49 more make 50. Each must succeed,
    // so that the refusal below is known to fall on the 51st and not earlier.
    for (let i = 1; i < 50; i++) {
      const r = await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' });
      expect(r.statusCode).toBe(200);
    }
    const full = await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' });
    // A full section is a conflict with the present state, not a fault in the body, hence 409 and
    // not 422.
    expect(full.statusCode).toBe(409);
    expect(full.json().detail).toBe('Слишком много виджетов в разделе');
    // Leaves 49 blocks, so the next one fits again: the limit counts blocks that exist now, not
    // those ever made.
    await s.call('DELETE', `/widgets/${ids.widget}`, t);
    expect(
      (await s.call('POST', `/sections/${ids.section}/widgets`, t, { type: 'counter' })).statusCode,
    ).toBe(200);
  });
});
