// Contract cases that hold for one side only: the guest's record, limits and files; server sessions.
import { type ContractCase, exact, INT, ids, notSaved, TEXT } from './runner';
import { get, MSG, note, profile, section, widget } from './steps';

/**
 * `only` decides where a case runs: the guest suite filters out those marked `server`. The limits
 * are counted differently. The owner is one of the 2 profiles, so `p` fills the last place and the
 * next answers 402, while `notes` and `cal` stand outside the 2 own sections, so four are listed
 * when the third own one is refused. A deletion frees the place, yet the new profile's id must
 * differ from that of the deleted `p` and of every record the account started with. Attachment 7
 * is created by no step, and its deletion must still answer 501.
 */
export const SIDE_CASES: ContractCase[] = [
  {
    name: 'a guest is told who it is by a fixed record',
    only: 'guest',
    steps: [
      get(
        '/auth/me',
        exact({
          id: 0,
          email: null,
          is_guest: true,
          consent_at: null,
          consent_version: null,
          consent_revoked_at: null,
          consent_active: false,
          password_set: false,
          created_at: null,
        }),
      ),
    ],
  },
  {
    name: 'a guest has at most 2 profiles; a deleted one frees a place, never its id',
    only: 'guest',
    steps: [
      profile('Второй', 'p'),
      { ...profile('Третий', 'x'), save: undefined, status: 402, detail: MSG.guestProfileLimit },
      get('/profiles', ids('owner', 'p')),
      { method: 'DELETE', path: '/profiles/{p}' },
      { ...profile('Новый', 'q'), expect: { id: notSaved('p', 'owner', 'notes', 'cal') } },
    ],
  },
  {
    name: 'a guest has at most 2 own sections beside the system ones',
    only: 'guest',
    steps: [
      section('Один', 's1'),
      section('Два', 's2'),
      { ...section('Три', 'x'), save: undefined, status: 402, detail: MSG.guestSectionLimit },
      get('/sections', ids('notes', 'cal', 's1', 's2')),
      { method: 'DELETE', path: '/sections/{s1}' },
      section('Три', 's3'),
    ],
  },
  {
    name: 'a guest gets no files: uploads and attachment deletion answer 501',
    only: 'guest',
    steps: [
      widget('notes', 'w', 'media'),
      note('e'),
      { method: 'POST', path: '/widgets/{w}/items/media', body: {}, status: 501, detail: MSG.guestNoFiles },
      { method: 'POST', path: '/entries/{e}/attachments', body: {}, status: 501, detail: MSG.guestNoFiles },
      { method: 'DELETE', path: '/entries/attachments/7', status: 501, detail: MSG.guestNoFiles },
      get('/sections/{notes}/widgets', [{ id: '{w}', items: [] }]),
    ],
  },
  // Server side only: sessions.
  {
    name: 'a session endpoint without a token answers 401 "Нет токена"',
    only: 'server',
    steps: [
      { method: 'GET', path: '/profiles', noToken: true, status: 401, detail: MSG.noToken },
      {
        method: 'POST',
        path: '/entries',
        body: { section_id: '{notes}', text: 'x' },
        noToken: true,
        status: 401,
      },
    ],
  },
  {
    name: 'a signed-in user is not a guest',
    only: 'server',
    steps: [get('/auth/me', { id: INT, email: TEXT, is_guest: false, consent_active: true })],
  },
];
