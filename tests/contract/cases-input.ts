// Contract cases of requests that break the input rules: wrong types, texts too long, a missing field,
// a word outside its list, bad list queries. Both sides refuse each with 422 and the same line, and
// keep nothing of it; a body is read only once its path names a route.
import { type ContractCase, ids, type Step } from './runner';
import { get, item, MISSING, MSG, note, profile, shows, widget } from './steps';

/**
 * One rejected request as a row: method, path, body and the whole expected message. Names in
 * braces, in a path or a body, refer to records saved earlier in the same case. In a body such a
 * name has to arrive as a number: `section_id: '1'` is refused as not an integer, while
 * `section_id: '{notes}'` in a neighbouring row passes that check, so that row's message names
 * just the other field.
 */
type Refusal = [method: Step['method'], path: string, body: unknown, message: string];

/**
 * Turns a row into a step that expects 422 and the row's message. The step has no `save`, so a
 * refused request leaves no name for later steps to use. It takes the whole tuple as one argument,
 * which lets a table go through `.map(refused)` and a single row be written inline.
 */
const refused = ([method, path, body, message]: Refusal): Step => ({
  method,
  path,
  body,
  status: 422,
  expect: shows(message),
});

/**
 * One letter past the 80-character limit that profile and section names share. The letter is a
 * single UTF-16 code unit, so this value is too long whether code units or visible characters are
 * counted; the emoji name in the profile case is what tells those two counts apart.
 */
const LONG_NAME = 'я'.repeat(81);

/**
 * Different kinds of absence get different messages, so keep the rows apart: a missing `color` is
 * a required field, `null` is not text, and `''` is text of the wrong format. A name of three
 * spaces counts as empty. `emoji` may be null, so its message says so, unlike the one for `color`.
 * When several fields fail, their parts are joined with "; ", as in the first row, where the name
 * comes before the colour. A `sort_order` of 1.5 and one given as a word get the same whole-number
 * message.
 */
const PROFILE_REFUSALS: Refusal[] = [
  ['POST', '/profiles', {}, 'Название: обязательное поле; Цвет: обязательное поле'],
  ['POST', '/profiles', { name: 'Аня' }, 'Цвет: обязательное поле'],
  ['POST', '/profiles', { name: 'Аня', color: null }, 'Цвет: должно быть текстом'],
  ['POST', '/profiles', { name: 'Аня', color: '' }, 'Цвет: неверный формат'],
  ['POST', '/profiles', { name: 'Аня', color: 'red' }, 'Цвет: неверный формат'],
  ['POST', '/profiles', { name: 7, color: 'mint' }, 'Название: должно быть текстом'],
  ['POST', '/profiles', { name: LONG_NAME, color: 'mint' }, 'Название: не длиннее 80 символов'],
  ['POST', '/profiles', { name: '   ', color: 'mint' }, 'Название: не может быть пустым'],
  [
    'POST',
    '/profiles',
    { name: 'Аня', color: 'mint', emoji: 5 },
    'Эмодзи: должно быть текстом или пустым (null)',
  ],
  ['PATCH', '/profiles/{owner}', { sort_order: 1.5 }, 'Позиция: должно быть целым числом'],
  ['PATCH', '/profiles/{owner}', { name: ' ' }, 'Название: не может быть пустым'],
  ['PATCH', '/profiles/{owner}', { color: '#12345' }, 'Цвет: неверный формат'],
  ['PATCH', '/profiles/{owner}', { color: 'red' }, 'Цвет: неверный формат'],
  ['PATCH', '/profiles/{owner}', { sort_order: 'первый' }, 'Позиция: должно быть целым числом'],
  // every failing field is named, in one line
  [
    'POST',
    '/profiles',
    { name: LONG_NAME, color: 'red' },
    'Название: не длиннее 80 символов; Цвет: неверный формат',
  ],
];

/**
 * Several POST rows leave out `type` and expect a message about another field alone, which shows
 * that `type` may be omitted while `name` may not. Values are not converted: 'yes' and 1 are both
 * refused where true or false is needed. A `profile_id` of 0 breaks the minimum of 1 and so gets
 * 422; a well-formed number that matches no profile is a different refusal, a 404, covered in the
 * last input case.
 */
const SECTION_REFUSALS: Refusal[] = [
  ['POST', '/sections', { type: 'notes' }, 'Название: обязательное поле'],
  ['POST', '/sections', { name: 'Дом', type: 'photos' }, 'Тип: допустимые значения: notes, events'],
  [
    'POST',
    '/sections',
    { name: 'Дом', visible_on_home: 'yes' },
    'Показ на главной: должно быть значением true или false',
  ],
  ['POST', '/sections', { name: 'Дом', profile_id: 0 }, 'Профиль: не меньше 1'],
  ['POST', '/sections', { name: 'Дом', privacy: 'Всем' }, 'Доступ: неверный формат'],
  ['POST', '/sections', { name: LONG_NAME }, 'Название: не длиннее 80 символов'],
  ['PATCH', '/sections/{notes}', { name: LONG_NAME }, 'Название: не длиннее 80 символов'],
  ['PATCH', '/sections/{notes}', { color: 'blue' }, 'Цвет: неверный формат'],
  ['PATCH', '/sections/{notes}', { to_general: 1 }, 'Общий: должно быть значением true или false'],
];

/**
 * These rows use {w} and {i}, so a case must create the block and its item before running them.
 * Text lengths go one past their limits: 81 for a title of 80, 501 for a config of 500, 301 for an
 * item text of 300, 256 for a file name of 255. The number 1e14 is ten times the largest value
 * allowed, 1e13. A `sort_order` of '2' is refused because numbers in a body are not read from
 * text, unlike those in a list query. The row with an empty `text` complains just of
 * `original_name`, so an item's text may be empty.
 */
const BLOCK_REFUSALS: Refusal[] = [
  ['POST', '/sections/{notes}/widgets', { title: 'Без типа' }, 'Тип: обязательное поле'],
  ['POST', '/sections/{notes}/widgets', { type: 1 }, 'Тип: должно быть текстом'],
  [
    'POST',
    '/sections/{notes}/widgets',
    { type: 'counter', config: 'x'.repeat(501) },
    'Настройки блока: не длиннее 500 символов',
  ],
  [
    'POST',
    '/sections/{notes}/widgets',
    { type: 'goal', title: 'я'.repeat(81), config: '' },
    'Заголовок: не длиннее 80 символов',
  ],
  ['PATCH', '/widgets/{w}', { config: 'я'.repeat(501) }, 'Настройки блока: не длиннее 500 символов'],
  ['PATCH', '/widgets/{w}', { sort_order: '2' }, 'Позиция: должно быть целым числом'],
  ['POST', '/widgets/{w}/items', { value: 1.5 }, 'Значение: должно быть целым числом или пустым (null)'],
  ['POST', '/widgets/{w}/items', { text: 'x'.repeat(301) }, 'Текст: не длиннее 300 символов'],
  ['POST', '/widgets/{w}/items', { done: 'да' }, 'Отметка: должно быть значением true или false'],
  [
    'POST',
    '/widgets/{w}/items',
    { text: '', original_name: 'я'.repeat(256) },
    'Название файла или адрес: не длиннее 255 символов',
  ],
  ['PATCH', '/widgets/{w}/items/{i}', { value: 1e14 }, 'Значение: не больше 10000000000000'],
  ['PATCH', '/widgets/{w}/items/{i}', { event_at: 5 }, 'Дата и время: должно быть текстом или пустым (null)'],
];

/**
 * The PATCH rows need a saved {e}. Checklist messages give the failing line's position counted
 * from 1: in `[{ text: 'Хлеб' }, { done: true }]` the second line lacks its text, so the message
 * says "пункт 2". A line without `text` is a missing required field, while one of blanks or a tab
 * is an empty one, and the two messages differ. Title and text go one past their limits, 121 for
 * 120 and 5001 for 5000. A null `text` is refused, but the message for `profile_id` allows null,
 * which stands for an entry without a profile.
 */
const ENTRY_REFUSALS: Refusal[] = [
  ['POST', '/entries', { text: 'без раздела' }, 'Раздел: обязательное поле'],
  [
    'POST',
    '/entries',
    { section_id: '{notes}', kind: 'memo' },
    'Вид записи: допустимые значения: note, checklist, event',
  ],
  ['POST', '/entries', { section_id: '1' }, 'Раздел: должно быть целым числом'],
  [
    'POST',
    '/entries',
    { section_id: '{notes}', title: 'x'.repeat(121) },
    'Заголовок: не длиннее 120 символов',
  ],
  [
    'POST',
    '/entries',
    { section_id: '{notes}', kind: 'checklist', checklist: [{ text: 'Хлеб' }, { done: true }] },
    'Пункты чек-листа, пункт 2: обязательное поле',
  ],
  ['POST', '/entries', { section_id: '{notes}', checklist: 'Хлеб' }, 'Пункты чек-листа: должно быть списком'],
  ['POST', '/entries', { section_id: '{notes}', text: 'я'.repeat(5001) }, 'Текст: не длиннее 5000 символов'],
  // a line is stored trimmed, so blanks alone leave it empty
  [
    'POST',
    '/entries',
    { section_id: '{notes}', kind: 'checklist', text: '', checklist: [{ text: 'a' }, { text: ' ' }] },
    'Пункты чек-листа, пункт 2: не может быть пустым',
  ],
  [
    'POST',
    '/entries',
    { section_id: '{notes}', kind: 'checklist', text: '', checklist: [{ text: 'я'.repeat(301) }] },
    'Пункты чек-листа, пункт 1: не длиннее 300 символов',
  ],
  [
    'PATCH',
    '/entries/{e}',
    { checklist: [{ text: 'Хлеб' }, { text: '\t ', done: true }] },
    'Пункты чек-листа, пункт 2: не может быть пустым',
  ],
  ['PATCH', '/entries/{e}', { text: null }, 'Текст: должно быть текстом'],
  ['PATCH', '/entries/{e}', { profile_id: 'я' }, 'Профиль: должно быть целым числом или пустым (null)'],
];

/** A NUL (U+0000) in any text: one store could not keep it, so both refuse it by the field's name. */
const NUL = 'до\u0000после';
/**
 * The part of the message that follows the field's label and a colon, so `Название: ${NO_NUL}` is
 * a full expected line. Both sides are held to this wording, so changing it here means changing
 * the message they answer with.
 */
const NO_NUL = 'не может содержать нулевой символ (U+0000)';
const NUL_REFUSALS: Refusal[] = [
  ['POST', '/profiles', { name: NUL, color: 'mint' }, `Название: ${NO_NUL}`],
  ['POST', '/profiles', { name: 'Аня', color: 'mint', emoji: '\u0000' }, `Эмодзи: ${NO_NUL}`],
  ['PATCH', '/profiles/{owner}', { birth_date: '2001\u0000' }, `Дата рождения: ${NO_NUL}`],
  ['POST', '/sections', { name: NUL }, `Название: ${NO_NUL}`],
  ['PATCH', '/sections/{notes}', { icon: '\u0000' }, `Значок: ${NO_NUL}`],
  ['POST', '/sections/{notes}/widgets', { type: 'counter\u0000' }, `Тип: ${NO_NUL}`],
  ['PATCH', '/widgets/{w}', { title: NUL }, `Заголовок: ${NO_NUL}`],
  ['PATCH', '/widgets/{w}', { config: '{"step":1}\u0000' }, `Настройки блока: ${NO_NUL}`],
  ['POST', '/widgets/{w}/items', { text: NUL }, `Текст: ${NO_NUL}`],
  ['PATCH', '/widgets/{w}/items/{i}', { original_name: NUL }, `Название файла или адрес: ${NO_NUL}`],
  ['PATCH', '/widgets/{w}/items/{i}', { event_at: '2030-01-01T00:00:00Z\u0000' }, `Дата и время: ${NO_NUL}`],
  ['POST', '/entries', { section_id: '{notes}', text: NUL }, `Текст: ${NO_NUL}`],
  ['POST', '/entries', { section_id: '{notes}', title: NUL }, `Заголовок: ${NO_NUL}`],
  [
    'POST',
    '/entries',
    { section_id: '{notes}', kind: 'checklist', checklist: [{ text: 'Хлеб' }, { text: NUL }] },
    `Пункты чек-листа, пункт 2: ${NO_NUL}`,
  ],
  ['PATCH', '/entries/{e}', { text: NUL, title: '\u0000' }, `Заголовок: ${NO_NUL}; Текст: ${NO_NUL}`],
  ['PATCH', '/entries/{e}', { repeat_until: '2030\u0000' }, `Повторять до: ${NO_NUL}`],
  ['GET', '/entries?tz=Europe/Moscow%00', undefined, `Часовой пояс: ${NO_NUL}`],
  ['GET', '/entries?from=%00&to=2030-01-01T00:00:00Z', undefined, `Начало периода: ${NO_NUL}`],
];

/** List queries whose values the schema refuses once the whole numbers are read from their text. */
const QUERY_REFUSALS: [string, string][] = [
  ['section_id=abc', 'Раздел: должно быть целым числом'],
  ['profile_id=0', 'Профиль: не меньше 1'],
  ['kind=memo', 'Вид записи: допустимые значения: note, checklist, event'],
  ['limit=1&limit=2', 'Количество: должно быть целым числом'],
  ['limit=2.0', 'Количество: должно быть целым числом'],
  ['offset=-0', 'Сдвиг: должно быть целым числом'],
];

/**
 * Cases that check nothing was kept create their records first, send the refusals, then read the
 * lists back; a new row should change a field that the closing read compares, or a kept value
 * would go unnoticed. No case here sets `only`, so the guest tests run them all. The emoji name is
 * 80 characters but 160 code units, and must be accepted. The last two cases fix the order of
 * checks: an unusable identifier in the path gives 404, then a bad body gives 422 even for a
 * missing record, and a well-formed but unknown `profile_id` gives 404.
 */
export const INPUT_CASES: ContractCase[] = [
  {
    name: 'profile requests that break the input rules answer 422 naming each field, and keep nothing',
    steps: [
      ...PROFILE_REFUSALS.map(refused),
      get('/profiles', [{ id: '{owner}', sort_order: 0 }]),
      // a length counts characters as the person sees them: 80 emoji of two code units each fit
      { ...profile('😀'.repeat(80), 'p'), expect: { name: '😀'.repeat(80) } },
    ],
  },
  {
    name: 'section requests that break the input rules answer 422 naming the field, and keep nothing',
    steps: [
      ...SECTION_REFUSALS.map(refused),
      get('/sections', ids('notes', 'cal')),
      get('/sections', [{ name: 'Заметки', profile_id: null }, { name: 'Календарь' }]),
    ],
  },
  {
    name: 'block and item requests that break the input rules answer 422 naming the field',
    steps: [
      widget('notes', 'w', 'counter'),
      item('w', 'i', 'раз'),
      ...BLOCK_REFUSALS.map(refused),
      get('/sections/{notes}/widgets', [{ id: '{w}', sort_order: 1, items: [{ id: '{i}', value: null }] }]),
    ],
  },
  {
    name: 'entry requests that break the input rules answer 422 naming the field, and keep nothing',
    steps: [
      note('e'),
      ...ENTRY_REFUSALS.map(refused),
      get('/entries', [{ id: '{e}', text: 'e', profile_id: null }]),
    ],
  },
  {
    name: 'a NUL character in any text answers 422 naming the field, and keeps nothing',
    steps: [
      widget('notes', 'w', 'counter'),
      item('w', 'i', 'раз'),
      note('e'),
      ...NUL_REFUSALS.map(refused),
      get('/profiles', [{ id: '{owner}', birth_date: null }]),
      get('/sections', [{ id: '{notes}', name: 'Заметки', icon: null }, { id: '{cal}' }]),
      get('/sections/{notes}/widgets', [
        { id: '{w}', title: '', config: '', items: [{ id: '{i}', text: 'раз', original_name: null }] },
      ]),
      get('/entries', [{ id: '{e}', text: 'e', title: null, repeat_until: null }]),
    ],
  },
  {
    name: 'entry list queries the schema refuses answer 422 naming the field',
    steps: [
      note('e'),
      ...QUERY_REFUSALS.map(
        ([query, message]): Step => ({
          method: 'GET',
          path: `/entries?${query}`,
          status: 422,
          expect: shows(message),
        }),
      ),
      get('/entries?section_id={notes}&kind=note&limit=1&offset=0', ids('e')),
    ],
  },
  {
    name: 'a body is checked before the record is looked for, and only on a path that names a route',
    steps: [
      refused(['PATCH', `/profiles/${MISSING}`, { name: 5 }, 'Название: должно быть текстом']),
      refused([
        'PATCH',
        `/entries/${MISSING}`,
        { kind: 'memo' },
        'Вид записи: допустимые значения: note, checklist, event',
      ]),
      refused(['POST', `/sections/${MISSING}/widgets`, {}, 'Тип: обязательное поле']),
      refused([
        'PATCH',
        `/widgets/${MISSING}/items/${MISSING}`,
        { done: 1 },
        'Отметка: должно быть значением true или false',
      ]),
      // an identifier the path cannot hold names nothing: the body is never read
      { method: 'PATCH', path: '/profiles/abc', body: { name: 5 }, status: 404, detail: MSG.notFound },
      { method: 'PATCH', path: '/sections/0', body: { name: 5 }, status: 404, detail: MSG.notFound },
      { method: 'PATCH', path: '/entries/007', body: { kind: 'memo' }, status: 404, detail: MSG.notFound },
    ],
  },
  {
    name: 'a section or an entry given a profile the family does not have answers 404 and keeps nothing',
    steps: [
      note('e'),
      {
        method: 'POST',
        path: '/sections',
        body: { name: 'Дом', profile_id: MISSING },
        status: 404,
        detail: MSG.noProfile,
      },
      {
        method: 'PATCH',
        path: '/sections/{notes}',
        body: { profile_id: MISSING },
        status: 404,
        detail: MSG.noProfile,
      },
      { ...note('x', { profile_id: MISSING }), save: undefined, status: 404, detail: MSG.noProfile },
      {
        method: 'PATCH',
        path: '/entries/{e}',
        body: { profile_id: MISSING },
        status: 404,
        detail: MSG.noProfile,
      },
      // a common entry names no profile at all
      {
        method: 'PATCH',
        path: '/entries/{e}',
        body: { profile_id: MISSING, to_general: true },
        expect: { profile_id: null },
      },
      get('/entries', [{ id: '{e}', profile_id: null }]),
      get('/sections', [{ id: '{notes}', profile_id: null }, { id: '{cal}' }]),
    ],
  },
];
