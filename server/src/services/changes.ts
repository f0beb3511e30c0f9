// The live streams of one server: each signed-in page may hold a stream of its family's committed
// changes (Server-Sent Events). The store tells this hub of every change, made through this server
// or any other; the hub writes it to the streams of that family. Streams are bounded per login and
// per server, kept open by a comment line, and closed within a second of their session's end,
// whichever server ended it. Nothing is kept of past changes: a page that comes back with an older
// number is told to read everything again.
import { createHmac } from 'node:crypto';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Change, ChangeFeed } from '../db/changes.js';
import { HttpError, MSG } from '../http/errors.js';

export interface HubOptions {
  feed: ChangeFeed;
  /** The link secret: a session's opaque id is made with it. */
  secret: string;
  /** Streams one login may hold on this server. */
  perLogin: number;
  /** Streams this server holds at most. */
  max: number;
  /** How often every stream gets a comment line. */
  heartbeatMs?: number;
  /** How often the sessions of the streams are looked at. */
  checkMs?: number;
  log: FastifyBaseLogger;
}

interface Stream {
  res: ServerResponse;
  userId: number;
  familyId: number;
  tokenHash: string;
  /** The number of the last event written. */
  last: number;
  /** Changes heard while the stream was still being opened. */
  held?: Change[];
}

export const HEARTBEAT_MS = 25_000;
const CHECK_MS = 400;
/** How long the page waits before it connects again. */
const RETRY_MS = 3000;
/**
 * Changes are written to the streams at most this often: a family's burst goes out as one write per
 * stream, and a write's own answer never waits for a hundred streams to be written.
 */
const FLUSH_MS = 20;
/** Text a slow reader may leave unread before its stream is dropped. */
const UNREAD_MAX = 64 * 1024;

/** The headers of a stream: nothing on the way keeps it or holds it back. */
const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
  connection: 'keep-alive',
};

/** The event's data: what changed and who changed it, without the family and the number. */
function dataOf(c: Change | { what: 'all' }): string {
  const { family: _f, number: _n, session, ...rest } = c as Change;
  if (session === undefined) return JSON.stringify(rest);
  // A writer is kept as "session/page" when its page named itself: two tabs of one login share
  // the session, and each must still hear the other's writes.
  const [tag, page] = session.split('/');
  return JSON.stringify(page ? { ...rest, session: tag, page } : { ...rest, session: tag });
}

/** A number the page sent back in Last-Event-ID, or nothing. */
function lastIdOf(header: string | string[] | undefined): number | undefined {
  const v = (Array.isArray(header) ? header[0] : header)?.trim();
  return v && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

export function createChangeHub(o: HubOptions) {
  const heartbeatMs = o.heartbeatMs ?? HEARTBEAT_MS;
  const checkMs = o.checkMs ?? CHECK_MS;
  const byFamily = new Map<number, Set<Stream>>();
  const perLogin = new Map<number, number>();
  let count = 0;
  let listening: Promise<() => void> | undefined;
  let beat: NodeJS.Timeout | undefined;
  let check: NodeJS.Timeout | undefined;
  let checking = false;

  const tag = (tokenHash: string) =>
    createHmac('sha256', o.secret).update(`session:${tokenHash}`).digest('hex').slice(0, 16);

  const write = (s: Stream, text: string) => {
    if (s.res.destroyed || s.res.writableEnded) return;
    s.res.write(text);
    // A reader that takes nothing in would make the server keep its text without end.
    if (s.res.writableLength > UNREAD_MAX) s.res.destroy();
  };
  const frame = (number: number, c: Change | { what: 'all' }) =>
    `id: ${number}\nevent: change\ndata: ${dataOf(c)}\n\n`;
  /** Text waiting for the next flush, per stream, in order. */
  const waiting = new Map<Stream, string>();
  let flushing: NodeJS.Timeout | undefined;
  const flush = () => {
    flushing = undefined;
    for (const [s, text] of waiting) write(s, text);
    waiting.clear();
  };
  const send = (s: Stream, number: number, c: Change | { what: 'all' }, text = frame(number, c)) => {
    s.last = number;
    waiting.set(s, (waiting.get(s) ?? '') + text);
    flushing ??= setTimeout(flush, FLUSH_MS);
  };

  const remove = (s: Stream) => {
    const set = byFamily.get(s.familyId);
    if (!set?.delete(s)) return;
    waiting.delete(s);
    if (!set.size) byFamily.delete(s.familyId);
    const n = (perLogin.get(s.userId) ?? 1) - 1;
    if (n > 0) perLogin.set(s.userId, n);
    else perLogin.delete(s.userId);
    count--;
    if (!count) {
      clearInterval(beat);
      clearInterval(check);
      beat = check = undefined;
    }
  };
  const end = (s: Stream) => {
    remove(s);
    if (!s.res.destroyed) s.res.end();
  };

  const hear = (c: Change | 'lost') => {
    if (c === 'lost') {
      // Changes may have been missed: every stream reads everything again at its family's number.
      for (const [familyId, set] of byFamily)
        o.feed.number(familyId).then(
          (n) => {
            for (const s of set) if (!s.held) send(s, Math.max(n, s.last), { what: 'all' });
          },
          (e) => o.log.warn({ err: e }, 'change number not read'),
        );
      return;
    }
    const set = byFamily.get(c.family);
    if (!set) return;
    // one text for every stream of the family
    const text = frame(c.number, c);
    for (const s of set) {
      if (s.held) s.held.push(c);
      else if (c.number > s.last) send(s, c.number, c, text);
    }
  };

  /** Ends the streams whose session ended or whose login left the family. */
  const checkSessions = async () => {
    if (checking || !count) return;
    checking = true;
    try {
      const streams = [...byFamily.values()].flatMap((set) => [...set]);
      const live = await o.feed.sessions([...new Set(streams.map((s) => s.tokenHash))]);
      for (const s of streams) {
        const now = live.get(s.tokenHash);
        if (!now || now.familyId !== s.familyId) end(s);
        // A change another process wrote unheard: the page reads everything again.
        else if (!o.feed.heard && !s.held && now.number > s.last) send(s, now.number, { what: 'all' });
      }
    } catch (e) {
      o.log.warn({ err: e }, 'sessions of the streams not read');
    } finally {
      checking = false;
    }
  };

  const startTimers = () => {
    if (beat) return;
    beat = setInterval(() => {
      for (const set of byFamily.values()) for (const s of set) write(s, ': ping\n\n');
    }, heartbeatMs);
    check = setInterval(() => void checkSessions(), checkMs);
    beat.unref();
    check.unref();
  };

  return {
    /** The opaque id of a session, the same for each of its requests: never its token or hash. */
    tag,
    /**
     * Answers GET /changes: refuses past the bounds, else holds the stream open until the page goes,
     * its session ends or the server closes.
     */
    async open(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      if ((perLogin.get(req.userId) ?? 0) >= o.perLogin) throw new HttpError(429, MSG.tooManyStreams);
      if (count >= o.max) throw new HttpError(503, MSG.streamsFull);
      listening ??= o.feed.listen(hear).catch((e) => {
        listening = undefined;
        throw e;
      });
      await listening;
      const s: Stream = {
        res: reply.raw,
        userId: req.userId,
        familyId: req.familyId,
        tokenHash: req.tokenHash,
        last: 0,
        held: [],
      };
      // Counted from here, so streams opened at once cannot pass the bounds together.
      let set = byFamily.get(s.familyId);
      if (!set) byFamily.set(s.familyId, (set = new Set()));
      set.add(s);
      perLogin.set(s.userId, (perLogin.get(s.userId) ?? 0) + 1);
      count++;
      startTimers();
      reply.raw.once('close', () => remove(s));
      let number: number;
      try {
        number = await o.feed.number(s.familyId);
      } catch (e) {
        remove(s);
        throw e;
      }
      // The request timeout is for what the page sends; a stream is quiet for long stretches.
      req.raw.socket?.setTimeout?.(0);
      reply.hijack();
      reply.raw.writeHead(200, { ...reply.getHeaders(), ...STREAM_HEADERS } as OutgoingHttpHeaders);
      s.last = number;
      write(
        s,
        `retry: ${RETRY_MS}\n\nid: ${number}\nevent: ready\ndata: ${JSON.stringify({ session: tag(s.tokenHash) })}\n\n`,
      );
      const since = lastIdOf(req.headers['last-event-id']);
      if (since !== undefined && since !== number) send(s, number, { what: 'all' });
      const held = s.held ?? [];
      s.held = undefined;
      for (const c of held) if (c.number > s.last) send(s, c.number, c);
      if (reply.raw.destroyed) remove(s);
    },
    /** How many streams this server holds. */
    size: () => count,
    /** Ends every stream: the server is closing. */
    async close() {
      clearTimeout(flushing);
      flush();
      for (const set of [...byFamily.values()]) for (const s of [...set]) end(s);
      const stop = await listening?.catch(() => undefined);
      stop?.();
      listening = undefined;
    },
  };
}

export type ChangeHub = ReturnType<typeof createChangeHub>;
