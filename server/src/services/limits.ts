// Counts attempts per key in a sliding window, in memory: enough for one server process, and the
// counts are meant to be lost on restart. Keys are e-mail addresses or client addresses.
// Not @fastify/rate-limit: that counts every request as it arrives, while each limit here counts
// only some outcomes, after the route has judged them: a login is taken before its hash is awaited
// and given back when it succeeds (and its address reset), a code mail is counted only once the
// resend interval allows it and given back when it is not sent, and "already registered" counts
// only the 409 answers. A request-level counter cannot take back an attempt or count by outcome.
import type { Clock } from './clock.js';

export interface Limiter {
  /** True when the key has used up its attempts in the window. */
  blocked(key: string): boolean;
  hit(key: string): void;
  /**
   * Checks and counts in one step, for attempts that take time to judge (a password hash): the
   * attempt holds its place from the start, so attempts sent at once cannot all pass the check
   * before any of them is counted. False, and nothing counted, when the key is used up.
   */
  take(key: string): boolean;
  /** Gives back one counted attempt: one that was taken and turned out not to be a failure. */
  release(key: string): void;
  reset(key: string): void;
}

export function createLimiter(max: number, windowMs: number, clock: Clock): Limiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = clock() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  };
  const hit = (key: string) => {
    const list = recent(key);
    list.push(clock());
    hits.set(key, list);
    // Old keys are dropped now and then, so the map cannot grow without end.
    if (hits.size > 10_000) for (const k of [...hits.keys()]) recent(k);
  };
  return {
    blocked: (key) => recent(key).length >= max,
    hit,
    take(key) {
      if (recent(key).length >= max) return false;
      hit(key);
      return true;
    },
    release(key) {
      const list = recent(key);
      list.pop();
      if (!list.length) hits.delete(key);
    },
    reset: (key) => void hits.delete(key),
  };
}
