// The resource contract on the client side, for unit tests: the guest store on a memory device store,
// answering `fetch` as the backend does, with one builder of records to put in it. Overrides sit on
// top for what the guest store cannot give (files, an error answer, a slow answer); never a second backend.
import { afterEach, beforeEach, vi } from 'vitest';
import { GUEST_DB_KEY, type GuestDoc, guestAnswer, guestForget } from '../../src/device/store';
import { ApiError } from '../../src/net/errors';
import type { EntryItemRecord, EntryRecord, ProfileRecord, SectionRecord } from '../../src/net/types';
import { memoryStore, useStore } from '../../src/platform/storage';

/** One request as the page sent it: the body parsed from JSON, a form kept as it is. */
export interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** Answers a call itself, or hands it on (`next`) to what lies beneath: the store or an older override. */
export type Override = (call: Call, next: () => Promise<Response>) => Response | Promise<Response>;

const STAMP = '2025-06-01T09:00:00.000Z';

export const KIT_OWNER: ProfileRecord = {
  id: 1,
  name: 'Я',
  color: 'mint',
  emoji: null,
  birth_date: null,
  is_owner: true,
  sort_order: 0,
};
export const KIT_NOTES: SectionRecord = {
  id: 1,
  name: 'Заметки',
  type: 'notes',
  icon: null,
  color: null,
  profile_id: null,
  is_system: true,
  privacy: 'private',
  visible_on_home: false,
  sort_order: 0,
  created_at: STAMP,
};
export const KIT_EVENTS: SectionRecord = {
  ...KIT_NOTES,
  id: 2,
  name: 'Календарь',
  type: 'events',
  sort_order: 1,
};

export type LineDraft = Partial<EntryItemRecord> & { text: string };
export type EntryDraft = Partial<Omit<EntryRecord, 'checklist'>> & { id: number; checklist?: LineDraft[] };

let lineSeq = 100_000;

/** A checklist line as the contract carries it. */
export function lineRecord(line: LineDraft, i = 0): EntryItemRecord {
  return {
    id: line.id ?? ++lineSeq,
    text: line.text,
    done: line.done === true,
    sort_order: line.sort_order ?? i,
  };
}

/** An entry record: a note of the Notes section unless told otherwise. */
export function entryRecord(over: EntryDraft): EntryRecord {
  const at = over.created_at ?? STAMP;
  return {
    section_id: over.kind === 'event' ? KIT_EVENTS.id : KIT_NOTES.id,
    profile_id: null,
    kind: 'note',
    title: null,
    text: '',
    event_at: null,
    created_at: at,
    updated_at: at,
    repeat: null,
    repeat_until: null,
    attachments: [],
    ...over,
    checklist: (over.checklist ?? []).map(lineRecord),
  };
}

/** An event: the Calendar section's entry at a moment. */
export const eventRecord = (over: EntryDraft & { event_at: string }): EntryRecord =>
  entryRecord({ kind: 'event', ...over });

export function profileRecord(over: Partial<ProfileRecord> & { id: number }): ProfileRecord {
  return {
    ...KIT_OWNER,
    name: `Профиль ${over.id}`,
    color: 'sky',
    is_owner: false,
    sort_order: over.id,
    ...over,
  };
}

export function sectionRecord(over: Partial<SectionRecord> & { id: number }): SectionRecord {
  return { ...KIT_NOTES, name: `Раздел ${over.id}`, is_system: false, sort_order: over.id, ...over };
}

export const json = (status: number, data?: unknown): Response =>
  new Response(data === undefined ? null : JSON.stringify(data), {
    status,
    headers: data === undefined ? {} : { 'Content-Type': 'application/json' },
  });

/** What the guest store answers, in the backend's words: a record or list, nothing (204), or `detail`. */
function contractAnswer(c: Call): Response {
  try {
    const answer = guestAnswer(c.path, c.method, c.body ?? undefined);
    return answer === null || answer === undefined ? json(204) : json(200, answer);
  } catch (e) {
    if (e instanceof ApiError) return json(e.status ?? 500, { detail: e.message });
    throw e;
  }
}

function freshDoc(): GuestDoc {
  return {
    seq: 2,
    profiles: [structuredClone(KIT_OWNER)],
    sections: [structuredClone(KIT_NOTES), structuredClone(KIT_EVENTS)],
    entries: [],
    widgets: {},
    started_at: STAMP,
  };
}

/**
 * Gives every test of the suite a fresh contract behind `fetch`: the owner, Notes (id 1) and Calendar
 * (id 2), nothing else. Records are built straight into the stored document (ids and moments as the
 * test gives them); what the page asks goes through the guest store and is kept in `calls`.
 */
export function contractKit() {
  let mem = memoryStore();
  let calls: Call[] = [];
  let overrides: Override[] = [];

  const doc = (): GuestDoc => JSON.parse(mem.data.get(GUEST_DB_KEY) ?? 'null');
  /** Changes the stored document; the store reads it afresh, as after another tab wrote it. */
  function change(edit: (db: GuestDoc) => void): void {
    const db = doc();
    edit(db);
    mem.setItem(GUEST_DB_KEY, JSON.stringify(db));
    guestForget();
  }
  const bump = (db: GuestDoc, ...ids: number[]) => {
    db.seq = Math.max(db.seq, ...ids);
  };

  function answer(c: Call, depth: number): Promise<Response> {
    const o = overrides[depth];
    if (!o) return Promise.resolve(contractAnswer(c));
    return Promise.resolve(o(c, () => answer(c, depth + 1)));
  }

  async function fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input), 'http://backend.test');
    const raw = init.body;
    const body = typeof raw === 'string' ? JSON.parse(raw) : (raw ?? null);
    const c: Call = { method: (init.method || 'GET').toUpperCase(), path: url.pathname + url.search, body };
    calls.push(c);
    return answer(c, 0);
  }

  beforeEach(() => {
    mem = memoryStore();
    useStore(mem);
    guestForget();
    calls = [];
    overrides = [];
    mem.setItem(GUEST_DB_KEY, JSON.stringify(freshDoc()));
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    useStore(null);
    guestForget();
  });

  const kit = {
    fetch,
    get calls(): Call[] {
      return calls;
    },
    /** Requests that change something, as "METHOD path". */
    writes: () => calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`),
    /** The stored entries, as the document holds them. */
    entries: (): EntryRecord[] => doc().entries,
    profile(over: Partial<ProfileRecord> & { id: number }): ProfileRecord {
      const p = profileRecord(over);
      change((db) => {
        db.profiles.push(structuredClone(p));
        bump(db, p.id);
      });
      return p;
    },
    section(over: Partial<SectionRecord> & { id: number }): SectionRecord {
      const s = sectionRecord(over);
      change((db) => {
        db.sections.push(structuredClone(s));
        db.widgets[String(s.id)] = [];
        bump(db, s.id);
      });
      return s;
    },
    /** Stores entries as they are given (files aside: the guest store keeps none). A profile or a
     * section they name that is not there yet comes along, as the backend refuses dangling ones. */
    entry(...drafts: (EntryDraft | EntryRecord)[]): EntryRecord[] {
      const recs = drafts.map((d) => entryRecord(d as EntryDraft));
      change((db) => {
        for (const r of recs) {
          if (r.profile_id !== null && !db.profiles.some((p) => p.id === r.profile_id))
            db.profiles.push(profileRecord({ id: r.profile_id }));
          if (!db.sections.some((s) => s.id === r.section_id)) {
            db.sections.push(sectionRecord({ id: r.section_id }));
            db.widgets[String(r.section_id)] = [];
          }
          db.entries.push({ ...structuredClone(r), attachments: [] });
          bump(db, r.id, r.profile_id ?? 0, r.section_id, ...r.checklist.map((l) => l.id));
        }
      });
      return recs;
    },
    /** Removes an entry as another device would: unseen by `calls`. */
    drop(id: number): void {
      change((db) => {
        db.entries = db.entries.filter((e) => e.id !== id);
      });
    },
    /** Puts an override on top of the others. */
    use(o: Override): void {
      overrides.unshift(o);
    },
    /** Matching requests get an error answer with `detail`, `times` times (every time when not given). */
    refuse(test: (c: Call) => boolean, status: number, detail: string, times = Infinity): void {
      let left = times;
      kit.use((c, next) => {
        if (left <= 0 || !test(c)) return next();
        left -= 1;
        return json(status, { detail });
      });
    },
    /**
     * The next matching request is answered by the store at once, but the answer reaches the page
     * only when `release` is called: a slow network, not a slow store.
     */
    delay(test: (c: Call) => boolean): { release: () => void } {
      let open: () => void = () => {};
      const gate = new Promise<void>((r) => (open = r));
      let used = false;
      kit.use(async (c, next) => {
        if (used || !test(c)) return next();
        used = true;
        const res = await next();
        await gate;
        return res;
      });
      return { release: () => open() };
    },
  };
  return kit;
}

export type ContractKit = ReturnType<typeof contractKit>;
