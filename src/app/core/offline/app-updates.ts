import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { Logger } from '../logger';
import { CACHE_SCRIPT } from '../platform/cache-script';
import { DEVICE_INFO } from '../platform/device';
import { Toasts } from '../toasts';
import { whenIdle } from '../when-idle';

/** A first screen that never settles (a request left hanging) still gets its cache this late. */
const SETTLE_LIMIT_MS = 10_000;
/** Settled, the page may still be busy drawing it: the registration waits this long for a pause. */
const IDLE_LIMIT_MS = 3000;

/**
 * Registers the offline cache script once the first screen has settled, and offers a waiting new version
 * with a toast. Production web builds only: the development server builds no script, and the
 * device shells carry the app's files already.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);
  private readonly cacheScript = inject(CACHE_SCRIPT);
  private readonly device = inject(DEVICE_INFO);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  start(): void {
    if (!environment.production) return;
    // Settled: the first screen's chunks and replies are in. The script's install fetches every
    // file of the app; before that it would compete with the start it is meant to speed up, and
    // its helper's chunk (workbox-window) is no part of the first screen either.
    const limit = new Promise((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
    void Promise.race([this.appRef.whenStable(), limit]).then(() =>
      whenIdle(() => void this.register(), IDLE_LIMIT_MS),
    );
  }

  async register(): Promise<void> {
    if (this.device.isNative()) return;
    try {
      await this.cacheScript.register((takeNow) => void this.offerUpdate(takeNow));
    } catch (error) {
      this.logger.warn('The offline cache could not be set up', error);
    }
  }

  private async offerUpdate(takeNow: () => void): Promise<void> {
    const [message, text] = await Promise.all([
      firstValueFrom(this.translateService.get('UPDATE_READY')),
      firstValueFrom(this.translateService.get('UPDATE_RELOAD')),
    ]);
    await this.toasts.show({ message, duration: 0, action: { text, handler: takeNow } });
  }
}
