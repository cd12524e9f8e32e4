import { InjectionToken } from '@angular/core';

import { ACCOUNT_API_CACHE_PREFIX } from '../../../worker/cache-rules';

/** The replies the offline cache script keeps, as far as the app itself touches them. */
export interface ReplyCache {
  /** Drops every reply read with a credential; public ones stay. */
  forgetAccount(): Promise<void>;
}

export const REPLY_CACHE = new InjectionToken<ReplyCache>('REPLY_CACHE', {
  providedIn: 'root',
  factory: () => cacheStorageReplies(globalThis.caches),
});

/** Over the browser's Cache Storage; where there is none (a device shell, tests) a no-op. */
export function cacheStorageReplies(storage: CacheStorage | undefined): ReplyCache {
  return {
    async forgetAccount() {
      if (!storage) return;
      const names = await storage.keys();
      const account = names.filter((name) => name.startsWith(ACCOUNT_API_CACHE_PREFIX));
      await Promise.all(account.map((name) => storage.delete(name)));
    },
  };
}
