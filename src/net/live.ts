// The page's one stream of the family's live changes (live-stream): made on first use with the
// browser's fetch, its visibility and its network notices, started for a signed-in session and
// stopped when the session ends. Its signals go to the open screen.
import { screenChanged } from '../shell/live-screen';
import { state } from '../state';
import { apiUrl } from './api';
import { createLiveStream, type LiveMode, type LiveStream } from './live-stream';
import { token } from './token';

let pageStream: LiveStream | null = null;

/** The page's one stream, made on first use with the browser's fetch and its visibility. */
function pageLive(): LiveStream {
  if (pageStream) return pageStream;
  const stream = createLiveStream({
    fetch: (url, init) => fetch(url, init),
    url: apiUrl,
    token,
    hidden: () => document.visibilityState === 'hidden',
    online: () => navigator.onLine !== false,
    onChange: screenChanged,
  });
  document.addEventListener('visibilitychange', () => stream.visibility());
  window.addEventListener('online', () => stream.online());
  pageStream = stream;
  return stream;
}

/** A signed-in session is on: its family's changes start to arrive (a guest has no stream). */
export function startLive(): void {
  if (state.GUEST_MODE || !token()) return;
  pageLive().start();
}

/** The session ended: its stream closes and its change number is forgotten. */
export function stopLive(): void {
  pageStream?.stop();
}

/** What the page holds now, for support and the browser tests; never shown as a promise of "live". */
export function liveMode(): LiveMode {
  return pageStream?.mode ?? 'off';
}
