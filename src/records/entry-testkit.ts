// Test fixture of the entry editor: the editor's markup in the page, and a small backend behind
// `fetch` that answers the entry paths the way the contract describes (paging, orders, uploads).
// Only tests import it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AttachmentRecord, EntryRecord, SectionRecord } from '../net/types';
import { setHooks } from '../shell/hooks';
import { dpSync } from '../shell/pickers';
import { resetState, state } from '../state';

const EDITOR = readFileSync(join(__dirname, 'entry.html'), 'utf8');

export const NOTES: SectionRecord = {
  id: 1,
  name: 'Заметки',
  type: 'notes',
  icon: null,
  color: null,
  profile_id: null,
  is_system: true,
  privacy: 'family',
  visible_on_home: false,
  sort_order: 0,
  created_at: '2025-01-01T00:00:00.000Z',
};
export const EVENTS: SectionRecord = { ...NOTES, id: 2, name: 'Календарь', type: 'events', sort_order: 1 };

/** Puts the editor and the notice line into the page and starts a fresh session state. */
export function mountEditor(): void {
  resetState();
  document.body.innerHTML = `${EDITOR}<div id="toast"></div>`;
  state.SECTIONS = [NOTES, EVENTS];
  setHooks({ dpSync, hasToken: () => true });
}

export const toastText = () => document.getElementById('toast')?.textContent ?? '';
export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const visible = (id: string) => !el(id).classList.contains('hidden');
export const val = (id: string) => (el(id) as HTMLInputElement).value;

export function type(id: string, text: string): void {
  (el(id) as HTMLInputElement).value = text;
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
}

let clock = Date.parse('2025-06-01T09:00:00.000Z');

export function entry(over: Partial<EntryRecord> & { id: number }): EntryRecord {
  const at = new Date(clock).toISOString();
  return {
    section_id: NOTES.id,
    profile_id: null,
    kind: 'note',
    title: null,
    text: '',
    event_at: null,
    created_at: at,
    updated_at: at,
    checklist: [],
    attachments: [],
    ...over,
  };
}

const json = (status: number, data: unknown) =>
  new Response(data === undefined ? '' : JSON.stringify(data), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

function order(a: EntryRecord, b: EntryRecord): number {
  if (!!a.event_at !== !!b.event_at) return a.event_at ? -1 : 1;
  if (a.event_at && b.event_at && a.event_at !== b.event_at) return a.event_at < b.event_at ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/** A backend holding entries in memory; `refuse` makes matching requests fail with a status. */
export function fakeBackend(initial: EntryRecord[] = []) {
  const entries = initial.map((e) => structuredClone(e));
  const calls: Call[] = [];
  const refusals: { test: (c: Call) => boolean; status: number; detail: string }[] = [];
  let seq = 1000;

  async function answer(c: Call): Promise<Response> {
    const hit = refusals.find((r) => r.test(c));
    if (hit) return json(hit.status, { detail: hit.detail });
    const url = new URL(c.path, 'http://x');
    const segs = url.pathname.split('/').filter(Boolean);
    if (c.method === 'GET' && url.pathname === '/entries') {
      const q = url.searchParams;
      const list = entries
        .filter((e) => !q.has('section_id') || e.section_id === Number(q.get('section_id')))
        .filter((e) => !q.has('kind') || e.kind === q.get('kind'))
        .filter((e) => !q.has('profile_id') || e.profile_id === Number(q.get('profile_id')))
        .sort(order);
      const offset = Number(q.get('offset') || 0);
      return json(200, list.slice(offset, offset + Number(q.get('limit') || 20)));
    }
    if (c.method === 'POST' && url.pathname === '/entries') {
      const b = c.body as Partial<EntryRecord>;
      if (b.kind === 'event' && !b.event_at) return json(400, { detail: 'Для события нужна дата/время' });
      clock += 1000;
      const rec = entry({
        ...b,
        id: ++seq,
        checklist: ((b.checklist ?? []) as { text: string; done: boolean }[]).map((l, i) => ({
          id: ++seq,
          text: l.text,
          done: l.done,
          sort_order: i,
        })),
      } as EntryRecord);
      entries.push(rec);
      return json(200, rec);
    }
    if (segs[0] === 'entries' && segs[1] === 'attachments' && c.method === 'DELETE') {
      const owner = entries.find((e) => e.attachments.some((a) => a.id === Number(segs[2])));
      if (!owner) return json(404, { detail: 'Вложение не найдено' });
      owner.attachments = owner.attachments.filter((a) => a.id !== Number(segs[2]));
      return json(204, undefined);
    }
    const rec = entries.find((e) => e.id === Number(segs[1]));
    if (!rec) return json(404, { detail: 'Запись не найдена' });
    if (segs[2] === 'attachments' && c.method === 'POST') {
      const file = (c.body as FormData).get('file') as File;
      const id = ++seq;
      const att: AttachmentRecord = {
        id,
        original_name: file.name,
        url: `/entries/attachments/${id}?exp=9&sig=ab`,
      };
      rec.attachments.push(att);
      return json(200, { id });
    }
    if (c.method === 'PATCH') {
      const b = c.body as Partial<EntryRecord> & { checklist?: { text: string; done: boolean }[] };
      for (const k of ['kind', 'title', 'text', 'event_at', 'profile_id'] as const)
        if (k in b) (rec as unknown as Record<string, unknown>)[k] = b[k];
      if (b.checklist)
        rec.checklist = b.checklist.map((l, i) => ({ id: ++seq, text: l.text, done: l.done, sort_order: i }));
      clock += 5000;
      rec.updated_at = new Date(clock).toISOString();
      return json(200, structuredClone(rec));
    }
    if (c.method === 'DELETE') {
      entries.splice(entries.indexOf(rec), 1);
      return json(204, undefined);
    }
    return json(405, { detail: 'Не поддерживается' });
  }

  const fetch = async (input: string, init: RequestInit = {}) => {
    const path = String(input);
    const raw = init.body;
    const body = typeof raw === 'string' ? JSON.parse(raw) : (raw ?? null);
    const c: Call = { method: (init.method || 'GET').toUpperCase(), path, body };
    calls.push(c);
    return answer(c);
  };

  return {
    fetch,
    entries,
    calls,
    /** Requests that change something, as "METHOD path". */
    writes: () => calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`),
    refuse(test: (c: Call) => boolean, status: number, detail: string) {
      refusals.push({ test, status, detail });
    },
  };
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
