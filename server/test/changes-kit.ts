// The fixture of the live stream's tests: a test server listening on a free port, and a reader of
// its GET /changes with fetch, as the page reads it: events parsed from the text as it arrives.
import type { TestServer } from './helper.js';

export interface StreamEvent {
  id?: number;
  event: string;
  data?: any;
  /** A comment line (": ping"). */
  comment?: string;
  /** `retry:` of the block. */
  retry?: number;
}

export interface Stream {
  status: number;
  headers: Headers;
  /** Everything read so far, in order. */
  events: StreamEvent[];
  /** The next event matching `pick` not handed out before; fails after `ms`. */
  next(pick?: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves when the server has ended the stream; gives how long that took from the call. */
  ended(ms?: number): Promise<number>;
  /** Whether the server ended it already. */
  closed(): boolean;
  close(): void;
  /** The body of a refusal. */
  body?: any;
}

/** Starts listening on a free port of the loopback; gives the base address. */
export async function listening(s: TestServer): Promise<string> {
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
  const a = s.app.server.address() as { port: number };
  return `http://127.0.0.1:${a.port}`;
}

/** Parses one block of the event stream. */
function parse(block: string): StreamEvent {
  const e: StreamEvent = { event: 'message' };
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      e.event = 'comment';
      e.comment = line.slice(1).trim();
      continue;
    }
    const cut = line.indexOf(':');
    const field = cut < 0 ? line : line.slice(0, cut);
    const value = cut < 0 ? '' : line.slice(cut + 1).replace(/^ /, '');
    if (field === 'id') e.id = Number(value);
    else if (field === 'event') e.event = value;
    else if (field === 'data') e.data = JSON.parse(value);
    else if (field === 'retry') {
      e.retry = Number(value);
      if (e.event === 'message') e.event = 'retry';
    }
  }
  return e;
}

/** Opens the stream with the token (and a Last-Event-ID) and reads it until closed. */
export async function openStream(
  base: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/changes`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  let given = 0;
  let done = false;
  let doneAt = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  if (res.status !== 200) {
    return {
      status: res.status,
      headers: res.headers,
      events,
      body: await res.json(),
      next: () => Promise.reject(new Error(`no stream: ${res.status}`)),
      ended: async () => 0,
      closed: () => true,
      close: () => {},
    };
  }
  (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        text += decoder.decode(chunk, { stream: true });
        let cut = text.indexOf('\n\n');
        while (cut >= 0) {
          events.push(parse(text.slice(0, cut)));
          text = text.slice(cut + 2);
          cut = text.indexOf('\n\n');
        }
        wake();
      }
    } catch {
      // aborted by the test, or cut by the server
    }
    done = true;
    doneAt = Date.now();
    wake();
  })();
  const wait = (ready: () => boolean, ms: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!ready()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${what} within ${ms} ms; read: ${JSON.stringify(events)}`));
      }, ms);
      waiters.add(check);
      check();
    });
  return {
    status: res.status,
    headers: res.headers,
    events,
    async next(pick = (e) => e.event === 'change', ms = 3000) {
      let found = -1;
      await wait(
        () => {
          found = events.findIndex((e, i) => i >= given && pick(e));
          return found >= 0;
        },
        ms,
        'no such event',
      );
      given = found + 1;
      return events[found];
    },
    async ended(ms = 3000) {
      const from = Date.now();
      await wait(() => done, ms, 'stream not ended');
      return doneAt - from;
    },
    closed: () => done,
    close: () => abort.abort(),
  };
}
