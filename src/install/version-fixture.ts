// The fixture of the version and update unit tests: the version screen, the settings row, the sheet
// and the notice in a DOM, a memory device store, a stand-in network answered by a table of paths,
// and the worker and shell bridges replaced by fakes the test sets.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { readApiBase } from '../net/api';
import { memoryStore, useStore } from '../platform/storage';
import { resetUpdateState } from './update';
import { type UpdateRegistration, useUpdateFlag, useWorkerSide } from './update-worker';
import { resetVersionState } from './version';

const PAGE =
  readFileSync('src/install/version.html', 'utf8') +
  '<span class="row-s" id="set-status">Актуальная версия</span><span id="set-ver">—</span>' +
  readFileSync('src/shell/chrome.html', 'utf8');

type Answer = { status?: number; json?: unknown } | 'offline';

export interface FakeUpdater {
  calls: string[];
  progress: ((e: unknown) => void) | null;
  download: (o: { url: string }) => Promise<unknown>;
  install: () => Promise<{ needPermission?: boolean } | undefined>;
  addListener: (ev: string, fn: (e: unknown) => void) => Promise<{ remove: () => void }>;
  openInstallSettings: () => Promise<void>;
  cancelDownload: () => Promise<void>;
}

export function versionFixture() {
  const fx = {
    /** Answers by path without the query; a missing path answers 404. */
    answers: new Map<string, Answer>(),
    fetched: [] as { url: string; cache?: string }[],
    store: memoryStore(),
    found: false,
    pending: false,
    cleared: 0,
    /** The worker registration; null for none, 'fail' when looking for an update fails. */
    reg: null as UpdateRegistration | 'fail' | null,
    workers: true,
    posted: [] as unknown[],
    $(id: string): HTMLElement {
      const el = document.getElementById(id);
      if (!el) throw new Error(`нет элемента ${id}`);
      return el;
    },
    text: (id: string) => document.getElementById(id)?.textContent ?? '',
    toastText: () => document.getElementById('toast')?.textContent ?? '',
    sheetOpen: () => !!document.getElementById('sheet')?.classList.contains('on'),
    sheetText: () => document.getElementById('sheet-body')?.textContent ?? '',
    showScreen(id: string) {
      for (const s of document.querySelectorAll('.scr')) s.classList.toggle('on', s.id === id);
    },
    /** A registration whose look for an update finds `waiting` (or nothing). */
    registration(waiting: boolean): UpdateRegistration {
      return {
        update: async () => undefined,
        waiting: waiting ? { postMessage: (m: unknown) => fx.posted.push(m) } : null,
      };
    },
    /** Runs inside the Android shell, with the given updater (or none). */
    native(updater?: Partial<FakeUpdater>) {
      vi.stubGlobal('Capacitor', {
        isNativePlatform: () => true,
        Plugins: updater ? { AppUpdater: updater } : {},
      });
    },
    /** An updater whose every step succeeds unless a test swaps it. */
    updater(): FakeUpdater {
      const u: FakeUpdater = {
        calls: [],
        progress: null,
        download: async ({ url }) => void u.calls.push(`download ${url}`),
        install: async () => {
          u.calls.push('install');
          return { needPermission: false };
        },
        addListener: async (ev, fn) => {
          u.calls.push(`listen ${ev}`);
          u.progress = fn;
          return { remove: () => void u.calls.push('unlisten') };
        },
        openInstallSettings: async () => void u.calls.push('settings'),
        cancelDownload: async () => void u.calls.push('cancel'),
      };
      return u;
    },
  };

  beforeEach(() => {
    document.body.innerHTML = `<div class="screens">${PAGE}</div>`;
    fx.answers = new Map();
    fx.fetched = [];
    fx.store = memoryStore();
    useStore(fx.store);
    fx.found = false;
    fx.pending = false;
    fx.cleared = 0;
    fx.reg = null;
    fx.workers = true;
    fx.posted = [];
    vi.stubGlobal('__APP_VERSION', 'v1.0.70');
    vi.stubGlobal('__API_BASE', '');
    readApiBase();
    resetVersionState();
    resetUpdateState();
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      fx.fetched.push({ url: String(url), cache: init.cache });
      const a = fx.answers.get(String(url).split('?')[0]);
      if (a === 'offline') throw new TypeError('Failed to fetch');
      const status = a?.status ?? (a ? 200 : 404);
      return new Response(a?.json === undefined ? '' : JSON.stringify(a.json), { status });
    });
    useUpdateFlag({
      get: () => fx.found,
      clear: () => {
        fx.found = false;
        fx.pending = false;
        fx.cleared++;
      },
      restartPending: () => fx.pending,
    });
    useWorkerSide({
      supported: () => fx.workers,
      registration: async () => {
        if (fx.reg === 'fail') return { update: () => Promise.reject(new Error('offline')), waiting: null };
        return fx.reg;
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    useWorkerSide(null);
    useStore(null);
  });

  return fx;
}
