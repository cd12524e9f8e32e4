import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { LocalStorageService, accountOf } from '../core/local-storage.service';
import { SessionExpiry } from '../core/session-expiry';
import { OutboxService } from '../outbox/outbox.service';

/**
 * Who is signed in, in one place. The token store keeps the credential across starts; this
 * service is its only writer, and everything that shows or sends as the signed-in user (the
 * menu, the quick-action button, the outbox) follows `signedIn` instead of reading the store.
 * Each change of the token also drops the offline copies kept for a credential (inside the
 * store's queue, before any later request goes out).
 */
@Injectable({ providedIn: 'root' })
export class Session implements SessionExpiry {
  private readonly storage = inject(LocalStorageService);
  private readonly signInService = inject(SignInService);
  private readonly outbox = inject(OutboxService);
  private readonly bus = inject(EventBus);

  private readonly state = signal(false);
  readonly signedIn = this.state.asReadonly();

  /** At start: a token kept from an earlier run signs the user in again. */
  async restore(): Promise<void> {
    const [token, account] = await Promise.all([
      this.storage.getToken(),
      this.storage.getAccount(),
    ]);
    this.state.set(token !== null);
    // A session from before the outbox does not know its account: it keeps no reports.
    if (token !== null && account !== null) void this.outbox.start(account);
  }

  /** The server issued a token for this e-mail. */
  signIn(token: string, email: string): void {
    const account = accountOf(email);
    // Not awaited: the store runs its operations in order, so the next request carries it.
    this.storage.setToken(token);
    this.storage.setAccount(account);
    this.state.set(true);
    // Reports this account left waiting on the device go now, with the new token.
    void this.outbox.start(account);
    void this.sendPushToken();
  }

  /** The user signs out. The push id stays on the device; a new sign-in sends it again. */
  signOut(): void {
    // Revoked on the server without waiting: the request reads the token before the store is
    // cleared, and its failure (a server without the route, no network) changes nothing here.
    this.signInService.signOut().subscribe({ error: () => undefined });
    this.end();
  }

  /** The server no longer takes the token: signed out, and the map back on stations. */
  expire(): void {
    this.end();
    this.bus.publish('toggleMapView', false);
  }

  /** The account now signs in with another e-mail: its waiting reports move with it. */
  async accountRenamed(email: string): Promise<void> {
    if (!this.state()) return;
    const account = accountOf(email);
    this.storage.setAccount(account);
    await this.outbox.accountRenamed(account);
  }

  private end(): void {
    this.storage.clearStorage();
    this.state.set(false);
    this.outbox.stop();
  }

  private async sendPushToken(): Promise<void> {
    const identifier = (await this.storage.getPushNotificationToken()) ?? '';
    // Neither outcome matters to the user; a failure is in the request pipeline's log.
    await firstValueFrom(this.signInService.setPushNotifications(identifier)).catch(
      () => undefined,
    );
  }
}
