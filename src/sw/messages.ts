// The three messages the page sends: take over now, tell the build label on a reply channel, and
// install the files now that the page has drawn its first screen (with the files it has loaded).
// Anything else, a message without data, or a version question without a channel is ignored.
import { CACHE } from './build-info';

export interface MessageDeps {
  skipWaiting: () => Promise<unknown>;
  /** The page is drawn and its first loads have answered; `used` names the files it has loaded. */
  precache: (used: unknown) => Promise<unknown>;
}

export function onPageMessage(
  data: unknown,
  ports: readonly MessagePort[],
  d: MessageDeps,
): Promise<unknown> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const type = (data as { type?: unknown }).type;
  if (type === 'skipWaiting') return d.skipWaiting();
  if (type === 'precache') return d.precache((data as { used?: unknown }).used);
  if (type === 'getVersion' && ports[0]) ports[0].postMessage({ version: CACHE });
  return undefined;
}
