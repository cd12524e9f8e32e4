import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The offline cache script's registration, behind our own interface so tests use a fake. */
export interface CacheScript {
  /**
   * Registers the script. `onUpdateWaiting` runs when a new version is installed and waits for
   * the next start; calling the function it is given takes the new version now (and reloads).
   */
  register(onUpdateWaiting: (takeNow: () => void) => void): Promise<void>;
}

export const CACHE_SCRIPT = new InjectionToken<CacheScript>('CACHE_SCRIPT', {
  providedIn: 'root',
  factory: () => workboxCacheScript(inject(DOCUMENT)),
});

function workboxCacheScript(document: Document): CacheScript {
  return {
    async register(onUpdateWaiting) {
      const window = document.defaultView;
      if (!window || !('serviceWorker' in window.navigator)) return;
      // Loaded only here: nothing of it weighs on the first screen.
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(new URL('sw.js', document.baseURI).href);
      workbox.addEventListener('waiting', () =>
        onUpdateWaiting(() => {
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        }),
      );
      await workbox.register();
      // Looked for at every start, not only when the browser's own schedule says so; without a
      // network there is simply nothing new.
      await workbox.update().catch(() => undefined);
    },
  };
}
