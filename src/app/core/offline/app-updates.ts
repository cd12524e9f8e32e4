import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { Logger } from '../logger';
import { CACHE_SCRIPT } from '../platform/cache-script';
import { DEVICE_INFO } from '../platform/device';
import { Toasts } from '../toasts';

/**
 * Registers the offline cache script once the page has loaded, and offers a waiting new version
 * with a toast. Production web builds only: the development server builds no script, and the
 * device shells carry the app's files already.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly cacheScript = inject(CACHE_SCRIPT);
  private readonly device = inject(DEVICE_INFO);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  start(): void {
    if (!environment.production) return;
    const window = this.document.defaultView;
    // After the load: fetching the app's files for the cache must not slow its own start.
    if (this.document.readyState === 'complete' || !window) void this.register();
    else window.addEventListener('load', () => void this.register(), { once: true });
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
