// The reader of the family's change stream against a stream the test feeds: what it takes from the
// events, what it skips, how it reconnects and with which number, and what it does when no stream
// can be held (hidden page, refusals, a proxy that holds the answer back).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Change } from '../shell/live-screen';
import { createLiveStream, FALLBACK_MS, READY_WAIT_MS, RETRY_MS, readChange } from './live-stream';

type Call = { url: string; headers: Record<string, string>; signal: AbortSignal };
/**
 * An answer may also be a rejected promise, which the client sees as a fetch that failed without
 * any response.
 */
type Answer = (call: Call) => Response | Promise<Response>;

const enc = new TextEncoder();

/** A server the test speaks for: each connection is a stream the test writes into or ends. */
function fakeServer() {
  // Calls holds each connection attempt, refused ones included, while streams holds only those
  // that were opened, so their indexes can differ.
  const calls: Call[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  const queue: Answer[] = [];
  const openStream: Answer = (call) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        streams.push(c);
        // Cancelling a real fetch makes a pending body read reject. Erroring the controller on
        // abort gives the client's reader that same ending.
        call.signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8' },
    });
  };
  return {
    calls,
    /** The next connection gets this answer instead of a stream. */
    answer(a: Answer) {
      queue.push(a);
    },
    fetch: async (url: string, init: RequestInit) => {
      const call = {
        url,
        headers: { ...(init.headers as Record<string, string>) },
        signal: init.signal as AbortSignal,
      };
      calls.push(call);
      // Queued answers are used up one per connection, in order; once the queue is empty,
      // connections get an open stream again.
      return (queue.shift() ?? openStream)(call);
    },
    send(text: string) {
      // Writes go to the newest open stream, so a connection must have been made first: the test
      // has to let a tick pass after start.
      streams[streams.length - 1].enqueue(enc.encode(text));
    },
    end() {
      streams[streams.length - 1].close();
    },
  };
}

/**
 * The session named here becomes the client's own, so later changes marked "mine" that name no
 * page are skipped. The id of 41 is what a reconnect sends if no later event replaces it.
 */
const READY = 'retry: 3000\n\nid: 41\nevent: ready\ndata: {"session":"mine"}\n\n';
const change = (id: number, data: object) => `id: ${id}\nevent: change\ndata: ${JSON.stringify(data)}\n\n`;

let srv: ReturnType<typeof fakeServer>;
let got: Change[];
let hidden: boolean;
let online: boolean;
let tok: string | null;

/**
 * The token, hidden and online flags are read through closures, so a test can change them after
 * the stream is made. The fetch is taken from srv at this moment, which is why each test calls
 * make only after beforeEach has replaced srv.
 */
const make = () =>
  createLiveStream({
    fetch: srv.fetch,
    url: (p) => `https://api.example${p}`,
    token: () => tok,
    hidden: () => hidden,
    online: () => online,
    onChange: (c) => got.push(c),
  });

/**
 * The async form also lets promises settle between timers. With 0 it moves no clock time but gives
 * pending fetches and stream reads their turn.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  srv = fakeServer();
  got = [];
  hidden = false;
  online = true;
  tok = 'tok-1';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the stream', () => {
  it('asks with the token in the header only, and passes on the changes of other sessions', async () => {
    const live = make();
    live.start();
    await tick();
    expect(srv.calls).toHaveLength(1);
    const [call] = srv.calls;
    expect(call.url).toBe('https://api.example/changes');
    expect(call.url).not.toContain('tok-1');
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(call.headers['Last-Event-ID']).toBeUndefined();
    expect(live.mode).toBe('connecting');

    // split across chunks as a network would: the parser joins them
    srv.send(READY.slice(0, 20));
    srv.send(READY.slice(20));
    srv.send(': ping\n\n');
    // Of the five changes sent, 42 and 46 come through with their session field removed; 43 is the
    // client's own, 44 has an unknown kind and 45 is not JSON. The number is stored before the
    // data is read, so skipped events still move lastId on.
    srv.send(change(42, { what: 'widgets', widget_id: 7, section_id: 3, session: 'theirs' }));
    srv.send(change(43, { what: 'entries', session: 'mine' }));
    srv.send('id: 44\nevent: change\ndata: {"what":"nonsense","session":"x"}\n\n');
    srv.send('id: 45\nevent: change\ndata: not json\n\n');
    srv.send(change(46, { what: 'family', session: 'theirs' }));
    await tick();
    expect(live.mode).toBe('live');
    expect(got).toStrictEqual([{ what: 'widgets', widget_id: 7, section_id: 3 }, { what: 'family' }]);
    expect(live.lastId).toBe('46');
  });

  // A widget_id of the wrong type is dropped while the change itself stays valid. The "toString"
  // row would pass if kinds were looked up as properties of a plain object instead of in a set.
  it.each([
    ['{"what":"entries","session":"a"}', { what: 'entries', session: 'a' }],
    ['{"what":"all"}', { what: 'all' }],
    ['{"what":"widgets","widget_id":"7"}', { what: 'widgets' }],
    ['{"what":"toString"}', null],
    ['[]', null],
    ['', null],
  ])('reads %s', (data, want) => {
    expect(readChange(data)).toStrictEqual(want);
  });
});

describe('reconnecting', () => {
  it('comes back after the server ends the stream, with its last number and the server’s wait', async () => {
    const live = make();
    live.start();
    await tick();
    // The replace takes out READY's own retry line, which would otherwise set the wait back to
    // 3000 after the 5000 had been read.
    srv.send(`retry: 5000\n\n${READY}`.replace('retry: 3000\n\n', ''));
    srv.send(change(50, { what: 'entries', session: 'theirs' }));
    srv.end();
    await tick();
    expect(srv.calls).toHaveLength(1);
    await tick(4999);
    expect(srv.calls).toHaveLength(1);
    await tick(1);
    expect(srv.calls).toHaveLength(2);
    expect(srv.calls[1].headers['Last-Event-ID']).toBe('50');
    // the server names what was missed; nothing else is read meanwhile
    srv.send('id: 52\nevent: ready\ndata: {"session":"mine"}\n\n');
    srv.send('id: 52\nevent: change\ndata: {"what":"all"}\n\n');
    await tick();
    expect(got).toStrictEqual([{ what: 'entries' }, { what: 'all' }]);
    expect(live.mode).toBe('live');
  });

  it('tries at the plain wait a few times, then waits longer after each failure, and from the start again once a stream is held', async () => {
    const live = make();
    const refuse = () => Promise.reject(new TypeError('Failed to fetch'));
    srv.answer(refuse);
    srv.answer(refuse);
    srv.answer(refuse);
    srv.answer(refuse);
    srv.answer(
      () => new Response('{"detail":"x"}', { status: 503, headers: { 'content-type': 'application/json' } }),
    );
    live.start();
    await tick();
    const at: number[] = [];
    const t0 = Date.now();
    // Each round steps the fake clock by 500 ms until one more connection appears. The waits are
    // 3, 3, 3, 6 and 12 s, giving attempts at 3, 6, 9, 15 and 27 s.
    for (let i = 0; i < 5; i++) {
      const n = srv.calls.length;
      while (srv.calls.length === n) await tick(500);
      at.push(Date.now() - t0);
    }
    // a server away for a restart is found within 3 s of its return; then 6 s more, then 12 s more
    expect(at).toStrictEqual([RETRY_MS, RETRY_MS * 2, RETRY_MS * 3, RETRY_MS * 5, RETRY_MS * 9]);
    expect(srv.calls).toHaveLength(6);
    srv.send(READY);
    await tick();
    expect(live.mode).toBe('live');
    // Ready has set the failure count back to zero, so this reconnect takes the plain 3 s wait and
    // not the next doubled one.
    srv.end();
    await tick(RETRY_MS);
    expect(srv.calls).toHaveLength(7);
  });

  it('stops asking once the session is refused, and starts again for a new token', async () => {
    const live = make();
    srv.answer(() => new Response('{"detail":"no"}', { status: 401 }));
    live.start();
    // Ten refresh periods pass to show that a 401 leaves neither a retry nor a refresh timer
    // running.
    await tick(10 * FALLBACK_MS);
    expect(srv.calls).toHaveLength(1);
    expect(live.mode).toBe('off');
    // the open screen reads once more, and that refused request ends the session as any does
    expect(got).toStrictEqual([{ what: 'all' }]);
    tok = 'tok-2';
    live.start();
    await tick();
    expect(srv.calls).toHaveLength(2);
    expect(srv.calls[1].headers.Authorization).toBe('Bearer tok-2');
  });

  it('forgets the number when the session ends', async () => {
    const live = make();
    live.start();
    await tick();
    srv.send(READY);
    await tick();
    live.stop();
    expect(srv.calls[0].signal.aborted).toBe(true);
    // Aborting makes the old reader fail late. Its generation is outdated by then, so it must not
    // schedule a reconnect.
    await tick(RETRY_MAX);
    expect(srv.calls).toHaveLength(1);
    live.start();
    await tick();
    expect(srv.calls[1].headers['Last-Event-ID']).toBeUndefined();
  });
});

/**
 * Twice the client's longest wait of 60 s, so any retry left over would have fired. Test bodies
 * run after the whole module has loaded, so the use above this declaration works.
 */
const RETRY_MAX = 120_000;

describe('a hidden page', () => {
  it('closes the stream when hidden and catches up with its number when shown', async () => {
    const live = make();
    live.start();
    await tick();
    srv.send(READY);
    await tick();
    hidden = true;
    live.visibility();
    expect(srv.calls[0].signal.aborted).toBe(true);
    await tick(5 * FALLBACK_MS);
    expect(srv.calls).toHaveLength(1);
    // A stream was held when the page was hidden, so showing it triggers no refresh of its own:
    // the number sent lets the server name what was missed.
    expect(got).toStrictEqual([]);
    hidden = false;
    live.visibility();
    await tick();
    expect(srv.calls).toHaveLength(2);
    expect(srv.calls[1].headers['Last-Event-ID']).toBe('41');
  });

  it('does not open a stream while hidden from the start', async () => {
    hidden = true;
    const live = make();
    live.start();
    await tick(FALLBACK_MS);
    expect(srv.calls).toHaveLength(0);
    hidden = false;
    live.visibility();
    await tick();
    expect(srv.calls).toHaveLength(1);
  });
});

describe('when no stream can be held', () => {
  it('refreshes the open screen every 30 s while shown and online, and stops once a stream is held', async () => {
    const live = make();
    const refuse = () => Promise.reject(new TypeError('Failed to fetch'));
    // Twenty refusals outlast the test, since growing waits use only a few of them; no connection
    // here may fall through to an open stream.
    for (let i = 0; i < 20; i++) srv.answer(refuse);
    live.start();
    await tick();
    expect(live.mode).toBe('fallback');
    expect(got).toStrictEqual([]);
    await tick(FALLBACK_MS);
    expect(got).toStrictEqual([{ what: 'all' }]);
    // Being offline skips the refresh but leaves the interval running, so the next tick after
    // coming back online counts again.
    online = false;
    await tick(FALLBACK_MS);
    expect(got).toHaveLength(1);
    online = true;
    await tick(FALLBACK_MS);
    expect(got).toHaveLength(2);
    // hidden: nothing; shown again: at once, then every 30 s
    hidden = true;
    live.visibility();
    await tick(3 * FALLBACK_MS);
    expect(got).toHaveLength(2);
    hidden = false;
    live.visibility();
    await tick();
    // Exactly one more: showing the page refreshes and clears the gap, so the refused reconnect
    // that follows does not refresh a second time.
    expect(got).toHaveLength(3);
  });

  it('takes a stream that says nothing for a while for one held back by a proxy', async () => {
    const live = make();
    live.start();
    await tick(READY_WAIT_MS - 1);
    expect(live.mode).toBe('connecting');
    await tick(1);
    expect(live.mode).toBe('fallback');
    await tick(FALLBACK_MS);
    expect(got).toStrictEqual([{ what: 'all' }]);
    // the proxy lets it through at last: no more refreshing by the clock
    srv.send(READY);
    await tick();
    expect(live.mode).toBe('live');
    // Counted after ready, because entering live from fallback with no number sent signals one
    // more "all".
    const before = got.length;
    await tick(3 * FALLBACK_MS);
    expect(got).toHaveLength(before);
  });

  it('takes a page that is no event stream (a proxy’s own answer) as no stream', async () => {
    const live = make();
    srv.answer(
      () => new Response('<html>gateway</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    );
    live.start();
    await tick();
    expect(live.mode).toBe('fallback');
  });
});
