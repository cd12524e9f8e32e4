/// <reference lib="webworker" />
/**
 * The offline cache script. The app's own files are pre-cached at install; API reads go to the
 * network first and fall back to the last reply; map tiles already seen are kept. Writes pass
 * straight through: nothing here caches, answers or replays them.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

import { environment } from '../environments/environment';
import { ApiReads, type ReadStores } from './api-reads';
import {
  API_NETWORK_TIMEOUT_SECONDS,
  FRESH_REPLY_MESSAGE,
  PUBLIC_API_CACHE,
  TILE_CACHE,
  TILE_MAX_AGE_SECONDS,
  TILE_MAX_ENTRIES,
  accountCacheName,
  isApiUrl,
  isPublicRead,
  tileUrlMatcher,
} from './cache-rules';
import { openAlerts, showPush, type PushScope } from './push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new version waits until the app is started again, or until the user takes it from the toast.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first visit's later reads are kept too, not only those of the next start.
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
const apiReads = new ApiReads({
  caches: self.caches,
  fetch: (request) => fetch(request),
  now: () => new Date(),
  origin: self.location.origin,
  times: {
    copyAfterMs: API_NETWORK_TIMEOUT_SECONDS * 1000,
    giveUpAfterMs: environment.requestTimeLimits.readMs,
    freshForMs: 30_000,
  },
  freshReply: announceFreshReply,
});

// Every client route of the app starts from the pre-cached start page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/v1(\/|$)/] }),
);

registerRoute(
  ({ url }) => isApiUrl(url.href, environment.apiBaseUrl, self.location.href),
  async ({ request, event }) =>
    apiReads.read(request, await storesFor(request), (work) =>
      (event as ExtendableEvent).waitUntil(work),
    ),
);

/** A read's replies go to the public store, or to its sign-in's; a sign-in's may borrow public ones. */
async function storesFor(request: Request): Promise<ReadStores> {
  const authorization = request.headers.get('Authorization');
  if (!authorization || isPublicRead(request.url)) return { own: PUBLIC_API_CACHE, lenders: [] };
  return { own: await accountCacheName(authorization), lenders: [PUBLIC_API_CACHE] };
}

/** Tells the open screens that a reply answered late with a copy has now come. */
function announceFreshReply(url: string): void {
  void self.clients.matchAll({ type: 'window' }).then((clients) => {
    for (const client of clients) client.postMessage({ type: FRESH_REPLY_MESSAGE, url });
  });
}

const isTile = tileUrlMatcher(environment.mapTileUrl);
registerRoute(
  ({ url, request }) => request.destination === 'image' && isTile(url),
  new CacheFirst({
    cacheName: TILE_CACHE,
    plugins: [
      // Tiles are fetched with CORS, so a complete one is a 200 (an opaque one would be padded
      // to megabytes of quota each).
      { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
      new ExpirationPlugin({
        maxEntries: TILE_MAX_ENTRIES,
        maxAgeSeconds: TILE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Web push: shown as notifications, a tap opens the alerts tab it names (push.ts).
const pushScope: PushScope = {
  base: self.registration.scope,
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
  showNotification: (title, options) => self.registration.showNotification(title, options),
};
self.addEventListener('push', (event: PushEvent) => {
  let data: unknown = null;
  try {
    data = event.data?.json();
  } catch {
    // Not ours: nothing to show.
  }
  event.waitUntil(showPush(pushScope, data));
});
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(openAlerts(pushScope, event.notification.data));
});
