// The guest's one stored document: reading it (normalised, so a damaged one never breaks a request),
// the first document of a new guest, writing it back and erasing it. It answers no request itself
// and keeps nothing in memory between calls: the device storage is the only copy.
import { ApiError } from '../net/errors';
import { GUEST_TOKEN_KEY } from '../net/token';
import type { EntryRecord, Id, MeRecord, ProfileRecord, SectionRecord, WidgetRecord } from '../net/types';
import { storeGet, storeRemove, storeSet } from '../platform/storage';
import { toast } from '../shell/toast';

export { GUEST_API_RE, guestPath } from '../net/api';
export { GUEST_TOKEN_KEY };

export const GUEST_DB_KEY = 'dz_guest_db';
export const GUEST_PROF_LIMIT = 2;
export const GUEST_CUSTOM_LIMIT = 2;
export const GUEST_WIDGETS_MAX = 50;

const NB = '\u00a0';
export const GUEST_MSG = {
  saveFailed: `Не удалось сохранить${NB}— нет места для данных`,
  profileLimit: `В гостевом доступе${NB}— до${NB}2${NB}профилей. Зарегистрируйтесь, чтобы снять лимит`,
  sectionLimit: `В гостевом доступе${NB}— до${NB}2${NB}своих разделов. Зарегистрируйтесь, чтобы снять лимит`,
  noFiles: 'В гостевом режиме файлы не прикрепляются',
  ownerDelete: 'Профиль владельца удалить нельзя',
  systemDelete: 'Системный раздел удалить нельзя',
  eventNeedsTime: 'Для события нужна дата/время',
  noProfile: 'Профиль не найден',
  noSection: 'Раздел не найден',
  noWidget: 'Виджет не найден',
  noItem: 'Элемент не найден',
  noEntry: 'Запись не найдена',
  notFound: 'Не найдено',
  unsupported: 'Не поддерживается',
  tooManyWidgets: 'Слишком много виджетов в разделе',
  unknownWidgetType: 'Неизвестный тип виджета',
} as const;

export interface GuestDoc {
  /** The last identifier handed out; one counter for every kind of record. */
  seq: number;
  profiles: ProfileRecord[];
  sections: SectionRecord[];
  entries: EntryRecord[];
  /** Block lists keyed by section identifier written as text. */
  widgets: Record<string, WidgetRecord[]>;
  started_at: string | null;
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const objectsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObject) as T[]) : []);

/** The largest identifier anywhere in the document, so that a lost counter never hands one out twice. */
function largestId(db: GuestDoc): number {
  let top = 0;
  const see = (r: { id?: unknown }) => {
    if (typeof r.id === 'number' && r.id > top) top = r.id;
  };
  for (const list of [db.profiles, db.sections, db.entries]) list.forEach(see);
  for (const e of db.entries) e.checklist.forEach(see);
  for (const blocks of Object.values(db.widgets)) {
    for (const w of blocks) {
      see(w);
      w.items.forEach(see);
    }
  }
  return top;
}

function normalise(raw: Record<string, any>): GuestDoc {
  const widgets: Record<string, WidgetRecord[]> = {};
  if (isObject(raw.widgets)) {
    for (const [key, list] of Object.entries(raw.widgets)) {
      if (key === '__proto__' || !Array.isArray(list)) continue;
      widgets[key] = objectsOf<WidgetRecord>(list).map(
        (w): WidgetRecord => ({ ...w, items: objectsOf(w.items) }),
      );
    }
  }
  const entries = objectsOf<EntryRecord>(raw.entries).map(
    (e): EntryRecord => ({ ...e, checklist: objectsOf(e.checklist), attachments: objectsOf(e.attachments) }),
  );
  const seq = Number(raw.seq);
  const db: GuestDoc = {
    seq: Number.isFinite(seq) ? seq : 0,
    profiles: objectsOf(raw.profiles),
    sections: objectsOf(raw.sections),
    entries,
    widgets,
    started_at: typeof raw.started_at === 'string' ? raw.started_at : null,
  };
  db.seq = Math.max(db.seq, largestId(db));
  return db;
}

/** The stored document, or null when there is no guest (absent, not JSON, not an object). */
export function guestDb(): GuestDoc | null {
  const text = storeGet(GUEST_DB_KEY);
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(raw) ? normalise(raw) : null;
}

export function guestExists(): boolean {
  return guestDb() !== null;
}

export function guestEmpty(): GuestDoc {
  return { seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: null };
}

/** Writes the document back. A refusing device shows the notice; the caller answers all the same. */
export function guestSave(db: GuestDoc): boolean {
  const ok = storeSet(GUEST_DB_KEY, JSON.stringify(db));
  if (!ok) toast(GUEST_MSG.saveFailed);
  return ok;
}

export function guestWipe(): void {
  storeRemove(GUEST_DB_KEY);
  storeRemove(GUEST_TOKEN_KEY);
}

export const nowIso = (): string => new Date().toISOString();

/** Hands out the next identifier of the document's one counter. */
export function nextId(db: GuestDoc): Id {
  db.seq += 1;
  return db.seq;
}

/** The first document of a new guest: the owner profile and the two system sections. */
export function guestStart(): GuestDoc {
  const db = guestEmpty();
  const now = nowIso();
  db.started_at = now;
  db.profiles.push({
    id: nextId(db),
    name: 'Я',
    color: 'mint',
    emoji: null,
    birth_date: null,
    is_owner: true,
    sort_order: 0,
  });
  const system = (name: string, type: 'notes' | 'events', sort_order: number): SectionRecord => ({
    id: nextId(db),
    name,
    type,
    icon: null,
    color: null,
    profile_id: null,
    is_system: true,
    privacy: 'private',
    visible_on_home: false,
    sort_order,
    created_at: now,
  });
  db.sections.push(system('Заметки', 'notes', 0), system('Календарь', 'events', 1));
  guestSave(db);
  return db;
}

/** The guest's fixed user record. */
export function guestMe(): MeRecord {
  return {
    id: 0,
    email: null,
    is_guest: true,
    consent_at: null,
    consent_version: null,
    consent_revoked_at: null,
    consent_active: false,
    password_set: false,
    created_at: null,
  };
}

/** List order: ascending sort_order (missing counts as 0), ties by ascending id. */
export function inListOrder<T extends { id: Id; sort_order?: number }>(list: T[]): T[] {
  return [...list].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0) || a.id - b.id);
}

/** The position that puts a new record last: the largest sort_order, counting from 0, plus 1. */
export function nextPosition(list: { sort_order?: number }[]): number {
  return list.reduce((top, r) => Math.max(top, Number(r.sort_order) || 0), 0) + 1;
}

export const fail = (status: number, message: string): ApiError => new ApiError(message, status);

/** The refusal of every file request. */
export function guestNoFiles(): ApiError {
  return fail(501, GUEST_MSG.noFiles);
}
