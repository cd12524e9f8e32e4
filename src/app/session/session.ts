import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ProfileService } from '../api/profile.service';
import { Id } from '../api/records';
import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { StoreQueue } from '../core/store-queue';
import { SessionExpiry } from '../core/session-expiry';
import { newWriteKey } from '../core/write-keys';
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
    const signIn = ++this.signIns;
    if (isAccountIdKey(account)) {
      void this.outbox.start(account);
      return;
    }
    // Not known by its id yet (a sign-in whose profile read failed, or an earlier version's
    // e-mail key): new reports wait under a key of this sign-in, and those kept go once the
    // server names the account.
    this.holdUntilKnown(account, signIn);
  }

  /** The server issued a token: signed in. */
  signIn(token: string): void {
    // Not awaited: the store runs its operations in order, so the next request carries it.
    this.storage.setToken(token);
    this.state.set(true);
    // Reports this account left waiting on the device go, with the new token, once the
    // server has said which account it is. Reports an earlier version kept under this e-mail
    // stay where they are: the e-mail may have been someone else's then.
    this.holdUntilKnown(null, ++this.signIns);
    void this.sendPushToken();
  }

  /**
   * Until the server names the account, its reports are kept under a key of this sign-in
   * alone, never its e-mail, which may later belong to someone else; none goes until then.
   * Reports under `earlier` (this session's key from its last start) join the account then.
   */
  private holdUntilKnown(earlier: string | null, signIn: number): void {
    const key = earlier !== null && isProvisionalKey(earlier) ? earlier : provisionalKey();
    this.storage.setAccount(key);
    const from = earlier === null || key === earlier ? [key] : [key, earlier];
    const identify = () => this.identify(from, signIn);
    void identify().then((known) => {
      if (!known && signIn === this.signIns) void this.outbox.start(key, { identify });
    });
  }

  /**
   * Asks the server which account is signed in, and keys the outbox by its id from then on,
   * taking along the reports kept under `from`. Resolves whether the id is known.
   */
  private async identify(from: readonly string[], signIn: number): Promise<boolean> {
    const id = await firstValueFrom(this.profileService.getUserInfo()).then(
      (profile) => profile.id ?? null,
      () => null,
    );
    if (signIn !== this.signIns || !this.state()) return false;
    if (id === null) return false;
    const key = accountIdKey(id);
    this.storage.setAccount(key);
    await this.outbox.start(key);
    for (const older of from) await this.outbox.adopt(older);
    return true;
  }

  /** The user signs out. The push id stays on the device; a new sign-in sends it again. */
  signOut(): void {
    // Revoked on the server without waiting: the request reads the token before the store is
    // cleared, and its failure (a server without the route, no network) changes nothing here.
    this.signInService.signOut().subscribe({ error: () => undefined });
    this.end();
  }

  /**
   * The server no longer takes `credential`: signed out, and the map back on stations. A refusal
   * of an earlier sign-in's token (its reply came late) leaves the current one alone.
   */
  async expire(credential: string): Promise<void> {
    const signIn = this.signIns;
    const current = await this.storage.getToken();
    if (signIn !== this.signIns || current !== credential) return;
    this.end();
    this.bus.publish('toggleMapView', false);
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

/** A key no account or e-mail can take, for reports kept before the server named the account. */
function provisionalKey(): string {
  return `sign-in:${newWriteKey()}`;
}

function isProvisionalKey(account: string): boolean {
  return account.startsWith('sign-in:');
}

function isAccountIdKey(account: string): boolean {
  return account.startsWith('account-id:');
}
