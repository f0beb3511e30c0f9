// One stream of the family's changes, `GET /changes` read with fetch (the token in the header, never
// in the address), held while the page is shown and reopened with the last change number. When no
// stream can be held (a proxy that buffers, no network, a refusal) the open screen is refreshed when
// the page is shown and every 30 s while it is. Everything it reaches comes through its LiveEnv, so
// it runs the same under test; it draws nothing, it only signals.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { Change, ChangeWhat } from '../shell/live-screen';
import { PAGE_MARK } from './page-mark';

/** A refresh of the open screen while no stream is held, as long as the page is shown. */
export const FALLBACK_MS = 30_000;
/** A stream that has not said `ready` by then is held back somewhere (a buffering proxy). */
export const READY_WAIT_MS = 10_000;
/** The wait before a reconnect until the server names its own; doubled after each failure. */
export const RETRY_MS = 3_000;
export const RETRY_MAX_MS = 60_000;
/**
 * Tries at the plain wait before it starts to double: a server being restarted is away for some
 * seconds, and a page that doubled from the first failure would come back only many seconds after it.
 */
export const RETRY_STEADY = 3;

const WHATS: ReadonlySet<string> = new Set<ChangeWhat>([
  'profiles',
  'sections',
  'widgets',
  'entries',
  'family',
  'all',
]);

export type LiveMode = 'off' | 'connecting' | 'live' | 'fallback';

export interface LiveEnv {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  url: (path: string) => string;
  token: () => string | null;
  hidden: () => boolean;
  /** False when the device knows it has no network: a refresh then would only fail. */
  online: () => boolean;
  onChange: (change: Change) => void;
}

export interface LiveStream {
  /** Opens the stream for the session of the token held now (again, if another one was open). */
  start(): void;
  /** Closes it and forgets the session's number: the session ended. */
  stop(): void;
  /** The page was hidden or shown. */
  visibility(): void;
  /** The device says it is online again: a waiting reconnect goes now. */
  online(): void;
  readonly mode: LiveMode;
  readonly lastId: string | null;
}

/** A change's data as the stream sends it, or null for one that does not read as a change. */
export function readChange(data: string): (Change & { session?: string; page?: string }) | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.what !== 'string' || !WHATS.has(o.what)) return null;
  const c: Change & { session?: string; page?: string } = { what: o.what as ChangeWhat };
  if (Number.isInteger(o.widget_id)) c.widget_id = o.widget_id as number;
  if (Number.isInteger(o.section_id)) c.section_id = o.section_id as number;
  if (typeof o.session === 'string') c.session = o.session;
  if (typeof o.page === 'string') c.page = o.page;
  return c;
}

export function createLiveStream(env: LiveEnv): LiveStream {
  let running = false;
  let mode: LiveMode = 'off';
  let lastId: string | null = null;
  let own: string | null = null;
  let heldToken: string | null = null;
  let retryBase = RETRY_MS;
  let failures = 0;
  /** Something may have been missed that no reconnect will name (no number to send, or no stream). */
  let gap = false;
  /** Whether a stream was held when the page was last hidden. */
  let heldWhenHidden = true;
  let ctl: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every close, so a reading of an older connection never speaks. */
  let gen = 0;

  const clear = () => {
    if (retryTimer) clearTimeout(retryTimer);
    if (readyTimer) clearTimeout(readyTimer);
    if (pollTimer) clearInterval(pollTimer);
    retryTimer = readyTimer = pollTimer = null;
  };

  const close = () => {
    gen++;
    ctl?.abort();
    ctl = null;
    clear();
  };

  const refresh = () => {
    if (env.online()) env.onChange({ what: 'all' });
  };

  /** No stream now: the open screen catches up at once if something may be missed, then every 30 s. */
  const fallback = () => {
    if (mode !== 'fallback') {
      mode = 'fallback';
      if (gap) {
        gap = false;
        refresh();
      }
    }
    if (!pollTimer) pollTimer = setInterval(refresh, FALLBACK_MS);
  };

  const scheduleRetry = () => {
    if (!running || env.hidden() || retryTimer) return;
    const doubled = Math.max(0, failures - RETRY_STEADY + 1);
    const wait = Math.min(RETRY_MAX_MS, retryBase * 2 ** Math.min(doubled, 10));
    failures++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, wait);
  };

  /** The connection of generation `g` is over (ended, failed or refused). */
  const lost = (g: number) => {
    if (g !== gen) return;
    ctl = null;
    if (readyTimer) clearTimeout(readyTimer);
    readyTimer = null;
    // a stream that had no number to lose can never be caught up by the server
    if (mode === 'live' && lastId === null) gap = true;
    fallback();
    scheduleRetry();
  };

  const onEvent = (g: number, sent: string | null, ev: EventSourceMessage) => {
    if (g !== gen) return;
    if (ev.id) lastId = ev.id;
    if (ev.event === 'ready') {
      let session: unknown = null;
      try {
        session = (JSON.parse(ev.data) as { session?: unknown }).session;
      } catch {
        // a ready without a session still opens the stream; nothing is then taken for our own
      }
      own = typeof session === 'string' ? session : null;
      if (readyTimer) clearTimeout(readyTimer);
      if (pollTimer) clearInterval(pollTimer);
      readyTimer = pollTimer = null;
      failures = 0;
      const missed = gap || mode === 'fallback';
      mode = 'live';
      gap = false;
      // with a number sent the server names what was missed; without one, the screen reads it all
      if (sent === null && missed) env.onChange({ what: 'all' });
      return;
    }
    if (ev.event !== 'change') return;
    const change = readChange(ev.data);
    if (!change) return;
    // this page's own writes are drawn already; another tab of the same session names its page
    if (
      change.page !== undefined
        ? change.page === PAGE_MARK
        : change.session !== undefined && change.session === own
    )
      return;
    const { session: _, page: _p, ...signal } = change;
    env.onChange(signal);
  };

  async function connect(): Promise<void> {
    if (!running || env.hidden() || ctl) return;
    const tok = env.token();
    if (!tok) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const g = ++gen;
    const abort = new AbortController();
    ctl = abort;
    if (mode !== 'fallback') mode = 'connecting';
    const headers: Record<string, string> = { Authorization: `Bearer ${tok}`, Accept: 'text/event-stream' };
    const sent = lastId;
    if (sent !== null) headers['Last-Event-ID'] = sent;
    readyTimer = setTimeout(() => {
      readyTimer = null;
      if (g === gen && mode !== 'live') fallback();
    }, READY_WAIT_MS);
    let res: Response;
    try {
      res = await env.fetch(env.url('/changes'), {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch {
      return lost(g);
    }
    if (g !== gen) return;
    const type = res.headers.get('content-type') ?? '';
    if (res.status === 401) {
      // the session is over (signed out elsewhere, removed from the family): the open screen reads
      // again at once, and that request ends the session the way every refused request does
      running = false;
      close();
      mode = 'off';
      env.onChange({ what: 'all' });
      return;
    }
    if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
      void res.body?.cancel().catch(() => {});
      return lost(g);
    }
    const parser = createParser({
      onEvent: (ev) => onEvent(g, sent, ev),
      onRetry: (ms) => {
        if (ms > 0) retryBase = ms;
      },
    });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || g !== gen) break;
        parser.feed(value);
      }
    } catch {
      // a cut connection ends like a closed one
    }
    reader.cancel().catch(() => {});
    lost(g);
  }

  return {
    start() {
      const tok = env.token();
      if (running && tok === heldToken) return;
      close();
      running = true;
      heldToken = tok;
      if (lastId === null) failures = 0;
      mode = 'off';
      void connect();
    },
    stop() {
      running = false;
      close();
      mode = 'off';
      lastId = own = heldToken = null;
      gap = false;
      failures = 0;
      retryBase = RETRY_MS;
    },
    visibility() {
      if (!running) return;
      if (env.hidden()) {
        // a hidden page holds no stream; when shown it reconnects with its number and catches up
        if (mode === 'off') return;
        heldWhenHidden = mode === 'live';
        close();
        gap = true;
        mode = 'off';
        return;
      }
      failures = 0;
      // no stream could be held before: the screen is refreshed now rather than after a wait
      if (!heldWhenHidden && gap) {
        gap = false;
        refresh();
      }
      void connect();
    },
    online() {
      if (!running || env.hidden() || ctl) return;
      failures = 0;
      void connect();
    },
    get mode() {
      return mode;
    },
    get lastId() {
      return lastId;
    },
  };
}
