import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { EventBus } from '../core/event-bus';
import { Logger } from '../core/logger';
import { ReadAgain } from '../core/offline/read-again';
import { DEVICE_INFO, NATIVE_PUSH, NETWORK_MONITOR, SYSTEM_BARS } from '../core/platform/device';
import { StoreQueue } from '../core/store-queue';
import { Toasts } from '../core/toasts';
import { ToldFailures } from '../core/told-failures';
import { textNow } from '../i18n/text-now';
import { OutboxService } from '../outbox/outbox.service';
import { environment } from '../../environments/environment';
import { connectionTypeKey } from './connection-type';

export const STATUS_BAR_COLOR = '#2c4059';

/**
 * The start-up steps once the platform is ready: the system bars, the network and server-error
 * toasts, push registration. They run once, at launch, and listen until the app exits.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly translateService = inject(TranslateService);
  private readonly storeQueue = inject(StoreQueue);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly toasts = inject(Toasts);
  private readonly toldFailures = inject(ToldFailures);
  private readonly device = inject(DEVICE_INFO);
  private readonly systemBars = inject(SYSTEM_BARS);
  private readonly network = inject(NETWORK_MONITOR);
  private readonly push = inject(NATIVE_PUSH);
  private readonly outbox = inject(OutboxService);
  private readonly readAgain = inject(ReadAgain);

  /** Runs once the platform is ready. */
  async run(): Promise<void> {
    try {
      await this.systemBars.styleStatusBar(STATUS_BAR_COLOR);
      await this.systemBars.hideSplashScreen();
    } catch (error) {
      this.logger.warn('Status bar or splash screen not available', error);
    }
    this.eventBus.subscribe('unexpectedError', (failure) => this.serverErrorToast(failure));
    await this.listenToNetwork();
    const permitted = await this.push.hasPermission().catch(() => false);
    this.logger.log(
      permitted
        ? 'We have permission to send push notifications'
        : 'We do not have permission to send push notifications',
    );
    await this.initPushNotification();
  }

  /**
   * The server's failure, unless the screen already tells of it (a failed read's notice, a form's
   * dialog): the failure goes on to the screen after this, which answers it in the same turn, so
   * the toast waits for that turn to end. Its text is taken at once: a string table still loading
   * or lost waits nobody.
   */
  private serverErrorToast(failure: unknown): void {
    const message = textNow(this.translateService, 'ERROR_GENERIC');
    setTimeout(() => {
      if (this.toldFailures.wasTold(failure)) return;
      void this.toasts.show({ message, position: 'bottom' });
    });
  }

  private async listenToNetwork(): Promise<void> {
    try {
      let connected = (await this.network.status()).connected;
      await this.network.onChange((status) => {
        // The plugin also reports changes of type while connected; only loss and return count.
        if (status.connected === connected) return;
        connected = status.connected;
        void this.connectionToast(connected ? 'online' : 'offline');
        if (connected) {
          this.outbox.networkReturned();
          this.readAgain.networkReturned();
        }
      });
    } catch (error) {
      this.logger.warn('Network status is not available', error);
    }
  }

  async connectionToast(kind: 'online' | 'offline'): Promise<void> {
    let message: string;
    if (kind === 'offline') {
      message = textNow(this.translateService, 'CONNECTION_OFFLINE');
    } else {
      const prefix = textNow(this.translateService, 'CONNECTION_ONLINE');
      const { connectionType } = await this.network.status();
      message = prefix + textNow(this.translateService, connectionTypeKey(connectionType));
    }
    await this.toasts.show({ message });
  }

  async initPushNotification(): Promise<void> {
    if (!this.device.isNative()) {
      this.logger.warn('Push notifications not initialized: no device is present');
      return;
    }
    try {
      await this.push.register(
        { androidSenderId: environment.pushSenderId },
        {
          registration: (identifier) => this.storeQueue.setPushNotificationToken(identifier),
          notification: ({ foreground }) => {
            this.logger.log(
              foreground
                ? 'Opened: Push notification clicked'
                : 'Closed: Push notification clicked',
            );
          },
          error: (error) => this.logger.error('Error with Push plugin', error),
        },
      );
    } catch (error) {
      this.logger.error('Error with Push plugin', error);
    }
  }
}
