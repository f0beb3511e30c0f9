// The offline worker: keeps the application's files in one cache, serves the page network-first,
// shows reminder pushes and answers the page's messages. It never reloads a page and never
// touches a request outside the application's own files.
import { CACHE, CONFIG_KEY, PAGE_KEY, PRECACHE } from './build-info';
import { onPageMessage } from './messages';
import { AheadFetch, isAppPage, navigationFetch } from './navigation';
import { isMarkup, networkFirst } from './network-first';
import { PageWord } from './page-word';
import { deleteOtherCaches, precache, sha256Hex, withUsed } from './precache';
import { openAppWindow, pushNotice } from './push';
import { routeOf } from './routes';
import { staleWhileRevalidate } from './stale-while-revalidate';

const sw = globalThis as unknown as ServiceWorkerGlobalScope;
const origin = sw.location.origin;
const net = (req: Request) => fetch(req);
const config = new AheadFetch(origin + CONFIG_KEY, net);
/** How long an installation waits for the page's word before it fetches its files anyway. */
const WORD_WAIT_MS = 20_000;
const word = new PageWord(WORD_WAIT_MS);
/** This build's files and the ones the page names, into this build's cache (what it lacks only). */
const install = (used: unknown) =>
  precache({ caches, fetch: net, origin, digest: sha256Hex }, withUsed(PRECACHE, used, origin));

/** What a router of the engine may hand straight to the network, where the engine has one. */
type RoutedInstall = ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> };

sw.addEventListener('install', (event) => {
  // Requests outside the application's folder (the API, file links) go straight to the network
  // without a fetch event: each request with a body would otherwise be handed to the worker and
  // back (measured: ≈ 3.6 ms a request at 4× CPU). Engines without the router keep the fetch
  // handler, which lets those requests pass untouched.
  (event as RoutedInstall)
    .addRoutes?.([
      { condition: { urlPattern: `${origin}/app/*` }, source: 'fetch-event' },
      { condition: { urlPattern: `${origin}/*` }, source: 'network' },
    ])
    ?.catch(() => {});
  event.waitUntil(
    word
      .wait()
      .then(install)
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (event) => {
  // The page's request then leaves while the worker starts, instead of after it has started.
  const preload = sw.registration.navigationPreload?.enable().catch(() => {});
  // Pages are taken over but never reloaded: a reload could loop or lose what someone is typing.
  event.waitUntil(Promise.all([deleteOtherCaches(caches), preload]).then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  const route = routeOf(req, origin);
  if (!route) return;
  const waitUntil = (p: Promise<unknown>) => event.waitUntil(p);
  // Started before the cache is even open: the page asks for its configuration as soon as it arrives.
  if (route === 'page' && isAppPage(req, origin)) config.start();
  const page = route === 'page' ? navigationFetch(event.preloadResponse, net) : net;
  event.respondWith(
    caches.open(CACHE).then((cache) => {
      if (route === 'page')
        return networkFirst(req, cache, page, { key: origin + PAGE_KEY, keep: isMarkup, waitUntil });
      if (route === 'config')
        return networkFirst(req, cache, config.fetch, { key: origin + CONFIG_KEY, waitUntil });
      return staleWhileRevalidate(req, cache, net, waitUntil);
    }),
  );
});

sw.addEventListener('push', (event) => {
  const { title, options } = pushNotice(event.data);
  event.waitUntil(sw.registration.showNotification(title, options));
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    sw.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => openAppWindow(windows, (url) => sw.clients.openWindow(url), origin)),
  );
});

sw.addEventListener('message', (event) => {
  const done = onPageMessage(event.data, event.ports, {
    skipWaiting: () => sw.skipWaiting(),
    // The installation takes the word; a worker already active fills in what its cache lacks.
    precache: (used) => (word.tell(used) ? Promise.resolve() : install(used)),
  });
  if (done) event.waitUntil(done);
});
