// What an attempt limit offers the routes: a count of attempts per key in a sliding window. Keys are
// e-mail addresses or client addresses; the counts live in the database (db/limits.ts), so every
// server process sharing it meets the same limit, and a restart does not clear them.
// Not @fastify/rate-limit: that counts every request as it arrives, while each limit here counts
// only some outcomes, after the route has judged them: a login is taken before its hash is awaited
// and given back when it succeeds (and its address reset), a code mail is counted only once the
// resend interval allows it and given back when it is not sent, and "already registered" counts
// only the 409 answers. A request-level counter cannot take back an attempt or count by outcome.

export interface Limiter {
  /** True when the key has used up its attempts in the window. */
  blocked(key: string): Promise<boolean>;
  hit(key: string): Promise<void>;
  /**
   * Checks and counts in one step, for attempts that take time to judge (a password hash): the
   * attempt holds its place from the start, so attempts sent at once, to this process or to
   * another, cannot all pass the check before any of them is counted. False, and nothing counted,
   * when the key is used up.
   */
  take(key: string): Promise<boolean>;
  /** Gives back one counted attempt: one that was taken and turned out not to be a failure. */
  release(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}
