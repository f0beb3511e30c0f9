// Contract cases of profiles and sections: their records, list orders, deletions and 404s.
import { type ContractCase, INT, ISO, ids, type Step, TEXT } from './runner';
import { get, item, MISSING, MSG, note, profile, SYSTEM_SECTIONS, section, shows, widget } from './steps';

/** A missing record of every kind answers 404, whatever the request. */
const missing: [string, Step, string][] = [
  [
    'profile patch',
    { method: 'PATCH', path: `/profiles/${MISSING}`, body: { name: 'x' } },
    'Профиль не найден',
  ],
  ['profile delete', { method: 'DELETE', path: `/profiles/${MISSING}` }, 'Профиль не найден'],
  [
    'section patch',
    { method: 'PATCH', path: `/sections/${MISSING}`, body: { name: 'x' } },
    'Раздел не найден',
  ],
  ['section delete', { method: 'DELETE', path: `/sections/${MISSING}` }, 'Раздел не найден'],
  ['blocks of a section', { method: 'GET', path: `/sections/${MISSING}/widgets` }, 'Раздел не найден'],
  [
    'new block in a section',
    {
      method: 'POST',
      path: `/sections/${MISSING}/widgets`,
      body: { type: 'counter', title: '', config: '' },
    },
    'Раздел не найден',
  ],
  ['block patch', { method: 'PATCH', path: `/widgets/${MISSING}`, body: { title: 'x' } }, 'Виджет не найден'],
  ['block delete', { method: 'DELETE', path: `/widgets/${MISSING}` }, 'Виджет не найден'],
  [
    'item of a missing block',
    { method: 'PATCH', path: `/widgets/${MISSING}/items/1`, body: { done: true } },
    'Виджет не найден',
  ],
  [
    'new item in a missing block',
    { method: 'POST', path: `/widgets/${MISSING}/items`, body: { text: 'x' } },
    'Виджет не найден',
  ],
  ['entry patch', { method: 'PATCH', path: `/entries/${MISSING}`, body: { text: 'x' } }, 'Запись не найдена'],
  ['entry delete', { method: 'DELETE', path: `/entries/${MISSING}` }, 'Запись не найдена'],
  [
    'entry in a missing section',
    { method: 'POST', path: '/entries', body: { section_id: MISSING, kind: 'note', title: null, text: 'x' } },
    'Раздел не найден',
  ],
];

/**
 * Builds a refused profile creation in which only the colour varies. Undefined leaves the key out
 * of the body altogether, while null, an empty string and blanks are sent as given, because the
 * contract tells them apart: a missing key is a required field, null is not text, and '' or '   '
 * has a wrong format. The parameter is unknown so that values of the wrong type can be passed.
 * Each such step expects 422 and its own message, and the case that uses them lists the profiles
 * afterwards to show that none was kept.
 */
const colourless = (color: unknown, message: string): Step => ({
  method: 'POST',
  path: '/profiles',
  body: { name: 'Без цвета', emoji: null, birth_date: null, ...(color === undefined ? {} : { color }) },
  status: 422,
  expect: shows(message),
});

/**
 * Makes one case of each row, so a failure names the exact request: the row 'profile patch'
 * becomes '404: profile patch'. The status and detail are added after the spread, so they would
 * win over the same fields in a row. The bodies are ones that could be accepted for a record that
 * exists, which leaves the absent id as the reason for the refusal. A new kind of record needs
 * only a new row in the table above.
 */
const missingCases: ContractCase[] = missing.map(([name, step, detail]) => ({
  name: `404: ${name}`,
  steps: [{ ...step, status: 404, detail }],
}));

/**
 * Each case counts on a fresh account: several expect the owner to be the only profile although
 * earlier cases create more. Steps run in order, because a name given to a created record, such as
 * 'p', is used later as {p}; owner, notes and cal are there from the start. Sections show the
 * numbering: the system ones reach 1, so a new one gets 2; once it is patched to −1 the maximum is
 * 1 again, and the next also gets 2. Deleting a profile only clears profile_id on its records,
 * while deleting a section removes its blocks and entries.
 */
export const ACCOUNT_CASES: ContractCase[] = [
  {
    name: 'a fresh account holds its owner profile and the two system sections',
    steps: [
      get('/profiles', [{ id: '{owner}', is_owner: true, sort_order: 0, name: TEXT, color: TEXT }]),
      get('/sections', SYSTEM_SECTIONS),
      get('/entries', []),
      get('/sections/{notes}/widgets', []),
    ],
  },
  {
    name: 'a profile is created with every field, the name trimmed; a patch changes only what it sends',
    steps: [
      {
        ...profile('  Маша ', 'p', { emoji: '🐱', birth_date: '2015-04-01' }),
        expect: {
          id: INT,
          name: 'Маша',
          color: '#F26D6D',
          emoji: '🐱',
          birth_date: '2015-04-01',
          is_owner: false,
          sort_order: 1,
        },
      },
      {
        method: 'PATCH',
        path: '/profiles/{p}',
        body: { name: ' Мария ', emoji: null },
        expect: { id: '{p}', name: 'Мария', emoji: null, color: '#F26D6D', birth_date: '2015-04-01' },
      },
      {
        method: 'PATCH',
        path: '/profiles/{p}',
        body: { color: 'sky' },
        expect: { name: 'Мария', color: 'sky' },
      },
      get('/profiles', [{ id: '{owner}' }, { id: '{p}', name: 'Мария', color: 'sky', emoji: null }]),
    ],
  },
  {
    name: 'a profile without a colour, or with an empty one, is refused with 422 and not kept',
    steps: [
      colourless(undefined, 'Цвет: обязательное поле'),
      colourless('', 'Цвет: неверный формат'),
      colourless(null, 'Цвет: должно быть текстом'),
      colourless('   ', 'Цвет: неверный формат'),
      get('/profiles', ids('owner')),
      { ...profile('С цветом', 'p'), expect: { name: 'С цветом', color: '#F26D6D' } },
    ],
  },
  {
    name: 'profiles go by sort_order, ties by id; a patched −1 comes first',
    steps: [
      profile('Второй', 'p'),
      { method: 'PATCH', path: '/profiles/{p}', body: { sort_order: -1 }, expect: { sort_order: -1 } },
      get('/profiles', ids('p', 'owner')),
      { method: 'PATCH', path: '/profiles/{p}', body: { sort_order: 0 } },
      get('/profiles', ids('owner', 'p')),
    ],
  },
  {
    name: 'a section is created with every field; a patch keeps its type and to_general makes it common',
    steps: [
      {
        ...section('  Школа ', 's', {
          icon: '🎒',
          color: '#F26D6D',
          profile_id: '{owner}',
          visible_on_home: true,
        }),
        expect: {
          id: INT,
          name: 'Школа',
          type: 'notes',
          icon: '🎒',
          color: '#F26D6D',
          profile_id: '{owner}',
          is_system: false,
          privacy: 'private',
          visible_on_home: true,
          sort_order: 2,
          created_at: ISO,
        },
      },
      {
        method: 'PATCH',
        path: '/sections/{s}',
        body: { name: ' Дом ', type: 'notes', privacy: 'family', visible_on_home: false },
        expect: {
          name: 'Дом',
          type: 'notes',
          privacy: 'family',
          visible_on_home: false,
          profile_id: '{owner}',
        },
      },
      {
        method: 'PATCH',
        path: '/sections/{s}',
        body: { to_general: true },
        expect: { profile_id: null, icon: '🎒' },
      },
      get('/sections', [...SYSTEM_SECTIONS, { id: '{s}', name: 'Дом', profile_id: null }]),
    ],
  },
  {
    name: 'a new section goes last at max+1; after a patch to −1 the next is still max+1',
    steps: [
      { ...section('Первый', 's1'), expect: { sort_order: 2 } },
      { method: 'PATCH', path: '/sections/{s1}', body: { sort_order: -1 }, expect: { sort_order: -1 } },
      { ...section('Второй', 's2'), expect: { sort_order: 2 } },
      get('/sections', ids('s1', 'notes', 'cal', 's2')),
    ],
  },
  {
    name: 'deleting a profile leaves its sections and entries, now common',
    steps: [
      profile('Второй', 'p'),
      section('Его раздел', 's', { profile_id: '{p}' }),
      note('e', { profile_id: '{p}' }),
      note('mine', { profile_id: '{owner}' }),
      { method: 'DELETE', path: '/profiles/{p}', status: 204, expect: null },
      get('/profiles', ids('owner')),
      { method: 'DELETE', path: '/profiles/{p}', status: 404, detail: MSG.noProfile },
      get('/sections', [...SYSTEM_SECTIONS, { id: '{s}', profile_id: null }]),
      get('/entries', [
        { id: '{mine}', profile_id: '{owner}' },
        { id: '{e}', profile_id: null },
      ]),
      {
        method: 'PATCH',
        path: '/profiles/{p}',
        body: { name: 'x' },
        status: 404,
        detail: MSG.noProfile,
      },
    ],
  },
  {
    name: 'the owner profile cannot be deleted',
    steps: [
      {
        method: 'DELETE',
        path: '/profiles/{owner}',
        status: 400,
        detail: MSG.ownerProfile,
      },
      get('/profiles', ids('owner')),
    ],
  },
  {
    name: 'a system section cannot be deleted',
    steps: [
      { method: 'DELETE', path: '/sections/{notes}', status: 400, detail: MSG.systemSection },
      { method: 'DELETE', path: '/sections/{cal}', status: 400, detail: MSG.systemSection },
      get('/sections', SYSTEM_SECTIONS),
    ],
  },
  {
    name: 'deleting a section removes its blocks and its entries, and nothing else',
    steps: [
      section('Уходит', 's'),
      section('Остаётся', 'keep'),
      widget('s', 'w'),
      item('w', 'i'),
      widget('keep', 'kw'),
      note('gone', { section_id: '{s}' }),
      note('stays'),
      { method: 'DELETE', path: '/sections/{s}', status: 204, expect: null },
      get('/sections', [...SYSTEM_SECTIONS, { id: '{keep}' }]),
      { method: 'GET', path: '/sections/{s}/widgets', status: 404, detail: MSG.noSection },
      {
        method: 'PATCH',
        path: '/widgets/{w}',
        body: { title: 'x' },
        status: 404,
        detail: MSG.noWidget,
      },
      get('/sections/{keep}/widgets', ids('kw')),
      get('/entries', ids('stays')),
    ],
  },
  ...missingCases,
];
