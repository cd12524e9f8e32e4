import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { PushService } from '../api/push.service';
import { SignInService } from '../api/sign-in.service';
import { StoreQueue } from '../core/store-queue';
import { Logger } from '../core/logger';
import { KEY_VALUE_STORE } from '../core/platform/storage';
import { WEB_PUSH } from '../core/platform/web-push';

/**
 * - unsupported: no Push API here;
 * - blocked: the user refused notifications, and only the browser's settings can allow them;
 * - off / on: whether this phone has a subscription.
 */
export type WarningsState = 'unsupported' | 'blocked' | 'off' | 'on';

/** What a tap on the switch came to. */
export type TurnOnResult = 'on' | 'blocked' | 'dismissed' | 'failed';

/** Set once the offer on the first field's alerts tab has been answered. */
const OFFERED_KEY = 'pushOffered';

/**
 * "Warnings on this phone": the browser's permission, its push subscription, and the server told
 * of it through the push-token request. The subscription is also stored as the push id, so the
 * next sign-in hands it to the server again.
 */
@Injectable({ providedIn: 'root' })
export class PhoneWarnings {
  private readonly webPush = inject(WEB_PUSH);
  private readonly pushService = inject(PushService);
  private readonly signInService = inject(SignInService);
  private readonly storeQueue = inject(StoreQueue);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(Logger);

  readonly state = signal<WarningsState>('off');
  /** A tap is being carried out. */
  readonly busy = signal(false);

  /** Reads the state without asking the user anything. */
  async refresh(): Promise<WarningsState> {
    const permission = this.webPush.permission();
    let state: WarningsState;
    if (permission === 'unsupported') state = 'unsupported';
    else if (permission === 'denied') state = 'blocked';
    else if (permission === 'default') state = 'off';
    else state = (await this.webPush.current().catch(() => null)) ? 'on' : 'off';
    this.state.set(state);
    return state;
  }

  /** Only on the user's tap: asks the browser's permission, subscribes, tells the server. */
  async turnOn(): Promise<TurnOnResult> {
    this.busy.set(true);
    try {
      const permission = await this.webPush.requestPermission();
      if (permission === 'denied') {
        this.state.set('blocked');
        return 'blocked';
      }
      if (permission !== 'granted') {
        this.state.set(permission === 'unsupported' ? 'unsupported' : 'off');
        return 'dismissed';
      }
      try {
        const { key } = await firstValueFrom(this.pushService.getKey());
        const subscription = await this.webPush.subscribe(key);
        await firstValueFrom(this.signInService.setPushNotifications(subscription));
        this.storeQueue.setPushNotificationToken(subscription);
        this.state.set('on');
        return 'on';
      } catch (err) {
        this.logger.warn('Push subscription failed', err);
        // A subscription the server did not take would only wake the phone for nothing.
        await this.webPush.unsubscribe().catch(() => undefined);
        this.state.set('off');
        return 'failed';
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Unsubscribes here and tells the server, which ends the subscription of this sign-in. */
  async turnOff(): Promise<void> {
    this.busy.set(true);
    try {
      await this.webPush.unsubscribe().catch((err: unknown) => {
        this.logger.warn('Push unsubscribe failed', err);
      });
      this.storeQueue.setPushNotificationToken('');
      await firstValueFrom(this.signInService.setPushNotifications('')).catch((err: unknown) => {
        this.logger.warn('Push token not cleared on the server', err);
      });
      await this.refresh();
    } finally {
      this.busy.set(false);
    }
  }

  /** Whether the offer on the first field's alerts tab is still to be made. */
  async offerPending(): Promise<boolean> {
    if ((await this.refresh()) !== 'off') return false;
    return (await this.store.get(OFFERED_KEY).catch(() => null)) === null;
  }

  async offerAnswered(): Promise<void> {
    await this.store.set(OFFERED_KEY, '1').catch(() => undefined);
  }

  /** Calls back when a push for this alerts path reaches the open app; returns the stop. */
  onPush(path: () => string | null, listener: () => void): () => void {
    return this.webPush.onPush((pushed) => {
      if (pushed === path()) listener();
    });
  }
}
