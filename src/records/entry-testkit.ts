// Test fixture of the entry editor: the editor's markup in the page, and the contract behind `fetch`
// (the guest store, see tests/kit/contract-kit.ts) with the files it refuses kept beside it.
// Only tests import it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach } from 'vitest';
import {
  type ContractKit,
  contractKit,
  type EntryDraft,
  entryRecord,
  json,
  KIT_EVENTS,
  KIT_NOTES,
} from '../../tests/kit/contract-kit';
import type { AttachmentRecord, EntryRecord, SectionRecord } from '../net/types';
import { setHooks } from '../shell/hooks';
import { resetState, state } from '../state';

const EDITOR = readFileSync(join(__dirname, 'entry.html'), 'utf8');

export const NOTES: SectionRecord = KIT_NOTES;
export const EVENTS: SectionRecord = KIT_EVENTS;
/** Puts the editor and the notice line into the page and starts a fresh session state. */
export function mountEditor(): void {
  resetState();
  document.body.innerHTML = `${EDITOR}<div id="toast"></div>`;
  state.SECTIONS = [NOTES, EVENTS];
  setHooks({ hasToken: () => true });
}

export const toastText = () => document.getElementById('toast')?.textContent ?? '';
export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const visible = (id: string) => !el(id).classList.contains('hidden');
export const val = (id: string) => (el(id) as HTMLInputElement).value;

export function type(id: string, text: string): void {
  (el(id) as HTMLInputElement).value = text;
}

/** An entry record, in the Notes section unless told otherwise; nothing is stored. */
export const entry = (over: EntryDraft): EntryRecord => entryRecord(over);

const ATTACHMENT_PATH = /^\/entries\/(?:(\d+)\/attachments|attachments\/(\d+))$/;

/**
 * The entries' files, which the guest store refuses: uploads and deletions answered here as the
 * backend does, and the files laid onto every entry record the store hands out. Nothing else.
 */
function attachmentDesk(kit: ContractKit) {
  const files = new Map<number, AttachmentRecord[]>();
  let seq = 5000;
  const lay = (e: EntryRecord) => ({ ...e, attachments: structuredClone(files.get(e.id) ?? []) });
  kit.use(async (c, next) => {
    const path = c.path.split('?')[0];
    const m = ATTACHMENT_PATH.exec(path);
    if (m?.[1] && c.method === 'POST') {
      if (!kit.entries().some((e) => e.id === Number(m[1])))
        return json(404, { detail: 'Запись не найдена' });
      const file = (c.body as FormData).get('file') as File;
      const id = ++seq;
      const att = {
        id,
        original_name: file.name,
        url: `/entries/attachments/${id}?exp=9&sig=ab`,
        kind: 'file',
      };
      files.set(Number(m[1]), [...(files.get(Number(m[1])) ?? []), att]);
      return json(200, { id });
    }
    if (m?.[2] && c.method === 'DELETE') {
      const id = Number(m[2]);
      const owner = [...files].find(([, list]) => list.some((a) => a.id === id));
      if (!owner) return json(404, { detail: 'Вложение не найдено' });
      files.set(
        owner[0],
        owner[1].filter((a) => a.id !== id),
      );
      return json(204);
    }
    const res = await next();
    if (!path.startsWith('/entries') || res.status !== 200) return res;
    const data = (await res.json()) as EntryRecord | EntryRecord[];
    return json(200, Array.isArray(data) ? data.map(lay) : lay(data));
  });
  return {
    put: (id: number, list: AttachmentRecord[]) => files.set(id, structuredClone(list)),
    of: (id: number) => files.get(id) ?? [],
  };
}

/** The contract behind `fetch` for every test of the suite, with the entries' files beside it. */
export function entryBackend() {
  const kit = contractKit();
  let desk: ReturnType<typeof attachmentDesk>;
  beforeEach(() => {
    desk = attachmentDesk(kit);
  });
  return Object.assign(kit, {
    /** Stores entries as the backend holds them, their files included. */
    put(...recs: EntryRecord[]): void {
      kit.entry(...recs);
      for (const r of recs) desk.put(r.id, r.attachments);
    },
    /** The files an entry holds now. */
    filesOf: (id: number) => desk.of(id),
  });
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
