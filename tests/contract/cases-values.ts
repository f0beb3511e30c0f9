// Contract cases of values at their edges: texts at their length limits, empty texts that count as
// none, the defaults of a new record, and numbers that keep their JSON types (a text, a boolean or a
// fraction never passes for a whole number).
import { type ContractCase, ids, type Step } from './runner';
import { get, item, note, profile, section, shows, widget } from './steps';

/**
 * Shared tail of the number messages; each row puts the field's label in front. Fields that may
 * also be null add their own ending after it, so this text must stay without a full stop.
 */
const NOT_INT = 'должно быть целым числом';
/**
 * The label names the field, as in "Отметка: должно быть значением true или false".
 */
const tick = (label: string) => `${label}: должно быть значением true или false`;
/**
 * The letter is one character but two bytes in UTF-8, so `long(80)` is 80 characters and 160
 * bytes. A limit counted in bytes would refuse a text that the first case expects to be kept
 * whole.
 */
const long = (n: number) => 'я'.repeat(n);

/**
 * `body` is `unknown` so that a row can hold a value of the wrong type without a cast. The order
 * of the parts matters, since `refused` takes them by position.
 */
type Refusal = [name: string, method: Step['method'], path: string, body: unknown, message: string];

/**
 * Each body has one wrong field, so the message can name only that one. Several values would pass
 * after a loose conversion: in JavaScript `Number('3')` is 3, `Number(true)` is 1 and
 * `Number('1e400')` is Infinity, so the rows catch a side that converts before it checks. The
 * paths need `{s}`, `{w}` and `{i}`, which the case using this table saves before it spreads the
 * rows in; `{owner}` comes with the account.
 */
const NUMBER_REFUSALS: Refusal[] = [
  ['text Infinity as a position', 'PATCH', '/widgets/{w}', { sort_order: 'Infinity' }, `Позиция: ${NOT_INT}`],
  ['a digit text as a position', 'PATCH', '/profiles/{owner}', { sort_order: '3' }, `Позиция: ${NOT_INT}`],
  ['a fraction as a position', 'PATCH', '/sections/{s}', { sort_order: 1.5 }, `Позиция: ${NOT_INT}`],
  [
    'a text amount',
    'POST',
    '/widgets/{w}/items',
    { text: 'a', value: 'Infinity' },
    `Значение: ${NOT_INT} или пустым (null)`,
  ],
  [
    'a boolean amount',
    'PATCH',
    '/widgets/{w}/items/{i}',
    { value: true },
    `Значение: ${NOT_INT} или пустым (null)`,
  ],
  ['true as a section id', 'POST', '/entries', { section_id: true, text: 'x' }, `Раздел: ${NOT_INT}`],
  ['a digit text as a section id', 'POST', '/entries', { section_id: '1', text: 'x' }, `Раздел: ${NOT_INT}`],
  [
    'a digit text as a profile id',
    'POST',
    '/sections',
    { name: 'Дом', profile_id: '1' },
    `Профиль: ${NOT_INT} или пустым (null)`,
  ],
  ['1 as a tick', 'PATCH', '/widgets/{w}/items/{i}', { done: 1 }, tick('Отметка')],
  ['text as a tick', 'PATCH', '/sections/{s}', { visible_on_home: 'true' }, tick('Показ на главной')],
  ['a number as a text', 'POST', '/widgets/{w}/items', { text: 5 }, 'Текст: должно быть текстом'],
  [
    'a text 1e400 as a position',
    'PATCH',
    '/widgets/{w}/items/{i}',
    { sort_order: '1e400' },
    `Позиция: ${NOT_INT}`,
  ],
];

/**
 * The leading comma skips the row's name, which serves only the reader of the table. No `save` is
 * set, as a refused request creates nothing that a later step could refer to.
 */
const refused = ([, method, path, body, message]: Refusal): Step => ({
  method,
  path,
  body,
  status: 422,
  expect: shows(message),
});

/**
 * Reads at the end of a case prove what single answers can't. After the number refusals a valid
 * item is posted and must get position 2, right behind `i` at 1, so none of the refused POSTs left
 * an item or used up a place; the entries list must be empty for the same reason. The bare `{}`
 * rows stand for the two system sections, whose fields don't matter there. In the defaults case a
 * position of -5 moves `kid` ahead of the owner, who stands at 0, and a PATCH of `type` is
 * answered normally but leaves `notes` in place.
 */
export const VALUE_CASES: ContractCase[] = [
  {
    name: 'a text at its length limit is kept whole',
    steps: [
      { ...profile(long(80), 'p'), expect: { name: long(80) } },
      { ...section(long(80), 's'), expect: { name: long(80) } },
      {
        method: 'POST',
        path: '/sections/{s}/widgets',
        body: { type: 'goal', title: long(80), config: long(500) },
        expect: { title: long(80), config: long(500) },
      },
      {
        ...note('e', { title: long(120), text: long(5000) }),
        expect: { title: long(120), text: long(5000) },
      },
      {
        ...note('c', { kind: 'checklist', checklist: [{ text: long(300) }] }),
        expect: { checklist: [{ text: long(300), done: false }] },
      },
    ],
  },
  {
    name: 'a new section takes the defaults; an empty emoji, icon or colour is none; a type never changes',
    steps: [
      { ...profile('Дочь', 'kid', { emoji: '' }), expect: { emoji: null } },
      {
        method: 'POST',
        path: '/sections',
        body: { name: 'Школа' },
        save: { s: 'id' },
        expect: {
          type: 'notes',
          privacy: 'private',
          visible_on_home: false,
          profile_id: null,
          is_system: false,
          icon: null,
          color: null,
        },
      },
      { method: 'PATCH', path: '/profiles/{kid}', body: { emoji: '🐱' }, expect: { emoji: '🐱' } },
      { method: 'PATCH', path: '/profiles/{kid}', body: { emoji: '' }, expect: { emoji: null } },
      {
        method: 'PATCH',
        path: '/profiles/{kid}',
        body: { sort_order: -5 },
        expect: { sort_order: -5, name: 'Дочь' },
      },
      get('/profiles', ids('kid', 'owner')),
      {
        ...section('Своё', 'own', { profile_id: '{kid}', icon: '' }),
        expect: { profile_id: '{kid}', icon: null },
      },
      { method: 'PATCH', path: '/sections/{s}', body: { color: '' }, expect: { color: null } },
      { method: 'PATCH', path: '/sections/{s}', body: { type: 'events' }, expect: { type: 'notes' } },
      get('/sections', [{}, {}, { id: '{s}', type: 'notes', color: null }, { id: '{own}', icon: null }]),
    ],
  },
  {
    name: 'a text, a boolean or a fraction where a whole number or a tick is due answers 422 naming the field',
    steps: [
      section('Дом', 's'),
      widget('s', 'w', 'budget'),
      item('w', 'i', 'Кино'),
      ...NUMBER_REFUSALS.map(refused),
      // nothing of a refused number is kept: positions and amounts stay whole numbers
      { method: 'POST', path: '/widgets/{w}/items', body: { text: 'b', value: 250 }, save: { next: 'id' } },
      get('/sections/{s}/widgets', [
        {
          id: '{w}',
          sort_order: 1,
          items: [
            { id: '{i}', value: null, done: false, sort_order: 1 },
            { id: '{next}', value: 250, sort_order: 2 },
          ],
        },
      ]),
      get('/profiles', [{ id: '{owner}', sort_order: 0 }]),
      get('/sections', [{}, {}, { id: '{s}', sort_order: 2, visible_on_home: false }]),
      get('/entries', []),
    ],
  },
  {
    name: 'whole numbers in range are taken, negative positions and amounts included',
    steps: [
      widget('notes', 'w', 'budget'),
      { method: 'PATCH', path: '/widgets/{w}', body: { sort_order: -3 }, expect: { sort_order: -3 } },
      { method: 'POST', path: '/widgets/{w}/items', body: { text: 'a', value: -150 }, save: { i: 'id' } },
      {
        method: 'PATCH',
        path: '/widgets/{w}/items/{i}',
        body: { done: true, value: -250 },
        expect: { ok: true },
      },
      { ...note('x'), expect: { section_id: '{notes}' } },
      get('/sections/{notes}/widgets', [
        { id: '{w}', sort_order: -3, items: [{ id: '{i}', done: true, value: -250 }] },
      ]),
    ],
  },
];
