import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ProfileService } from '../api/profile.service';
import { Id } from '../api/records';
import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { StoreQueue, accountOf } from '../core/store-queue';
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
  private readonly storage = inject(StoreQueue);
  private readonly signInService = inject(SignInService);
  private readonly outbox = inject(OutboxService);
  private readonly bus = inject(EventBus);
  private readonly profileService = inject(ProfileService);

  private readonly state = signal(false);
  readonly signedIn = this.state.asReadonly();

  /** Counts the sign-ins, so work of an earlier one never lands on a later one. */
  private signIns = 0;

  /** At start: a token kept from an earlier run signs the user in again. */
  async restore(): Promise<void> {
    const [token, account] = await Promise.all([
      this.storage.getToken(),
      this.storage.getAccount(),
    ]);
    this.state.set(token !== null);
    // A session from before the outbox does not know its account: it keeps no reports.
    if (token === null || account === null) return;
    void this.outbox.start(account);
    // Kept under the e-mail by an earlier version: keyed by the account's id from now on.
    if (!isAccountIdKey(account)) void this.keyOutboxById(account, ++this.signIns, false);
  }

  /** The server issued a token for this e-mail. */
  signIn(token: string, email: string): void {
    // Not awaited: the store runs its operations in order, so the next request carries it.
    this.storage.setToken(token);
    this.storage.setAccount(accountOf(email));
    this.state.set(true);
    // Reports this account left waiting on the device go, with the new token, once the
    // server has said which account it is.
    void this.keyOutboxById(accountOf(email), ++this.signIns);
    void this.sendPushToken();
  }

  /**
   * The outbox keeps reports under the server's own id of the account, never its e-mail: an
   * e-mail can change and then belong to someone else. Reports kept under the e-mail (by an
   * earlier version) join the id's. A server that names no id keeps the e-mail as the key.
   */
  private async keyOutboxById(email: string, signIn: number, startByEmail = true): Promise<void> {
    const id = await firstValueFrom(this.profileService.getUserInfo()).then(
      (profile) => profile.id ?? null,
      () => null,
    );
    if (signIn !== this.signIns || !this.state()) return;
    if (id === null) {
      if (startByEmail) await this.outbox.start(email);
      return;
    }
    const key = accountIdKey(id);
    this.storage.setAccount(key);
    await this.outbox.start(key);
    await this.outbox.adopt(email);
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
    // Keyed by the account's id, the reports need not move.
    if (!this.state() || isAccountIdKey((await this.storage.getAccount()) ?? '')) return;
    const account = accountOf(email);
    this.storage.setAccount(account);
    await this.outbox.accountRenamed(account);
  }

  private end(): void {
    this.signIns++;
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

/** The outbox's key of an account: the server's id, in a form no e-mail can take. */
export function accountIdKey(id: Id): string {
  return `account-id:${id}`;
}

function isAccountIdKey(account: string): boolean {
  return account.startsWith('account-id:');
}
