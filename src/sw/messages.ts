// The two messages the page sends: take over now, and tell the build label on a reply channel.
// Anything else, a message without data, or a version question without a channel is ignored.
import { CACHE } from './build-info';

export interface MessageDeps {
  skipWaiting: () => Promise<unknown>;
}

export function onPageMessage(
  data: unknown,
  ports: readonly MessagePort[],
  d: MessageDeps,
): Promise<unknown> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const type = (data as { type?: unknown }).type;
  if (type === 'skipWaiting') return d.skipWaiting();
  if (type === 'getVersion' && ports[0]) ports[0].postMessage({ version: CACHE });
  return undefined;
}
