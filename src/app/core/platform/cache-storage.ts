import { InjectionToken } from '@angular/core';

import {
  ACCOUNT_API_CACHE_PREFIX,
  CACHED_AT_HEADER,
  PUBLIC_API_CACHE,
  SIGNED_OUT_CACHE,
  accountCacheName,
  isPublicRead,
  signedOutKey,
} from '../../../worker/cache-rules';

/** A reply the page read itself, to be kept as the cache script would have kept it. */
export interface PageReply {
  url: string;
  /** The "Authorization" header it was read with, or null. */
  authorization: string | null;
  /** The reply body as JSON text. */
  body: string;
  savedAt: Date;
}

/** The replies the offline cache script keeps, as far as the app itself touches them. */
export interface ReplyCache {
  /**
   * Drops every reply read with a credential; public ones stay. `authorization`, the sign-in
   * that ends, is recorded first, so that the script keeps nothing more for it.
   */
  forgetAccount(authorization?: string | null): Promise<void>;
  /** Keeps replies where the script would have; a copy it already holds is newer and stays. */
  keepPageReplies(replies: readonly PageReply[]): Promise<void>;
}

export const REPLY_CACHE = new InjectionToken<ReplyCache>('REPLY_CACHE', {
  providedIn: 'root',
  factory: () => cacheStorageReplies(globalThis.caches, globalThis.location?.origin ?? ''),
});

/** The most sign-ins remembered as ended; each token is random, so old ones never come back. */
const SIGNED_OUT_KEPT = 50;

/** Over the browser's Cache Storage; where there is none (a device shell, tests) a no-op. */
export function cacheStorageReplies(storage: CacheStorage | undefined, origin = ''): ReplyCache {
  return {
    async forgetAccount(authorization = null) {
      if (!storage) return;
      if (authorization) await recordSignedOut(storage, origin, authorization);
      const names = await storage.keys();
      const account = names.filter((name) => name.startsWith(ACCOUNT_API_CACHE_PREFIX));
      await Promise.all(account.map((name) => storage.delete(name)));
    },
    async keepPageReplies(replies) {
      if (!storage) return;
      for (const reply of replies) {
        const store =
          reply.authorization === null || isPublicRead(reply.url)
            ? PUBLIC_API_CACHE
            : await accountCacheName(reply.authorization);
        const records = await storage.open(SIGNED_OUT_CACHE);
        if (await records.match(signedOutKey(origin, store))) continue;
        const cache = await storage.open(store);
        if (await cache.match(reply.url, { ignoreVary: true })) continue;
        const headers = {
          'Content-Type': 'application/json',
          [CACHED_AT_HEADER]: reply.savedAt.toISOString(),
        };
        await cache.put(reply.url, new Response(reply.body, { status: 200, headers }));
      }
    },
  };
}

async function recordSignedOut(
  storage: CacheStorage,
  origin: string,
  authorization: string,
): Promise<void> {
  const records = await storage.open(SIGNED_OUT_CACHE);
  await records.put(signedOutKey(origin, await accountCacheName(authorization)), new Response(''));
  const keys = await records.keys();
  await Promise.all(keys.slice(0, -SIGNED_OUT_KEPT).map((key) => records.delete(key)));
}
