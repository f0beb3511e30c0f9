// The fixture of the settings area's unit tests: this area's screens with the sheet and notice in a
// DOM, a memory device store, and either a guest (the real guest store, its requests recorded) or
// an account answered by a table of server replies behind a stand-in network.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { guestApi, guestStart } from '../device/store';
import { ApiError } from '../net/errors';
import { loadAll } from '../net/session';
import { hasToken, setToken } from '../net/token';
import type { MeRecord, ProfileRecord } from '../net/types';
import { useConfirm } from '../platform/dialogs';
import { memoryStore, useStore } from '../platform/storage';
import { setHooks, setRenderHook } from '../shell/hooks';
import { NAV, onHistory } from '../shell/nav';
import { resetState, state } from '../state';
import { settingsModule } from './settings.module';

export interface Call {
  method: string;
  path: string;
  body: any;
  auth: string | null;
}

export interface Reply {
  status?: number;
  json?: unknown;
}

const PAGE = ['settings', 'profiles', 'legal']
  .map((f) => readFileSync(`src/account/${f}.html`, 'utf8'))
  .concat(readFileSync('src/shell/chrome.html', 'utf8'))
  .join('');

export const ACCOUNT_ME: MeRecord = {
  id: 7,
  email: 'mama@example.test',
  is_guest: false,
  consent_at: '2025-03-04T09:00:00Z',
  consent_version: '1',
  consent_revoked_at: null,
  consent_active: true,
  password_set: true,
  created_at: '2025-02-01T09:00:00Z',
};

export const OWNER: ProfileRecord = {
  id: 1,
  name: 'Мама',
  color: '#58B368',
  emoji: '👩',
  birth_date: null,
  is_owner: true,
  sort_order: 0,
};

let historyBound = false;

export function settingsFixture() {
  const fx = {
    calls: [] as Call[],
    gates: [] as string[],
    confirmAnswer: true,
    /** Server replies by "METHOD /path"; a function sees the request. */
    replies: new Map<string, Reply | ((c: Call) => Reply | Promise<Reply>)>(),
    /** Makes the matching guest request fail with 500. */
    guestFailWhen: null as ((c: Call) => boolean) | null,
    toastText: () => document.getElementById('toast')?.textContent ?? '',
    $(id: string): HTMLElement {
      const el = document.getElementById(id);
      if (!el) throw new Error(`нет элемента ${id}`);
      return el;
    },
    input(id: string): HTMLInputElement {
      return fx.$(id) as HTMLInputElement;
    },
    /** A signed-in account with the given profiles. */
    async account(profiles: ProfileRecord[] = [OWNER], me: Partial<MeRecord> = {}): Promise<void> {
      setToken('tok-1');
      state.ME = { ...ACCOUNT_ME, ...me };
      fx.replies.set('GET /profiles', { json: profiles });
      fx.replies.set('GET /sections', { json: [] });
      await loadAll();
      fx.calls.length = 0;
    },
    /** A guest of the device store. */
    async guest(): Promise<void> {
      guestStart();
      state.GUEST_MODE = true;
      state.ME = (await guestApi('/auth/me')) as MeRecord;
      await loadAll();
      fx.calls.length = 0;
    },
  };

  beforeEach(() => {
    if (!historyBound) {
      window.addEventListener('popstate', (e) => onHistory((e.state as { scr?: string } | null)?.scr));
      historyBound = true;
    }
    useStore(memoryStore());
    resetState();
    setToken(null);
    NAV.length = 0;
    document.body.innerHTML = `<div class="screens" id="screens">${PAGE}</div>`;
    history.replaceState(null, '', '#');
    fx.calls = [];
    fx.gates = [];
    fx.replies = new Map();
    fx.guestFailWhen = null;
    fx.confirmAnswer = true;
    useConfirm(() => fx.confirmAnswer);
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      // The settings screen also asks for the server's version file; that side check is the
      // install area's to test, so it answers "none" and stays out of the recorded calls.
      if (String(url).startsWith('/app/assets/version.json')) return new Response('', { status: 404 });
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: Call = {
        method: init.method ?? 'GET',
        path: String(url),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        auth: headers.Authorization ?? null,
      };
      fx.calls.push(call);
      const found = fx.replies.get(`${call.method} ${call.path}`);
      const reply = typeof found === 'function' ? await found(call) : (found ?? { status: 404 });
      const status = reply.status ?? 200;
      const text = reply.json === undefined ? '' : JSON.stringify(reply.json);
      return new Response(status === 204 ? null : text, { status });
    });
    setHooks({
      hasToken,
      guestApi: async (path, method, body) => {
        const call: Call = { method, path, body, auth: null };
        fx.calls.push(call);
        if (fx.guestFailWhen?.(call)) throw new ApiError('Сервер недоступен', 500);
        return guestApi(path, method, body);
      },
      guestGate: (kind) => {
        fx.gates.push(kind);
      },
    });
    for (const [id, fn] of Object.entries(settingsModule.screens ?? {})) setRenderHook(id, fn);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return fx;
}
