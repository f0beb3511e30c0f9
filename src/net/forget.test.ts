// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { authModule } from '../account/auth.module';
import { startCooldown } from '../account/register-code';
import { getResetEmail, resetSendCode } from '../account/reset';
import { memoryStore, useStore } from '../platform/storage';
import { clearCalendar } from '../records/cal';
import { setHooks, setRenderHook } from '../shell/hooks';
import { NAV, SCREENS } from '../shell/nav';
import { initialState, resetState, state } from '../state';
import { onSessionEnd } from './forget';
import { logout } from './session';
import { setToken, token } from './token';

/**
 * The real markup is used, so the ids that the sign-in code looks up are the ones it meets in the
 * application.
 */
const authMarkup = readFileSync(join(__dirname, '../account/auth.html'), 'utf8');
/**
 * These three screens come with the sign-in markup; a blank section with the same id would make
 * lookups ambiguous.
 */
const others = SCREENS.filter((id) => !['s-welcome', 's-reg', 's-reset'].includes(id));

beforeEach(() => {
  // The store is replaced first, so whatever a test saves, the token included, starts from an
  // empty one.
  useStore(memoryStore());
  resetState();
  NAV.length = 0;
  document.body.innerHTML =
    `<div id="screens">${authMarkup}${others.map((id) => `<section class="scr" id="${id}"></section>`).join('')}</div>` +
    '<div id="cal-body">Встреча Анны</div><nav id="tabbar"></nav><div id="toast"></div>';
  setHooks({ ...authModule.hooks, hasToken: () => !!token() });
  // Subscribers are held in a set that outlives each test, so adding the same functions again
  // doesn't make them run twice.
  for (const fn of [authModule.sessionEnd, clearCalendar]) if (fn) onSessionEnd(fn);
  for (const [id, fn] of Object.entries(authModule.screens ?? {})) setRenderHook(id, fn);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const record = { id: 1, name: 'Анна' } as any;

/** A session in full swing: lists, selections, filters, a half-done reset and registration. */
async function busySession() {
  // One successful answer serves every request made while the session is being filled.
  vi.stubGlobal('fetch', async () => new Response('{"ok":true,"demo_code":"123456"}', { status: 200 }));
  (document.getElementById('reset-email') as HTMLInputElement).value = 'anna@example.ru';
  await resetSendCode();
  // Confirms the address was really remembered; without it, the empty value expected after
  // sign-out would prove nothing.
  expect(getResetEmail()).toBe('anna@example.ru');
  // Leaves a resend countdown running, so the end of the session has something to stop.
  startCooldown();
  for (const id of ['in-email', 'in-pass', 'in-pass-rep', 'in-login-email', 'in-pass2', 'reset-pass'])
    (document.getElementById(id) as HTMLInputElement).value = 'что-то своё';
  document.getElementById('consent-box')?.classList.add('on');
  document.getElementById('err-login')?.classList.remove('hidden');
  // A token outside guest mode makes this an account session, the case in which forgetting also
  // drops the push subscription.
  setToken('token-of-anna');
  Object.assign(state, {
    ME: { id: 1, email: 'anna@example.ru' },
    PROFILES: [record],
    SECTIONS: [record],
    CUR_PROFILE: 1,
    CUR_SECTION: record,
    CUR_WIDGET: record,
    CUR_ENTRY: record,
    CUR_SECTION_EDIT: record,
    CUR_PROFILE_EDIT: record,
    FEED: [record],
    FEED_PAGE: 3,
    NOTE_LIST: [record],
    FILTER: { profile: 1, kind: 'note', period: 'week', from: '2025-01-01', to: '' },
    NOTES_FILTER: { profile: 1, kind: null, period: null, from: '', to: '2025-02-01' },
    FILTER_KINDS: { feed: ['note'], notes: ['event'] },
    CAL_PROFILE: 1,
    UPGRADE_MODE: true,
    pendingEmail: 'anna@example.ru',
    WANT_INSTALL: true,
  });
}

// Sign-out swallows a failed request and forgets the session anyway, so an accepted, an
// unreachable and a refused one must all end in the same state.
it.each<[string, () => Promise<Response>]>([
  ['the server accepts the sign-out', async () => new Response(null, { status: 204 })],
  [
    'the network is gone',
    async () => {
      throw new TypeError('offline');
    },
  ],
  ['the session had already expired', async () => new Response('{"detail":"Нет токена"}', { status: 401 })],
])('after sign-out nothing of the old session stays when %s', async (_what, answer) => {
  await busySession();
  // The answer is swapped only after the session is filled, because the reset code above needs a
  // successful one.
  vi.stubGlobal('fetch', vi.fn(answer));
  await logout();

  // only the wish to install survives: it belongs to the device, not to the person
  expect({ ...state }).toEqual({ ...initialState(), WANT_INSTALL: true });
  expect(token()).toBeNull();
  expect(getResetEmail()).toBe('');
  const inputs = [
    ...document.querySelectorAll<HTMLInputElement>('#s-welcome input, #s-reg input, #s-reset input'),
  ];
  // Listing the ids of the fields still filled, rather than counting them, makes a failure name
  // the field that kept its text.
  expect(inputs.filter((i) => i.value !== '').map((i) => i.id || i.className)).toEqual([]);
  expect(document.getElementById('consent-box')?.classList.contains('on')).toBe(false);
  expect(document.getElementById('btn-create')?.classList.contains('blocked')).toBe(true);
  // Error lines stay in the markup and are merely hidden, so only those without the class count.
  expect(document.querySelectorAll('#s-welcome .err:not(.hidden), #s-reg .err:not(.hidden)')).toHaveLength(0);
  // The calendar body starts with an appointment in it, so empty text shows that the subscribed
  // clearing ran.
  expect(document.getElementById('cal-body')?.textContent).toBe('');
  const again = document.getElementById('btn-again') as HTMLButtonElement;
  // The button must be usable again with its plain label at once, not when the old countdown would
  // have run out.
  expect([again.disabled, again.textContent]).toEqual([false, 'Отправить ещё']);
  expect(document.getElementById('reset-1')?.classList.contains('hidden')).toBe(false);
  expect(document.getElementById('reg-form')?.classList.contains('hidden')).toBe(false);
  // Forgetting the session does not navigate; the move to this screen is the last step of sign-out
  // itself.
  expect(document.querySelector('.scr.on')?.id).toBe('s-welcome');
  expect(NAV).toEqual([]);
});
