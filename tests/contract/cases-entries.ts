// Contract cases of entries: records, checklist lines, the entries order, paging and filters.
import { type ContractCase, INT, ISO, ids, len, notSaved, type Step, TEXT } from './runner';
import { event, get, MSG, note, profile, shows } from './steps';

/**
 * Expected when a PATCH would leave an event without a moment, whether the kind changes to event
 * or the moment is cleared by null or an empty string. Creating such an event is checked against
 * MSG.eventNeedsTime instead, so the two texts are set in separate places.
 */
const NEEDS_TIME = 'Для события нужна дата/время';

/** Paging values that are not plain decimal digits within range, and what each answers. */
const BAD_PAGING: [string, string][] = [
  ['limit=Infinity', 'Количество: должно быть целым числом'],
  ['limit=1e3', 'Количество: должно быть целым числом'],
  ['limit=05', 'Количество: должно быть целым числом'],
  ['limit=', 'Количество: должно быть целым числом'],
  ['limit=-1', 'Количество: не меньше 0'],
  ['limit=1001', 'Количество: не больше 1000'],
  ['offset=1e400', 'Сдвиг: должно быть целым числом'],
  ['offset=0x10', 'Сдвиг: должно быть целым числом'],
  ['offset=10000001', 'Сдвиг: не больше 10000000'],
];
/**
 * Creates n1 to n23 in that order, three more than the default page of 20. Newest first, the first
 * page holds n23 to n4, and offset=20 leaves n3, n2, n1. With limit=2&offset=1 the newest, n23, is
 * skipped and n22, n21 come back. An offset of 40 lies past the end and gives an empty list, not
 * an error. Changing the count means changing the ids and lengths expected in the paging case.
 */
const manyNotes: Step[] = Array.from({ length: 23 }, (_, i) => note(`n${i + 1}`));

/** A moment no record of a case was saved at. */
const LONG_AGO = '2001-01-01T00:00:00.000Z';

/**
 * Steps build on one another: save names values from an answer, and later steps use them in
 * braces, so {at1} is the moment n1 was first saved. Moving or removing a step can therefore break
 * those after it. Several refusals are followed by a read showing that nothing was written. The
 * checklist case sends two lines and then three; the new ones are numbered 0, 1, 2, and none may
 * reuse the ids l1 or l2, even where the text is the same. A patch without a checklist keeps the
 * ids, while an empty list removes the lines.
 */
export const ENTRY_CASES: ContractCase[] = [
  {
    name: 'a save with If-Match is refused with 412 when the stored entry is not the one it was edited from',
    steps: [
      { ...note('n1'), save: { n1: 'id', at1: 'updated_at' } },
      {
        method: 'PATCH',
        path: '/entries/{n1}',
        headers: { 'If-Match': LONG_AGO },
        body: { text: 'поверх чужой правки' },
        status: 412,
        detail: MSG.entryChanged,
        expect: shows(MSG.entryChanged),
      },
      // nothing was written
      get('/entries', [{ id: '{n1}', text: 'n1', updated_at: '{at1}' }]),
      // edited from the stored version: saved; quotes around the value are read as the value
      {
        method: 'PATCH',
        path: '/entries/{n1}',
        headers: { 'If-Match': '{at1}' },
        body: { text: 'своя правка' },
        expect: { text: 'своя правка' },
        save: { at2: 'updated_at' },
      },
      {
        method: 'PATCH',
        path: '/entries/{n1}',
        headers: { 'If-Match': '"{at2}"' },
        body: { text: 'ещё правка' },
        expect: { text: 'ещё правка' },
      },
      // without If-Match the last save wins, as always
      { method: 'PATCH', path: '/entries/{n1}', body: { text: 'последняя' }, expect: { text: 'последняя' } },
    ],
  },
  {
    name: 'paging values other than decimal digits within range answer 422 naming the field',
    steps: [
      ...BAD_PAGING.map(
        ([query, message]): Step => ({
          method: 'GET',
          path: `/entries?${query}`,
          status: 422,
          expect: shows(message),
        }),
      ),
      get('/entries?limit=0', []),
    ],
  },
  {
    name: 'an entry is created with every field; a patch keeps its section and trims the title',
    steps: [
      {
        ...note('e', { title: '  Заголовок ', text: 'Текст', profile_id: '{owner}' }),
        expect: {
          id: INT,
          section_id: '{notes}',
          profile_id: '{owner}',
          kind: 'note',
          title: 'Заголовок',
          text: 'Текст',
          event_at: null,
          created_at: ISO,
          updated_at: ISO,
          checklist: [],
          attachments: [],
        },
      },
      {
        method: 'PATCH',
        path: '/entries/{e}',
        body: { section_id: '{cal}', title: '  ', text: 'Новый' },
        expect: {
          id: '{e}',
          section_id: '{notes}',
          title: null,
          text: 'Новый',
          profile_id: '{owner}',
          updated_at: ISO,
        },
      },
      { method: 'PATCH', path: '/entries/{e}', body: { to_general: true }, expect: { profile_id: null } },
      {
        method: 'POST',
        path: '/entries',
        body: { section_id: '{notes}', text: 'без вида', title: '   ' },
        expect: { kind: 'note', title: null },
      },
    ],
  },
  {
    name: 'an event without event_at answers 400',
    steps: [
      {
        method: 'POST',
        path: '/entries',
        body: { section_id: '{cal}', kind: 'event', title: null, text: '', event_at: null },
        status: 400,
        detail: MSG.eventNeedsTime,
      },
      {
        method: 'POST',
        path: '/entries',
        body: { section_id: '{cal}', kind: 'event', title: 'Врач', text: '' },
        status: 400,
        detail: MSG.eventNeedsTime,
      },
      get('/entries', []),
      {
        ...event('ok', '2030-05-01T09:00:00.000Z'),
        expect: { kind: 'event', event_at: TEXT, section_id: '{cal}' },
      },
    ],
  },
  {
    name: 'a patch that would leave an event without event_at answers 400 and changes nothing',
    steps: [
      note('n'),
      ...[{ kind: 'event' }, { kind: 'event', event_at: null }, { kind: 'event', event_at: '' }].map(
        (body): Step => ({ method: 'PATCH', path: '/entries/{n}', body, status: 400, detail: NEEDS_TIME }),
      ),
      get('/entries', [{ id: '{n}', kind: 'note', event_at: null }]),
      event('ev', '2030-05-01T09:00:00.000Z'),
      { method: 'PATCH', path: '/entries/{ev}', body: { event_at: null }, status: 400, detail: NEEDS_TIME },
      { method: 'PATCH', path: '/entries/{ev}', body: { event_at: '' }, status: 400, detail: NEEDS_TIME },
      {
        method: 'PATCH',
        path: '/entries/{ev}',
        body: { text: 'Врач' },
        expect: { kind: 'event', text: 'Врач', event_at: '2030-05-01T09:00:00.000Z' },
      },
      {
        method: 'PATCH',
        path: '/entries/{ev}',
        body: { kind: 'note', event_at: null },
        expect: { kind: 'note', event_at: null },
      },
      {
        method: 'PATCH',
        path: '/entries/{n}',
        body: { kind: 'event', event_at: '2030-06-01T09:00:00.000Z' },
        expect: { kind: 'event', event_at: '2030-06-01T09:00:00.000Z' },
      },
    ],
  },
  {
    name: 'checklist lines are numbered from 0 and get new ids every time they are sent',
    steps: [
      {
        ...note('c', {
          kind: 'checklist',
          checklist: [
            { text: ' Хлеб ', done: true },
            { text: 'Сыр', done: false },
          ],
        }),
        save: { c: 'id', l1: 'checklist.0.id', l2: 'checklist.1.id' },
        expect: {
          kind: 'checklist',
          checklist: [
            { id: INT, text: 'Хлеб', done: true, sort_order: 0 },
            { id: INT, text: 'Сыр', done: false, sort_order: 1 },
          ],
        },
      },
      {
        method: 'PATCH',
        path: '/entries/{c}',
        body: {
          checklist: [
            { text: 'Сыр', done: false },
            { text: 'Хлеб', done: true },
            { text: 'Чай', done: false },
          ],
        },
        save: { m1: 'checklist.0.id', m2: 'checklist.1.id', m3: 'checklist.2.id' },
        expect: {
          checklist: [
            { id: notSaved('l1', 'l2'), text: 'Сыр', sort_order: 0 },
            { id: notSaved('l1', 'l2'), text: 'Хлеб', done: true, sort_order: 1 },
            { id: notSaved('l1', 'l2'), text: 'Чай', sort_order: 2 },
          ],
        },
      },
      {
        method: 'PATCH',
        path: '/entries/{c}',
        body: { text: 'без списка' },
        expect: { checklist: ids('m1', 'm2', 'm3') },
      },
      { method: 'PATCH', path: '/entries/{c}', body: { checklist: [] }, expect: { checklist: [] } },
    ],
  },
  {
    name: 'entries: events first by ascending moment, then the rest newest first',
    steps: [
      note('n1'),
      event('late', '2030-05-02T10:00:00.000Z'),
      note('n2'),
      event('early', '2030-05-01T10:00:00.000Z'),
      note('c1', { kind: 'checklist', checklist: [{ text: 'раз', done: false }] }),
      get('/entries', ids('early', 'late', 'c1', 'n2', 'n1')),
      get('/entries?kind=event&limit=100', ids('early', 'late')),
      { method: 'DELETE', path: '/entries/{n2}', status: 204, expect: null },
      get('/entries', ids('early', 'late', 'c1', 'n1')),
      { method: 'DELETE', path: '/entries/{n2}', status: 404, detail: MSG.noEntry },
      // the order is by creation, not by change: an edit moves nothing
      { method: 'PATCH', path: '/entries/{n1}', body: { text: 'n1, правка' } },
      get('/entries', ids('early', 'late', 'c1', 'n1')),
    ],
  },
  {
    name: 'entries are paged after sorting: 20 by default, limit and offset',
    steps: [
      ...manyNotes,
      get('/entries', len(20)),
      get('/entries?offset=20', ids('n3', 'n2', 'n1')),
      get('/entries?limit=2&offset=1', ids('n22', 'n21')),
      get('/entries?limit=100', len(23)),
      get('/entries?limit=20&offset=40', []),
    ],
  },
  {
    name: 'entries are filtered by section, profile (never the common ones) and kind together',
    steps: [
      profile('Второй', 'p'),
      note('a', { profile_id: '{owner}' }),
      note('b'),
      event('c', '2030-01-01T08:00:00.000Z', { profile_id: '{p}' }),
      note('d', { kind: 'checklist', checklist: [], profile_id: '{p}' }),
      get('/entries?profile_id={owner}', ids('a')),
      get('/entries?profile_id={p}', ids('c', 'd')),
      get('/entries?section_id={cal}', ids('c')),
      get('/entries?kind=checklist', ids('d')),
      get('/entries?section_id={notes}&kind=note', ids('b', 'a')),
      get('/entries?section_id={notes}&profile_id={p}&limit=100', ids('d')),
    ],
  },
];
