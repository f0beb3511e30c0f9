// Contract cases of blocks and block items: records, positions, the bounds of 50 blocks per section
// and 500 items per block, and bad types.
import { type ContractCase, exact, INT, ISO, ids, len, type Step } from './runner';
import { get, item, MSG, widget } from './steps';

/**
 * Creates w1 to w50 in one section, i running from 0 to 49, so the section stands exactly at its
 * bound and the POST that follows is the 51st. The names have to differ because the case later
 * deletes {w7} by its saved id and then expects one more block to be taken. With fewer steps here
 * the extra POST would find room, and both its 409 and the len(50) listing would fail; with more,
 * one of these steps would be refused itself. The list can be built once at load, since each step
 * names its section by key rather than by a real id.
 */
const fiftyBlocks: Step[] = Array.from({ length: 50 }, (_, i) => widget('notes', `w${i + 1}`, 'counter'));
/**
 * Adds i1 to i500 with the texts '1' to '500' to a single block. The item steps address that block
 * by the name w, so the case has to create it before spreading this list. Three things move
 * together with the length: the POST that expects 409, the items: len(500) check, and the DELETE
 * of {i500}, which removes the last item made here and frees the place that 'снова' then takes. A
 * second block created afterwards accepts an item although the first is full again, which shows
 * that the count is kept for each block separately.
 */
const fiveHundredItems: Step[] = Array.from({ length: 500 }, (_, i) => item('w', `i${i + 1}`, `${i + 1}`));

/**
 * Steps inside a case build on earlier ones, so their order matters. In the first case w1 gets
 * position 1 and w2 gets 2; w2 then moves to −1, so w3 gets max(1, −1) + 1 = 2, where counting the
 * blocks would have given 3. The listing is therefore w2, w1, w3. Once w3 is patched to 1 it ties
 * with w1 and stays behind it, having the later id. In the items case i1 moves to −1 while i2
 * holds 2, so i3 gets 3. A listing after each refusal shows that nothing was added.
 */
export const BLOCK_CASES: ContractCase[] = [
  {
    name: 'blocks: record fields, max+1 positions, −1 first, ties by id; a patch and a delete',
    steps: [
      {
        method: 'POST',
        path: '/sections/{notes}/widgets',
        body: { type: 'checklist', title: 'Покупки', config: '' },
        save: { w1: 'id' },
        expect: {
          id: INT,
          section_id: '{notes}',
          type: 'checklist',
          title: 'Покупки',
          config: '',
          sort_order: 1,
          items: [],
        },
      },
      { ...widget('notes', 'w2', 'counter'), expect: { sort_order: 2, type: 'counter', title: '' } },
      {
        method: 'PATCH',
        path: '/widgets/{w2}',
        body: { sort_order: -1 },
        expect: { id: '{w2}', sort_order: -1 },
      },
      { ...widget('notes', 'w3', 'goal'), expect: { sort_order: 2 } },
      get('/sections/{notes}/widgets', ids('w2', 'w1', 'w3')),
      {
        method: 'PATCH',
        path: '/widgets/{w3}',
        body: { sort_order: 1, title: 'Цель', config: '{"target":100}' },
      },
      get('/sections/{notes}/widgets', [
        { id: '{w2}' },
        { id: '{w1}', title: 'Покупки' },
        { id: '{w3}', title: 'Цель', config: '{"target":100}', type: 'goal' },
      ]),
      { method: 'DELETE', path: '/widgets/{w1}', status: 204, expect: null },
      get('/sections/{notes}/widgets', ids('w2', 'w3')),
      {
        method: 'PATCH',
        path: '/widgets/{w1}',
        body: { title: 'x' },
        status: 404,
        detail: MSG.noWidget,
      },
    ],
  },
  {
    name: 'a 51st block in one section answers 409 and is not added',
    steps: [
      ...fiftyBlocks,
      {
        method: 'POST',
        path: '/sections/{notes}/widgets',
        body: { type: 'counter', title: '', config: '' },
        status: 409,
        detail: MSG.tooManyWidgets,
      },
      get('/sections/{notes}/widgets', len(50)),
      widget('cal', 'other'),
      // the bound counts the blocks there are: a deletion makes room again
      { method: 'DELETE', path: '/widgets/{w7}', status: 204 },
      widget('notes', 'again', 'counter'),
    ],
  },
  {
    name: 'a 501st item in one block answers 409 and is not added; another block still takes items',
    steps: [
      widget('notes', 'w'),
      ...fiveHundredItems,
      {
        method: 'POST',
        path: '/widgets/{w}/items',
        body: { text: 'лишний' },
        status: 409,
        detail: MSG.tooManyItems,
      },
      get('/sections/{notes}/widgets', [{ id: '{w}', items: len(500) }]),
      { method: 'DELETE', path: '/widgets/{w}/items/{i500}' },
      item('w', 'again', 'снова'),
      widget('notes', 'other'),
      item('other', 'first'),
    ],
  },
  {
    name: 'a block type outside the eight answers 422 and adds nothing',
    steps: [
      ...['timeline', 'chart', ''].map(
        (type): Step => ({
          method: 'POST',
          path: '/sections/{notes}/widgets',
          body: { type, title: '', config: '' },
          status: 422,
          detail: MSG.widgetType,
        }),
      ),
      get('/sections/{notes}/widgets', []),
      ...['checklist', 'counter', 'media', 'smart_notes', 'goal', 'reminder', 'budget', 'link'].map(
        (type, i) => widget('notes', `t${i}`, type),
      ),
      get('/sections/{notes}/widgets', len(8)),
    ],
  },
  {
    name: 'a section answers 405 for block-list methods other than listing and creating',
    steps: [
      { method: 'DELETE', path: '/sections/{notes}/widgets', status: 405, detail: MSG.notAllowed },
      {
        method: 'PATCH',
        path: '/sections/{notes}/widgets',
        body: {},
        status: 405,
        detail: MSG.notAllowed,
      },
    ],
  },
  {
    name: 'block items: a new one answers only its id, a patch only ok; positions max+1, listed as added',
    steps: [
      widget('notes', 'w'),
      { ...item('w', 'i1', 'Молоко'), expect: exact({ id: INT }) },
      {
        method: 'POST',
        path: '/widgets/{w}/items',
        body: { text: 'Сайт', value: -150, done: true, original_name: 'https://example.org' },
        save: { i2: 'id' },
        expect: exact({ id: INT }),
      },
      get('/sections/{notes}/widgets', [
        {
          id: '{w}',
          items: [
            {
              id: '{i1}',
              text: 'Молоко',
              value: null,
              done: false,
              event_at: null,
              file_path: null,
              original_name: null,
              url: null,
              sort_order: 1,
              created_at: ISO,
            },
            {
              id: '{i2}',
              text: 'Сайт',
              value: -150,
              done: true,
              original_name: 'https://example.org',
              sort_order: 2,
            },
          ],
        },
      ]),
      {
        method: 'PATCH',
        path: '/widgets/{w}/items/{i1}',
        body: { done: true, sort_order: -1, text: 'Кефир' },
        expect: exact({ ok: true }),
      },
      { ...item('w', 'i3'), expect: exact({ id: INT }) },
      get('/sections/{notes}/widgets', [
        {
          items: [
            { id: '{i1}', text: 'Кефир', done: true, sort_order: -1 },
            { id: '{i2}', sort_order: 2 },
            { id: '{i3}', sort_order: 3 },
          ],
        },
      ]),
      { method: 'DELETE', path: '/widgets/{w}/items/{i2}' },
      get('/sections/{notes}/widgets', [{ items: ids('i1', 'i3') }]),
      {
        method: 'PATCH',
        path: '/widgets/{w}/items/{i2}',
        body: { done: false },
        status: 404,
        detail: MSG.noItem,
      },
      { method: 'DELETE', path: '/widgets/{w}/items/{i2}', status: 404, detail: MSG.noItem },
    ],
  },
];
