// Contract cases of paths and queries: an identifier written any other way than its decimal digits
// names nothing (404), a known path asked with another method answers 405, and a query value that is
// not decimal digits within range is an input-rule failure naming its key.
import { type ContractCase, exact, len, type Step } from './runner';
import { fieldRefusal, get, item, MSG, note, widget } from './steps';

/**
 * Wrapped in exact so that the 404 body must hold this detail and nothing more.
 */
const NOTHING = exact({ detail: MSG.notFound });
/**
 * The 405 counterpart. GET /profiles/abc expects it while PATCH /profiles/abc expects 404: the
 * method is judged before the spelling of the id.
 */
const NOT_ALLOWED = exact({ detail: MSG.notAllowed });

/** Ways of writing an identifier that are not its decimal digits. */
const SPELLINGS: ((id: number) => string)[] = [
  (id) => `0x${id.toString(16)}`,
  (id) => `${id}.0`,
  (id) => `+${id}`,
  (id) => `0${id}`,
  (id) => `${id}e0`,
  (id) => `%20${id}`,
  (id) => `${id}%20`,
  (id) => `-${id}`,
  () => '1e400',
  () => 'Infinity',
  () => '9'.repeat(20),
];

/**
 * Digits only, so nothing but the length can be at fault. Read with Number, 400 nines overflow to
 * Infinity.
 */
const LONG = '9'.repeat(400);
/** Identifiers longer than a router takes, on a route of every kind. */
const LONG_IDS: [Step['method'], string][] = [
  ['GET', `/sections/${LONG}/widgets`],
  ['POST', `/widgets/${LONG}/items`],
  ['PATCH', `/widgets/{w}/items/${LONG}`],
  ['DELETE', `/entries/${LONG}`],
  ['PATCH', `/profiles/${'1'.repeat(101)}`],
];

/**
 * The rule without its field label. The case puts the label in front, so limit=1.5 expects
 * 'Количество: должно быть целым числом'.
 */
const NOT_INT = 'должно быть целым числом';
/** Query values that are not decimal digits within range, by key, with the line each answers. */
const QUERY_SPELLINGS: [key: string, label: string, values: [string, string][]][] = [
  [
    'limit',
    'Количество',
    [
      ...['Infinity', '1e400', '1.5', '0x10', '05', '+5', 'abc', ''].map((v): [string, string] => [
        v,
        NOT_INT,
      ]),
      ['-1', 'не меньше 0'],
      ['1001', 'не больше 1000'],
    ],
  ],
  [
    'offset',
    'Сдвиг',
    [
      ...['Infinity', '1e400', '2.0', '0x10', '007'].map((v): [string, string] => [v, NOT_INT]),
      ['-1', 'не меньше 0'],
      ['10000001', 'не больше 10000000'],
    ],
  ],
  [
    'section_id',
    'Раздел',
    [...['0x5', '5.0', '+5', '05', 'true'].map((v): [string, string] => [v, NOT_INT]), ['0', 'не меньше 1']],
  ],
  [
    'profile_id',
    'Профиль',
    [
      ['1e0', NOT_INT],
      ['-1', 'не меньше 1'],
      ['null', NOT_INT],
    ],
  ],
];

/**
 * Creates n0 to n25, six more than the default page of 20, so a cut page differs from the full
 * list. With offset=24 two entries remain, even though limit=1000 would allow far more.
 */
const twentySix: Step[] = Array.from({ length: 26 }, (_, i) => note(`n${i}`));

/**
 * Several entries of SPELLINGS, such as 0x, .0 and e0, give the real id back when read with
 * Number, so a route that simply converted its segment would find the record. The closing listing
 * in that case therefore checks that the item still has done: false. The long-id case sends an
 * empty object except with GET and DELETE, which carry no body. In the last case an array or no
 * body at all is refused as a whole, so the failure points at the body and not at a field.
 */
export const PATH_CASES: ContractCase[] = [
  {
    name: 'a path id written any other way than its decimal digits names nothing',
    steps: [
      widget('notes', 'w'),
      item('w', 'i'),
      get('/sections/{notes}/widgets', [{ id: '{w}' }]),
      ...SPELLINGS.map(
        (spell): Step => ({
          method: 'GET',
          // The path is a function because the id is known only once the case runs. Number is
          // needed for the hexadecimal spelling: an id of 12 gives /sections/0xc/widgets, whereas
          // toString(16) on a string would leave it as 12.
          path: (v) => `/sections/${spell(Number(v.notes))}/widgets`,
          status: 404,
          expect: NOTHING,
        }),
      ),
      ...SPELLINGS.map(
        (spell): Step => ({
          method: 'PATCH',
          // Only the item's id is misspelled; the block's id stays as saved, so the 404 can come
          // only from the last segment. For item 12 one of the paths ends in /items/012.
          path: (v) => `/widgets/${v.w}/items/${spell(Number(v.i))}`,
          body: { done: true },
          status: 404,
        }),
      ),
      get('/sections/{notes}/widgets', [{ items: [{ id: '{i}', done: false }] }]),
    ],
  },
  {
    name: 'an id longer than a router takes names nothing, whatever the route',
    steps: [
      widget('notes', 'w'),
      ...LONG_IDS.map(
        ([method, path]): Step => ({
          method,
          path,
          body: method === 'GET' || method === 'DELETE' ? undefined : {},
          status: 404,
          expect: NOTHING,
        }),
      ),
    ],
  },
  {
    name: 'a known path asked with a method it does not take answers 405; an unknown path 404',
    steps: [
      ...(
        [
          ['GET', '/profiles/{owner}'],
          ['GET', '/profiles/abc'],
          ['GET', '/profiles/999999'],
          ['DELETE', '/profiles'],
          ['PUT', '/profiles'],
          ['GET', '/sections/{notes}'],
          ['PUT', '/entries'],
          ['GET', '/entries/1'],
          ['GET', '/widgets/1'],
          ['PATCH', '/widgets/1/items'],
        ] as [Step['method'], string][]
      ).map(
        ([method, path]): Step => ({
          method,
          path,
          body: method === 'PUT' ? {} : undefined,
          status: 405,
          expect: NOT_ALLOWED,
        }),
      ),
      { method: 'GET', path: '/widgets', status: 404, expect: NOTHING },
      { method: 'GET', path: '/profiles/{owner}/sections', status: 404, expect: NOTHING },
      { method: 'PATCH', path: '/profiles/abc', body: { name: 'x' }, status: 404, expect: NOTHING },
      get('/profiles', [{ id: '{owner}' }]),
    ],
  },
  {
    name: 'a query value that is not decimal digits within range answers 422 naming its key',
    steps: QUERY_SPELLINGS.flatMap(([key, label, values]) =>
      values.map(
        ([v, rule]): Step => ({
          method: 'GET',
          path: `/entries?${key}=${v}`,
          status: 422,
          expect: fieldRefusal(['querystring', key], `${label}: ${rule}`),
        }),
      ),
    ),
  },
  {
    name: 'a query within range is read as its number; 0 or no limit is a page of 20',
    steps: [
      ...twentySix,
      get('/entries', len(20)),
      get('/entries?limit=0', len(20)),
      get('/entries?limit=3', len(3)),
      get('/entries?limit=1000&offset=24', len(2)),
      get('/entries?section_id={notes}&limit=100', len(26)),
      get('/entries?section_id={notes}&limit=100&offset=10000000', []),
    ],
  },
  {
    name: 'a body that is not a JSON object, or none, answers 422 and keeps nothing',
    steps: [
      ...(
        [
          ['POST', '/profiles', [1]],
          ['POST', '/profiles', undefined],
          ['PATCH', '/profiles/{owner}', []],
          ['POST', '/entries', ['{notes}']],
        ] as [Step['method'], string, unknown][]
      ).map(
        ([method, path, body]): Step => ({
          method,
          path,
          body,
          status: 422,
          expect: fieldRefusal(['body'], 'Тело запроса должно быть объектом JSON'),
        }),
      ),
      get('/profiles', [{ id: '{owner}', sort_order: 0 }]),
      get('/entries', []),
    ],
  },
];
