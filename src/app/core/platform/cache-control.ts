import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { FRESH_REPLY_MESSAGE } from '../../../worker/cache-rules';
import { DEVICE_INFO } from './device';

/** Whether the offline cache script controls the page, behind our own interface for tests. */
export interface CacheControl {
  /** An offline cache script controls the page: the replies read now are kept. */
  keepsReplies(): boolean;
  /** The app registers a script here and none controls the page yet: a first visit. */
  awaitingControl(): boolean;
  /** Runs once, when a script first takes control of the page. */
  onControl(callback: () => void): void;
  /** Runs each time the script says that a reply it answered late with a copy has come. */
  onFreshReply(callback: (url: string) => void): void;
}

export const CACHE_CONTROL = new InjectionToken<CacheControl>('CACHE_CONTROL', {
  providedIn: 'root',
  factory: () => {
    const container = inject(DOCUMENT).defaultView?.navigator.serviceWorker;
    // The same builds as register the script: production, on the web.
    const registers = environment.production && !inject(DEVICE_INFO).isNative();
    return {
      keepsReplies: () => registers && (container?.controller ?? null) !== null,
      awaitingControl: () => registers && container !== undefined && container.controller === null,
      onControl: (callback) =>
        container?.addEventListener('controllerchange', () => callback(), { once: true }),
      onFreshReply: (callback) =>
        container?.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: unknown; url?: unknown } | null;
          if (data?.type === FRESH_REPLY_MESSAGE && typeof data.url === 'string') {
            callback(data.url);
          }
        }),
    };
  },
});
