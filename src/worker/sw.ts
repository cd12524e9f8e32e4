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
import { CacheFirst, NetworkFirst, type Strategy } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';

import { environment } from '../environments/environment';
import {
  API_MAX_ENTRIES,
  API_NETWORK_TIMEOUT_SECONDS,
  PUBLIC_API_CACHE,
  TILE_CACHE,
  TILE_MAX_AGE_SECONDS,
  TILE_MAX_ENTRIES,
  accountCacheName,
  isApiUrl,
  stampedCopy,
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
// Every client route of the app starts from the pre-cached start page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/v1(\/|$)/] }),
);

/** Keys carry the URL alone: the request's headers, the credential among them, are not stored. */
const apiPlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => request.url,
  // Only complete replies are kept, each with the time it was read.
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 ? stampedCopy(response, new Date()) : null,
  // The oldest written go first (a rewritten URL moves to the end of the keys).
  cacheDidUpdate: async ({ cacheName }) => {
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, -API_MAX_ENTRIES).map((key) => cache.delete(key)));
  },
};

const apiStrategy = (cacheName: string, plugins: WorkboxPlugin[] = []): Strategy =>
  new NetworkFirst({
    cacheName,
    networkTimeoutSeconds: API_NETWORK_TIMEOUT_SECONDS,
    // Replies may vary by Origin for other callers; ours are one URL, one reply.
    matchOptions: { ignoreVary: true },
    plugins: [apiPlugin, ...plugins],
  });

const publicStrategy = apiStrategy(PUBLIC_API_CACHE);
/** A signed-in read with no copy of its own may still use a public one: no account data there. */
const publicFallback: WorkboxPlugin = {
  handlerDidError: async ({ request }) =>
    (await caches.open(PUBLIC_API_CACHE)).match(request.url, { ignoreVary: true }),
};
let account: { name: string; strategy: Strategy } | null = null;

async function strategyFor(request: Request): Promise<Strategy> {
  const authorization = request.headers.get('Authorization');
  if (!authorization) return publicStrategy;
  const name = await accountCacheName(authorization);
  if (account?.name !== name) account = { name, strategy: apiStrategy(name, [publicFallback]) };
  return account.strategy;
}

registerRoute(
  ({ url }) => isApiUrl(url.href, environment.apiBaseUrl, self.location.href),
  async (options) => (await strategyFor(options.request)).handle(options),
);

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
