// The fixture of the family unit tests: the family, settings and sign-in screens with the sheet and
// notice in a DOM, memory device and tab stores, a recorded clipboard, and a server answered from
// a table of replies by "METHOD /path" behind a stand-in network.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { hasToken, setToken } from '../net/token';
import { useClipboard } from '../platform/clipboard';
import { memoryStore, useStore } from '../platform/storage';
import { useTabStore } from '../platform/tab-storage';
import { setHooks } from '../shell/hooks';
import { NAV } from '../shell/nav';
import { resetState } from '../state';
import type { FamilyRecord } from './family';

/**
 * The body is the parsed JSON of a string request body and undefined for anything else, so tests
 * compare objects instead of serialised text.
 */
export interface Call {
  method: string;
  path: string;
  body: any;
}

/**
 * Both fields are optional: without a status the reply is 200, and without json its text is empty.
 */
export interface Reply {
  status?: number;
  json?: unknown;
}

/**
 * The markup is read once, when the module loads, by paths relative to the working directory, so
 * the tests have to run from the project root.
 */
const PAGE = ['family', 'settings', 'auth']
  .map((f) => readFileSync(`src/account/${f}.html`, 'utf8'))
  .concat(readFileSync('src/shell/chrome.html', 'utf8'))
  .concat('<section class="scr" id="s-dash"></section><section class="scr" id="s-splash"></section>')
  .join('');

export const OWNER_FAMILY: FamilyRecord = {
  is_owner: true,
  members: [
    { id: 7, email: 'mama@example.test', is_owner: true, is_me: true, joined_at: '2025-02-01T09:00:00Z' },
    { id: 9, email: 'papa@example.test', is_owner: false, is_me: false, joined_at: '2025-04-03T09:00:00Z' },
  ],
  invitations: [{ id: 31, created_at: '2025-05-01T09:00:00Z', expires_at: '2025-05-08T09:00:00Z' }],
};

export const MEMBER_FAMILY: FamilyRecord = {
  is_owner: false,
  members: [
    { id: 7, email: 'mama@example.test', is_owner: true, is_me: false, joined_at: '2025-02-01T09:00:00Z' },
    { id: 9, email: 'papa@example.test', is_owner: false, is_me: true, joined_at: '2025-04-03T09:00:00Z' },
  ],
  invitations: [],
};

/**
 * Call this at the top level of a test file, because it registers hooks. The returned object stays
 * the same while its fields are replaced before each test, so read fx.calls or fx.tab afresh and
 * don't hold on to them.
 */
export function familyFixture() {
  const fx = {
    calls: [] as Call[],
    copied: [] as string[],
    replies: new Map<string, Reply | ((c: Call) => Reply)>(),
    tab: memoryStore(),
    $(id: string): HTMLElement {
      const el = document.getElementById(id);
      if (!el) throw new Error(`нет элемента ${id}`);
      return el;
    },
    // False means either absent or hidden, so a test that needs the element to be missing has to
    // check for null itself. Hidden ancestors are not considered.
    shown: (id: string) => !!document.getElementById(id) && !fx.$(id).classList.contains('hidden'),
    sheetOn: () => fx.$('sheet').classList.contains('on'),
    sheetText: () => fx.$('sheet-body').textContent ?? '',
    toastText: () => fx.$('toast').textContent ?? '',
    /** The requests sent, as "METHOD /path". */
    sent: () => fx.calls.map((c) => `${c.method} ${c.path}`),
  };

  beforeEach(() => {
    useStore(memoryStore());
    fx.tab = memoryStore();
    useTabStore(fx.tab);
    resetState();
    setToken(null);
    // The imported array cannot be reassigned, so it is emptied in place.
    NAV.length = 0;
    document.body.innerHTML = `<div class="screens" id="screens">${PAGE}</div>`;
    history.replaceState(null, '', '#');
    fx.calls = [];
    fx.copied = [];
    fx.replies = new Map();
    setHooks({ hasToken });
    useClipboard(async (t) => {
      fx.copied.push(t);
    });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const call: Call = {
        method: init.method ?? 'GET',
        path: String(url),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      // Recorded before the reply is looked up, so a request with no entry in the table is still
      // listed, and is answered 404.
      fx.calls.push(call);
      const found = fx.replies.get(`${call.method} ${call.path}`);
      const reply = typeof found === 'function' ? found(call) : (found ?? { status: 404 });
      const status = reply.status ?? 200;
      const text = reply.json === undefined ? '' : JSON.stringify(reply.json);
      // Response throws when a 204 is given any body, even an empty string, hence the null.
      return new Response(status === 204 ? null : text, { status });
    });
  });
  afterEach(() => {
    // This also undoes a navigator that a test has stubbed for itself.
    vi.unstubAllGlobals();
    useClipboard(null);
    useTabStore(undefined);
  });
  return fx;
}
