// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, useStore } from '../platform/storage';
import { setHooks, setRenderHook } from '../shell/hooks';
import { resetState, state } from '../state';
import {
  API_BASE_KEY,
  api,
  apiUrl,
  detailText,
  expiredEmail,
  guestPath,
  MSG,
  pickApiBase,
  readApiBase,
} from './api';
import { ApiError } from './errors';
import { setToken, TOKEN_KEY, token } from './token';

/**
 * One request as fetch received it. Tests index the list by order of sending, so an extra request
 * shows up as a shifted index or a wrong length.
 */
type Call = { url: string; init: RequestInit };
/** What the sign-in form was given to fill in when it was drawn. */
let seenOnWelcome = '';
/**
 * Reads the address during the drawing itself, because by the time the failed request settles it
 * reads as empty again.
 */
const drawWelcome = () => {
  seenOnWelcome = expiredEmail();
};
let calls: Call[];
/**
 * The same store that useStore receives, kept here so that a test can seed it or look into it
 * directly.
 */
let store: ReturnType<typeof memoryStore>;

/**
 * Builds a fetch that records each call and gives the same answer every time. The Response is made
 * anew per call, since a body can be read only once. An empty body is passed as null because the
 * constructor throws for a 204 with any body, even an empty string.
 */
function answer(status: number, body: string) {
  return vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body === '' ? null : body, { status });
  });
}

// The modules under test keep their state between tests, so everything is put back here. The fresh
// store goes in before setToken, so that clearing the token acts on this test's store and not on
// the last one's.
beforeEach(() => {
  calls = [];
  store = memoryStore();
  useStore(store);
  setToken(null);
  resetState();
  // The toast element and the two screens are what the session tests read: s-dash starts as the
  // open one, so finding s-welcome open later proves a move.
  document.body.innerHTML =
    '<div id="screens"><section class="scr on" id="s-dash"></section><section class="scr" id="s-welcome"></section></div><div id="toast"></div>';
  (globalThis as any).__API_BASE = '';
  (globalThis as any).__API_BASES = [];
  // Must follow the two assignments above, which it reads; a test that changes __API_BASE itself
  // has to call it again.
  readApiBase();
  setHooks({ guestApi: null, guestGate: () => {} });
});

describe('detailText', () => {
  // In a list, plain strings and non-empty msg texts are kept and joined with "; ". In the third
  // row the empty msg and the number 7 drop out, leaving "первое; второе". When nothing readable
  // is left, as in the fourth row, the text falls back to the status: "Ошибка 422".
  it.each<[unknown, number, string]>([
    [{ detail: 'Неверный email или пароль' }, 401, 'Неверный email или пароль'],
    [
      { detail: [{ msg: 'Имя слишком длинное' }, { msg: 'Цвет обязателен' }] },
      422,
      'Имя слишком длинное; Цвет обязателен',
    ],
    [{ detail: ['первое', { msg: '' }, { msg: 'второе' }, 7] }, 422, 'первое; второе'],
    [{ detail: [{ loc: 'x' }, {}] }, 422, 'Ошибка 422'],
    [{ detail: { msg: 'Одно' } }, 400, 'Одно'],
    [{ detail: { code: 5 } }, 400, '{"code":5}'],
    [{}, 500, 'Ошибка 500'],
    [null, 404, 'Ошибка 404'],
  ])('%j / %i', (data, status, want) => expect(detailText(data, status)).toBe(want));
});

describe('guestPath', () => {
  // The match ends at a whole path segment or at the query: /entries?limit=100 belongs to the
  // guest, /sectionsx does not. Deeper paths pass under /sections and /widgets, but /auth/me
  // matches only as it stands.
  it.each<[string, boolean]>([
    ['/auth/me', true],
    ['/profiles', true],
    ['/sections/5/widgets', true],
    ['/entries?limit=100', true],
    ['/widgets/3/items', true],
    ['/sectionsx', false],
    ['/profilesfoo/1', false],
    ['/auth/logout', false],
    ['/consent/content', false],
    ['/health', false],
    ['/auth/me/x', false],
  ])('%s → %s', (p, want) => expect(guestPath(p)).toBe(want));
});

describe('api', () => {
  it('sends no Authorization without a token and the bearer header with one', async () => {
    vi.stubGlobal('fetch', answer(200, '[]'));
    await api('/profiles');
    setToken('abc');
    await api('/profiles');
    // Wrapping in Headers lets the check work whatever form the headers were passed in, and makes
    // the name's case irrelevant.
    expect(new Headers(calls[0].init.headers).get('Authorization')).toBeNull();
    expect(new Headers(calls[1].init.headers).get('Authorization')).toBe('Bearer abc');
  });

  it('sends JSON bodies with their content type, forms and bodiless requests without one', async () => {
    vi.stubGlobal('fetch', answer(200, ''));
    await api('/profiles/1', { method: 'PATCH', body: { name: 'Аня' } });
    // A form must go out without a content type set by hand: fetch writes the multipart one
    // itself, with the boundary that the server needs to split the parts.
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    await api('/entries/1/attachments', { method: 'POST', form });
    await api('/profiles/1', { method: 'DELETE' });
    const h = calls.map((c) => new Headers(c.init.headers).get('Content-Type'));
    expect(h).toEqual(['application/json', null, null]);
    expect(calls[0].init.body).toBe('{"name":"Аня"}');
    expect(calls[1].init.body).toBe(form);
    expect(calls[2].init.body).toBeUndefined();
    expect(calls.map((c) => c.init.method)).toEqual(['PATCH', 'POST', 'DELETE']);
  });

  it('gives null for an empty success and the text as detail for a non-JSON success', async () => {
    vi.stubGlobal('fetch', answer(204, ''));
    expect(await api('/x')).toBeNull();
    vi.stubGlobal('fetch', answer(200, 'plain'));
    expect(await api('/x')).toEqual({ detail: 'plain' });
  });

  // The last row starts as valid JSON but is cut off, so its half-read detail must not reach the
  // person; it ends in the same message as an HTML page from a proxy.
  it.each([
    [502, '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>'],
    [503, 'Service Unavailable'],
    [500, `<html>${'x'.repeat(300)}</html>`],
    [413, '<html><body>Request Entity Too Large</body></html>'],
    [500, '{"detail":"обрезано'],
  ])('fails with a Russian message and the status %i for a body that is not JSON', async (status, body) => {
    vi.stubGlobal('fetch', answer(status, body));
    await expect(api('/x')).rejects.toMatchObject({ message: MSG.unreadable, status });
    expect(MSG.unreadable).toBe('Сервер не ответил\u00a0— попробуйте ещё раз');
  });

  it('shows the no-network notice and fails with "Нет сети"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejection is turned into a value so that the missing status can be checked too: no
    // response came, hence no status, which tells this failure from one the server sent.
    const err = await api('/profiles').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe('Нет сети');
    expect(err.status).toBeUndefined();
    expect(document.getElementById('toast')?.textContent).toBe(MSG.offlineToast);
    expect(MSG.offlineToast).toBe('Нет сети\u00a0— проверьте подключение');
  });

  it('ends the session on a 401 with a token held, except on the login path', async () => {
    setToken('tok');
    state.ME = { id: 1 } as any;
    vi.stubGlobal('fetch', answer(401, '{"detail":"Неверный email или пароль"}'));
    // On the login path a 401 means a wrong password, so the server's own text is passed on and
    // the token already held stays.
    await expect(api('/auth/login', { method: 'POST', body: {} })).rejects.toMatchObject({
      message: 'Неверный email или пароль',
      status: 401,
    });
    expect(token()).toBe('tok');

    // The same 401 body on another path now ends the session: the server's text gives way to the
    // expiry message, and the error carries no status.
    const err = await api('/profiles').catch((e) => e);
    expect(err.message).toBe('Сессия истекла\u00a0— войдите заново');
    expect(err.status).toBeUndefined();
    expect(token()).toBeNull();
    // The token has to leave both memory and the store, or the next start would pick up the ended
    // session.
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(state.ME).toBeNull();
    expect(location.hash).toBe('#s-welcome');
  });

  it.each([
    ['a list load', '/entries?limit=20', MSG.expired, 'mama@example.ru'],
    ['a sign-out whose session had already ended', '/auth/logout', '', ''],
  ])(
    'after a 401 on %s, tells it on the sign-in form with the address given to it',
    async (_n, path, said, email) => {
      // A marker that no drawing can produce: without it, the empty address expected in the
      // sign-out row would also pass if the form had never been drawn.
      seenOnWelcome = 'not drawn';
      setRenderHook('s-welcome', drawWelcome);
      setToken('tok');
      state.ME = { id: 1, email: 'mama@example.ru' } as any;
      vi.stubGlobal('fetch', answer(401, '{"detail":"Сессия истекла"}'));
      // Whether the call fails is not the point here, so a rejection is swallowed and only the
      // screen, the toast and the address are checked.
      await api(path, { method: path === '/auth/logout' ? 'POST' : 'GET' }).catch(() => {});
      expect(document.getElementById('toast')!.textContent).toBe(said);
      expect(seenOnWelcome).toBe(email);
      expect(expiredEmail()).toBe('');
      expect(document.querySelector('.scr.on')?.id).toBe('s-welcome');
    },
  );

  it('without a token a 401 is an ordinary failure, and "Нет токена" reads as an expired session', async () => {
    vi.stubGlobal('fetch', answer(401, ''));
    await expect(api('/profiles')).rejects.toMatchObject({ message: 'Ошибка 401', status: 401 });
    vi.stubGlobal('fetch', answer(403, '{"detail":"Нет токена"}'));
    // With no token held there is no session to end, so the expiry wording comes with the status
    // kept, unlike the 401 that arrives while a token is held.
    await expect(api('/profiles')).rejects.toMatchObject({ message: MSG.expired, status: 403 });
    // the stable code is what counts, whatever the wording of the backend's text
    vi.stubGlobal('fetch', answer(401, '{"detail":"No token","code":"no_token"}'));
    await expect(api('/profiles')).rejects.toMatchObject({ message: MSG.expired, status: 401 });
    vi.stubGlobal('fetch', answer(401, '{"detail":"No token","code":"other"}'));
    await expect(api('/profiles')).rejects.toMatchObject({ message: 'No token', status: 401 });
  });

  it('keeps the token in memory when the device refuses to store it', async () => {
    // Reading gives null and writing throws, so the bearer header below can only come from memory,
    // and setToken must survive the throw.
    useStore({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    });
    setToken('mem');
    vi.stubGlobal('fetch', answer(200, '{}'));
    await api('/auth/me');
    expect(new Headers(calls[0].init.headers).get('Authorization')).toBe('Bearer mem');
  });

  it('hands guest paths to the guest store and opens the notice on 402 and 501', async () => {
    const gate = vi.fn();
    // Three kinds of refusal: 402 and 501 open a notice, while 404 is an ordinary failure that
    // must not.
    const guestApi = vi.fn(async (path: string) => {
      if (path === '/profiles') throw new ApiError('Лимит', 402);
      if (path === '/entries/1/attachments') throw new ApiError('Файлы', 501);
      if (path === '/sections') throw new ApiError('Не найдено', 404);
      return { ok: path };
    });
    setHooks({ guestApi, guestGate: gate });
    vi.stubGlobal('fetch', answer(200, '{"net":true}'));
    state.GUEST_MODE = true;

    expect(await api('/auth/me')).toEqual({ ok: '/auth/me' });
    await expect(api('/profiles', { method: 'POST', body: { name: 'x' } })).rejects.toMatchObject({
      status: 402,
    });
    await expect(api('/entries/1/attachments', { method: 'POST' })).rejects.toMatchObject({ status: 501 });
    await expect(api('/sections')).rejects.toMatchObject({ status: 404 });
    // Two entries for three failures: 402 gave "limits", 501 gave "files", and the 404 gave
    // nothing. The errors still reach the caller as well.
    expect(gate.mock.calls).toEqual([['limits'], ['files']]);
    // The guest store gets path, method and body as separate arguments, the body as an object and
    // not as JSON text.
    expect(guestApi.mock.calls[1]).toEqual(['/profiles', 'POST', { name: 'x' }]);
    expect(await api('/consent/content')).toEqual({ net: true });
    // Only /consent/content went to the network; the four guest paths before it never reached
    // fetch, even when the guest store refused them.
    expect(calls).toHaveLength(1);
  });
});

describe('server address', () => {
  it('puts the configured address in front of paths only', () => {
    // Both trailing slashes must go, or the joined address would hold "//" before the path. Full
    // addresses and the empty string come back unchanged.
    (globalThis as any).__API_BASE = 'https://api.example.test//';
    readApiBase();
    expect(apiUrl('/health')).toBe('https://api.example.test/health');
    expect(apiUrl('https://cdn.example.test/x')).toBe('https://cdn.example.test/x');
    expect(apiUrl('')).toBe('');
  });

  it('sends nothing without candidates', async () => {
    const f = answer(200, '');
    vi.stubGlobal('fetch', f);
    await pickApiBase();
    expect(f).not.toHaveBeenCalled();
  });

  it('tries the remembered candidate first and keeps the one that answers', async () => {
    (globalThis as any).__API_BASES = ['https://a.test/', 'https://b.test', ''];
    // The second candidate is the remembered one, so it is asked before the first, despite the
    // order of the list.
    store.data.set(API_BASE_KEY, 'https://b.test');
    const f = vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.startsWith('https://b.test')) throw new TypeError('down');
      // Even a 503 counts as an answer: a no-cors response from another origin hides its status
      // from the page, so only a rejected fetch rules a candidate out.
      return new Response(null, { status: 503 });
    });
    vi.stubGlobal('fetch', f);
    await pickApiBase();
    expect(calls.map((c) => c.url)).toEqual(['https://b.test/health', 'https://a.test/health']);
    expect(calls[0].init.mode).toBe('no-cors');
    expect(calls[0].init.cache).toBe('no-store');
    expect(apiUrl('/x')).toBe('https://a.test/x');
    // The candidate that answered replaces the remembered one, which was down.
    expect(store.data.get(API_BASE_KEY)).toBe('https://a.test');
  });

  it('falls back to the first candidate when none answers', async () => {
    (globalThis as any).__API_BASES = ['https://a.test', 'https://b.test'];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('down'))),
    );
    await pickApiBase();
    // With no candidate reachable, paths still get a full address, so later requests have
    // somewhere to go once the network returns.
    expect(apiUrl('/x')).toBe('https://a.test/x');
  });
});
