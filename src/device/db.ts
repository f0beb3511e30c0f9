// The guest's one stored document: reading it (mended, so a damaged one never breaks a request, and
// an unreadable one kept aside rather than lost), the first document of a new guest, writing it back
// and erasing it. It keeps the parsed document only while the stored text is the one it came from.
import { GUEST_LIMITS, LIMITS } from '../../contract/limits';
import { MSG } from '../../contract/messages';
import { ApiError } from '../net/errors';
import { GUEST_TOKEN_KEY } from '../net/token';
import type { Id, MeRecord } from '../net/types';
import { storeGet, storeRemove, storeSet } from '../platform/storage';
import { toast } from '../shell/toast';
import { ownerRecord, SYSTEM_SECTIONS, systemSectionRecord } from './defaults';
import { docOf, docText, docWrite } from './doc-text';
import type { GuestDoc } from './doc-types';
import { isObject, repairDoc } from './repair';

export { GUEST_API_RE, guestPath } from '../net/api';
export type { GuestDoc };
export { GUEST_TOKEN_KEY };

export const GUEST_DB_KEY = 'dz_guest_db';
/** Where an unreadable document is kept for support; see keepAside. */
export const GUEST_BROKEN_KEY = 'dz_guest_db_broken';
export const GUEST_PROF_LIMIT = GUEST_LIMITS.profiles;
export const GUEST_CUSTOM_LIMIT = GUEST_LIMITS.customSections;
export const GUEST_WIDGETS_MAX = LIMITS.widgetsPerSection;

const NB = '\u00a0';
/** The device's own notices, then the contract's refusals under the names the guest routes use. */
export const GUEST_MSG = {
  saveFailed: `Не удалось сохранить${NB}— нет места для данных`,
  keptBroken: `Гостевые данные повреждены${NB}— мы сохранили их копию, обратитесь в поддержку`,
  profileLimit: MSG.guestProfileLimit,
  sectionLimit: MSG.guestSectionLimit,
  noFiles: MSG.guestNoFiles,
  ownerDelete: MSG.ownerProfile,
  systemDelete: MSG.systemSection,
  eventNeedsTime: MSG.eventNeedsTime,
  noProfile: MSG.noProfile,
  noSection: MSG.noSection,
  noWidget: MSG.noWidget,
  noItem: MSG.noItem,
  noEntry: MSG.noEntry,
  notFound: MSG.notFound,
  unsupported: MSG.notAllowed,
  tooManyWidgets: MSG.tooManyWidgets,
  tooManyItems: MSG.tooManyItems,
  unknownWidgetType: MSG.widgetType,
} as const;

/** An unreadable document that could not be kept aside: requests may read the empty stand-in, never
 * write it over the stored text. Held per request document, so nothing outlives the request. */
const standIns = new WeakSet<GuestDoc>();

/**
 * The parsed document and the stored text it stands for. It is used only while the stored text is
 * still that text, so a change by another tab (or anyone writing the key) is always read again; the
 * comparison is cheap, as the device hands back the same string until the key is written. Whoever
 * changes the held document either saves it or forgets it (see guestForget): it never differs from
 * the stored text for longer than one request.
 */
let held: { text: string; doc: GuestDoc } | null = null;
/** Counts the documents written, so a request can tell whether its change was stored. */
let saves = 0;
/** Lists worked out from a held document, dropped with every write of it. */
let derived = new Map<string, unknown>();

function hold(text: string, doc: GuestDoc): GuestDoc {
  if (held?.doc !== doc) derived = new Map();
  held = { text, doc };
  return doc;
}

/** Drops the parsed document: the next request reads the stored text again. */
export function guestForget(): void {
  held = null;
  derived = new Map();
}

export const guestSaveCount = (): number => saves;

/** A list worked out once per version of the document (a sort of every entry, say), not per page. */
export function guestDerived<T>(db: GuestDoc, key: string, make: () => T): T {
  if (held?.doc !== db) return make();
  if (!derived.has(key)) derived.set(key, make());
  return derived.get(key) as T;
}

// another tab wrote the document: there is no use keeping ours until the next request finds out
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('storage', (e) => {
    if (e.key === GUEST_DB_KEY || e.key === null) guestForget();
  });

/**
 * Keeps an unreadable stored text under a key of its own before anything can write over it, and
 * says so once. The first copy is never overwritten: a later one gets a key with the time after it.
 * When the device has no room for the copy, the text stays where it is and nothing may write over it.
 */
function keepAside(text: string): void {
  const first = storeGet(GUEST_BROKEN_KEY);
  if (first !== text) {
    const key = first === null ? GUEST_BROKEN_KEY : `${GUEST_BROKEN_KEY}_${Date.now()}`;
    if (!storeSet(key, text)) return;
    toast(GUEST_MSG.keptBroken);
  }
  storeRemove(GUEST_DB_KEY);
}

/** True when an unreadable stored text is still there: no copy of it could be made. */
function unreadableLeft(): boolean {
  return guestDb() === null && !!storeGet(GUEST_DB_KEY)?.trim();
}

/** The stored document, mended where its shape is wrong; null when there is no guest (absent, empty,
 * not JSON, not an object). An unreadable text is kept aside first; a mended one is written back. */
export function guestDb(): GuestDoc | null {
  const text = storeGet(GUEST_DB_KEY);
  if (held && text === held.text) {
    // the device's own string from now on: the next comparison is by reference
    held.text = text;
    return held.doc;
  }
  guestForget();
  if (text === null || text.trim() === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  if (!isObject(raw)) {
    keepAside(text);
    return null;
  }
  const { db, changed } = repairDoc(raw, nowIso());
  // best effort: a refusing device only means the same mending is done again next time
  if (changed) {
    const mended = docText(db);
    if (storeSet(GUEST_DB_KEY, mended)) return hold(mended, db);
  }
  return hold(text, db);
}

/** The document a request works on: the stored one, or an empty one when there is none. */
export function guestRequestDoc(): GuestDoc {
  const db = guestDb();
  if (db) return db;
  const empty = guestEmpty();
  if (storeGet(GUEST_DB_KEY)?.trim()) standIns.add(empty);
  return empty;
}

export function guestExists(): boolean {
  return guestDb() !== null;
}

export function guestEmpty(): GuestDoc {
  return { seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: null };
}

/**
 * Writes the document back (given the request's view, only what the request changed is made into
 * text again). A device that does not keep it fails the request with the notice, so a change that
 * was not stored is never answered as done; the request's copy of the document is dropped.
 */
export function guestSave(db: GuestDoc): void {
  const doc = docOf(db);
  if (!standIns.has(doc)) {
    const { text, same } = docWrite(db);
    // the device rewrites an unchanged text at the full price, so a change to nothing is not sent;
    // the parts the request changed tell it, and only where they cannot is the stored text read
    const stored = same === null ? storeGet(GUEST_DB_KEY) : null;
    if (same === true || (same === null && stored === text)) {
      saves += 1;
      derived = new Map();
      if (stored !== null) hold(stored, doc);
      return;
    }
    if (storeSet(GUEST_DB_KEY, text)) {
      saves += 1;
      derived = new Map();
      // the device's own string is held, so the next request finds it the same by reference
      // rather than letter by letter (a document of millions of letters takes milliseconds)
      hold(storeGet(GUEST_DB_KEY) ?? text, doc);
      return;
    }
  }
  // the held copy carries the change that was not stored: the stored text is the truth again
  guestForget();
  toast(GUEST_MSG.saveFailed);
  throw fail(507, GUEST_MSG.saveFailed);
}

export function guestWipe(): void {
  guestForget();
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
  db.profiles.push(ownerRecord(nextId(db)));
  for (const kind of SYSTEM_SECTIONS) db.sections.push(systemSectionRecord(nextId(db), kind, now));
  // an unreadable document that could not be kept aside is not written over; the device is full
  const text = docText(db);
  if (unreadableLeft() || !storeSet(GUEST_DB_KEY, text)) toast(GUEST_MSG.saveFailed);
  else hold(text, db);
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
