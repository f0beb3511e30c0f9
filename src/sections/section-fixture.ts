// The fixture of this area's unit tests: the page's screens, sheet and notice line in a DOM, a
// fresh guest store answering every request (recorded in order, with failures on demand), the
// session lists loaded from it, and the render hooks of this area registered, the block screen's
// drawing handed down to the kinds as main.ts hands it.
import { readFileSync } from 'node:fs';
import { beforeEach } from 'vitest';
import { guestApi, guestDb, guestSave, guestStart, nextId, nextPosition } from '../device/store';
import { ApiError } from '../net/errors';
import { loadAll } from '../net/session';
import type { EntryRecord, ProfileRecord, SectionRecord } from '../net/types';
import { useConfirm } from '../platform/dialogs';
import { memoryStore, useStore } from '../platform/storage';
import { setHooks, setRenderHook } from '../shell/hooks';
import { NAV } from '../shell/nav';
import { resetState, state } from '../state';
import { sectionScreenModule } from './section-screen.module';
import { sectionsModule } from './sections.module';
import { handOverBlockScreen } from './shown-block';
import { drawWidget, reloadWidget } from './widget-open';

export interface Call {
  method: string;
  path: string;
  body: any;
}

export interface SectionsFixture {
  calls: Call[];
  /** Makes the matching request fail with the given status and message. */
  failWhen: ((c: Call) => boolean) | null;
  gates: string[];
  confirmAnswer: boolean;
  confirmTexts: string[];
  toastText(): string;
  /** A direct request to the store, not recorded. */
  store<T = any>(path: string, method?: string, body?: unknown): Promise<T>;
  addProfile(name: string, emoji?: string | null): Promise<ProfileRecord>;
  addSection(body: Partial<SectionRecord>): Promise<SectionRecord>;
  addEvent(title: string, at: Date, profileId: number | null): Promise<EntryRecord>;
  /** Reloads the session lists and forgets the recorded calls. */
  reload(): Promise<void>;
  $(id: string): HTMLElement;
}

const PAGE =
  readFileSync('src/sections/screens.html', 'utf8') +
  readFileSync('src/sections/blocks.html', 'utf8') +
  readFileSync('src/records/screens.html', 'utf8') +
  readFileSync('src/shell/chrome.html', 'utf8');

export const FAIL_MSG = 'Сервер недоступен';

export function sectionsFixture(): SectionsFixture {
  const fx: SectionsFixture = {
    calls: [],
    failWhen: null,
    gates: [],
    confirmAnswer: true,
    confirmTexts: [],
    toastText: () => document.getElementById('toast')?.textContent ?? '',
    store: (path, method = 'GET', body) => guestApi(path, method, body) as Promise<any>,
    addProfile: (name, emoji = null) =>
      fx.store('/profiles', 'POST', { name, color: 'sky', emoji, birth_date: null }),
    addSection: async (body) => {
      // written into the stored document directly, so a test may hold more than the guest's two
      const db = guestDb();
      if (!db) throw new Error('нет гостевого документа');
      const section: SectionRecord = {
        id: nextId(db),
        name: 'Раздел',
        type: 'notes',
        icon: null,
        color: null,
        profile_id: null,
        is_system: false,
        privacy: 'private',
        visible_on_home: false,
        sort_order: nextPosition(db.sections),
        created_at: new Date().toISOString(),
        ...body,
      };
      db.sections.push(section);
      guestSave(db);
      return section;
    },
    addEvent: async (title, at, profileId) => {
      const cal =
        state.SECTIONS.find((s) => s.type === 'events') ?? (await fx.store<SectionRecord[]>('/sections'))[1];
      return fx.store('/entries', 'POST', {
        section_id: cal.id,
        kind: 'event',
        title,
        text: '',
        event_at: at.toISOString(),
        profile_id: profileId,
      });
    },
    reload: async () => {
      await loadAll();
      fx.calls.length = 0;
    },
    $: (id) => {
      const el = document.getElementById(id);
      if (!el) throw new Error(`нет элемента ${id}`);
      return el;
    },
  };
  beforeEach(async () => {
    useStore(memoryStore());
    resetState();
    NAV.length = 0;
    document.body.innerHTML = `<div class="screens" id="screens">${PAGE}</div>`;
    history.replaceState(null, '', '#');
    guestStart();
    state.GUEST_MODE = true;
    fx.calls = [];
    fx.failWhen = null;
    fx.gates = [];
    fx.confirmAnswer = true;
    fx.confirmTexts = [];
    useConfirm((text) => {
      fx.confirmTexts.push(text);
      return fx.confirmAnswer;
    });
    setHooks({
      guestApi: async (path, method, body) => {
        const call = {
          method,
          path,
          body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)),
        };
        fx.calls.push(call);
        if (fx.failWhen?.(call)) throw new ApiError(FAIL_MSG, 500);
        return guestApi(path, method, body);
      },
      guestGate: (kind) => {
        fx.gates.push(kind);
      },
    });
    for (const m of [sectionsModule, sectionScreenModule])
      for (const [id, fn] of Object.entries(m.screens ?? {})) setRenderHook(id, fn);
    handOverBlockScreen({ draw: drawWidget, reload: reloadWidget });
    await fx.reload();
  });
  return fx;
}

/** Lets every pending promise of a chain of requests settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
