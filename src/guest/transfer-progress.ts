// What a transfer already created in the account, kept on the device beside the guest store, so
// that a run broken off half-way resumes without creating anything twice. It belongs to one account
// and one guest store; it sends no request and must never be read for any other pair.
import { storeGet, storeRemove, storeSet } from '../platform/storage';

export const GUEST_MOVED_KEY = 'dz_guest_moved';

/** Guest identifier (as text) to account identifier, one table per kind of record. */
export type IdTable = Record<string, number>;

export interface MovedProgress {
  /** The account's user id, from GET /auth/me. */
  user: number;
  /**
   * This transfer's name in the keys of its creations (Idempotency-Key): the same for every run of
   * one guest store into one account, in any tab, so the server gives a repeat the first answer.
   */
  run: string;
  /**
   * Records the account had and lost meanwhile (deleted there), by letter and guest id ("w12"), with
   * how many times each was made again: a new making needs a key of its own.
   */
  redo: Record<string, number>;
  /** The guest store's start moment, so a later guest with reused identifiers starts afresh. */
  guest: string | null;
  /** The account's own profile already carries the guest's name, emoji, colour and birth date. */
  owner: boolean;
  profiles: IdTable;
  sections: IdTable;
  widgets: IdTable;
  items: IdTable;
  entries: IdTable;
}

export type Kind = 'profiles' | 'sections' | 'widgets' | 'items' | 'entries';

// Stored as a log of lines, so that noting one more record appends a line instead of writing the
// whole table out again: a JSON head (whose account, which guest store, the owner patch), then one
// line per record, "w 12 345" for guest block 12 made as account block 345.
const LETTER: Record<Kind, string> = { profiles: 'p', sections: 's', widgets: 'w', items: 'i', entries: 'e' };
const KIND_OF = Object.fromEntries(Object.entries(LETTER).map(([kind, l]) => [l, kind])) as Record<
  string,
  Kind
>;
const LINE = /^([pswie]) (\d+) (\d+)$/;

// The copy of this page session (table and text): when the device refuses to store the progress,
// a retry from the settings screen, on the same page, still resumes from here.
let held: MovedProgress | null = null;
let heldText = '';

const KEY_MARKS = /[^A-Za-z0-9._:-]/g;

/**
 * The transfer's name: the account and the guest store's start moment, which every tab reads alike.
 * A guest store without a start moment gets a random name, kept with the progress.
 */
export function runName(user: number, guest: string | null): string {
  const own = guest ? guest.replace(KEY_MARKS, '') : `r${Math.random().toString(36).slice(2, 12)}`;
  return `guest-${user}-${own}`.slice(0, 100);
}

export function freshProgress(user: number, guest: string | null, run = runName(user, guest)): MovedProgress {
  return {
    user,
    guest,
    run,
    redo: {},
    owner: false,
    profiles: {},
    sections: {},
    widgets: {},
    items: {},
    entries: {},
  };
}

/** The Idempotency-Key of one guest record's making in this transfer. */
export function creationKey(p: MovedProgress, kind: Kind, guestId: number): string {
  const again = p.redo[`${LETTER[kind]}${guestId}`];
  return `${p.run}:${LETTER[kind]}${guestId}${again ? `.${again}` : ''}`;
}

/** A record made earlier is gone from the account: forgets it, and its next making gets a new key. */
export function forgetMade(p: MovedProgress, kind: Kind, guestKey: string): void {
  delete p[kind][guestKey];
  const name = `${LETTER[kind]}${guestKey}`;
  p.redo[name] = (p.redo[name] ?? 0) + 1;
}

/** Reads a stored log; null when it is absent or damaged at its head. */
export function parseProgress(text: string | null): MovedProgress | null {
  if (text === null) return null;
  const lines = text.split('\n');
  let head: any;
  try {
    head = JSON.parse(lines[0]);
  } catch {
    return null;
  }
  if (!head || typeof head !== 'object' || typeof head.user !== 'number') return null;
  const guest = typeof head.guest === 'string' ? head.guest : null;
  const run = typeof head.run === 'string' && head.run ? head.run : runName(head.user, guest);
  const p = freshProgress(head.user, guest, run);
  p.owner = head.owner === true;
  if (head.redo && typeof head.redo === 'object')
    for (const [k, n] of Object.entries(head.redo)) if (typeof n === 'number') p.redo[k] = n;
  for (const line of lines.slice(1)) {
    const m = LINE.exec(line);
    if (m) p[KIND_OF[m[1]]][m[2]] = Number(m[3]);
  }
  return p;
}

function serialise(p: MovedProgress): string {
  const out = [JSON.stringify({ user: p.user, guest: p.guest, run: p.run, redo: p.redo, owner: p.owner })];
  for (const kind of Object.keys(LETTER) as Kind[]) {
    for (const [g, a] of Object.entries(p[kind])) out.push(`${LETTER[kind]} ${g} ${a}`);
  }
  return out.join('\n');
}

/** The progress of this account and this guest store, or a fresh one when there is none of theirs. */
export function loadProgress(user: number, guest: string | null): MovedProgress {
  const ours = (p: MovedProgress | null): p is MovedProgress => !!p && p.user === user && p.guest === guest;
  const stored = parseProgress(storeGet(GUEST_MOVED_KEY));
  if (ours(stored)) held = stored;
  else if (!ours(held)) {
    held = freshProgress(user, guest);
    // a random name is kept at once: a first making whose answer is lost is asked again under it
    if (guest === null) saveProgress(held);
  }
  heldText = serialise(held);
  return held;
}

/**
 * Writes the whole progress (after a change other than one more record). A refusing device does
 * not stop the run: the session copy goes on, and every later write stores the whole log again.
 */
export function saveProgress(p: MovedProgress): boolean {
  held = p;
  heldText = serialise(p);
  return storeSet(GUEST_MOVED_KEY, heldText);
}

/** Notes one more created record and writes the log at once. */
export function noteCreated(p: MovedProgress, kind: Kind, guestId: number, accountId: number): boolean {
  p[kind][String(guestId)] = accountId;
  if (p !== held) return saveProgress(p);
  heldText += `\n${LETTER[kind]} ${guestId} ${accountId}`;
  return storeSet(GUEST_MOVED_KEY, heldText);
}

/** Forgets the progress once the run has completed. */
export function eraseProgress(): void {
  held = null;
  heldText = '';
  storeRemove(GUEST_MOVED_KEY);
}
