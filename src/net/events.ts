// The session's copy of every event, which the calendar's views draw from: loaded once with its
// pages asked side by side, dropped by every write that changes events and at the end of a session.
// It never changes an event itself and never outlives the session that loaded it.
import { state } from '../state';
import { loadEntriesInWaves, PAGE } from './entries';
import { token } from './token';
import type { EntryRecord } from './types';

/** Pages asked at once over the network: a browser keeps six connections to one host. */
export const NET_WAVE = 6;

let copy: { key: string; list: EntryRecord[] } | null = null;
let pending: { key: string; promise: Promise<EntryRecord[]> } | null = null;
/** Bumped by every drop, so a load that started before a write never lands as the copy. */
let generation = 0;
/** How many events the session had last time; the next load asks that many pages at once. */
let lastCount = 0;

/** A copy belongs to one guest store or one account token; another session never sees it. */
const sessionKey = () => (state.GUEST_MODE ? 'guest' : `token:${token() ?? ''}`);

/** The events held for this session, or null when they must be loaded. */
export function heldEvents(): EntryRecord[] | null {
  return copy && copy.key === sessionKey() ? copy.list : null;
}

/**
 * Every event read afresh in the server's order, kept nowhere. Over the network the pages are asked
 * side by side (as many at once as the session had last time); the guest store answers on the
 * device, so its pages go one after another and stop at the first short one.
 */
export async function readEvents(): Promise<EntryRecord[]> {
  if (state.GUEST_MODE) return loadEntriesInWaves({ kind: 'event' }, 1, 1);
  const started = generation;
  const first = Math.max(NET_WAVE, Math.ceil((lastCount + 1) / PAGE));
  const list = await loadEntriesInWaves({ kind: 'event' }, first, NET_WAVE);
  // a reading that outlived its session leaves not even its count behind
  if (started === generation) lastCount = list.length;
  return list;
}

/** The session's events in the server's order: from memory when held, otherwise read. */
export function sessionEvents(): Promise<EntryRecord[]> {
  const held = heldEvents();
  if (held) return Promise.resolve(held);
  const key = sessionKey();
  if (pending && pending.key === key) return pending.promise;
  const started = generation;
  const promise = readEvents().then((list) => {
    if (started === generation && key === sessionKey()) copy = { key, list };
    return list;
  });
  pending = { key, promise };
  const clear = () => {
    if (pending?.promise === promise) pending = null;
  };
  promise.then(clear, clear);
  return promise;
}

/** A write changed events (or may have): the next draw loads them again. */
export function dropEvents(): void {
  generation++;
  copy = null;
  pending = null;
}

/** The session ended: nothing of its events stays, not even their count. */
export function forgetEvents(): void {
  dropEvents();
  lastCount = 0;
}
