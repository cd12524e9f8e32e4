import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ProfileService } from '../api/profile.service';
import { Id } from '../api/records';
import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { StoreQueue } from '../core/store-queue';
import { SessionExpiry } from '../core/session-expiry';
import { newWriteKey } from '../core/write-keys';

/**
 * Who is signed in, as what the device keeps of theirs is keyed (the outbox's reports, the
 * kept looks).
 */
export interface Account {
  /**
   * "account-id:<id>" once the server has named the account; until then a key of this sign-in
   * alone, never its e-mail, which may later belong to someone else.
   */
  readonly key: string;
  /** Whether `key` is the server's id: what waits under a sign-in's key waits until it is. */
  readonly known: boolean;
  /** Keys the account's things were kept under before `key` (renamed): they belong to it. */
  readonly formerly: readonly string[];
}

/**
 * Who is signed in, in one place. The token store keeps the credential across starts; this
 * service is its only writer, and everything that shows or sends as the signed-in user (the
 * menu, the quick-action button, the outbox) follows `signedIn` and `account` instead of
 * reading the store. Each change of the token also drops the offline copies kept for a
 * credential (inside the store's queue, before any later request goes out).
 */
@Injectable({ providedIn: 'root' })
export class Session implements SessionExpiry {
  private readonly storage = inject(StoreQueue);
  private readonly signInService = inject(SignInService);
  private readonly bus = inject(EventBus);
  private readonly profileService = inject(ProfileService);

  private readonly state = signal(false);
  readonly signedIn = this.state.asReadonly();

  private readonly current = signal<Account | null>(null);
  /**
   * The signed-in account, or null: signed out, or a session from before accounts were kept
   * apart on the device (signed in, but nothing is kept for it).
   */
  readonly account = this.current.asReadonly();

  /** Counts the sign-ins, so work of an earlier one never lands on a later one. */
  private signIns = 0;
  /** The question asked of the server for an account not known yet, while it is unanswered. */
  private identifying: { account: Account; known: Promise<boolean> } | null = null;

  /** At start: a token kept from an earlier run signs the user in again. */
  async restore(): Promise<void> {
    const [token, account] = await Promise.all([
      this.storage.getToken(),
      this.storage.getAccount(),
    ]);
    this.state.set(token !== null);
    if (token === null || account === null) return;
    ++this.signIns;
    if (isAccountIdKey(account)) {
      this.current.set({ key: account, known: true, formerly: [] });
      return;
    }
    // Not known by its id yet (a sign-in whose profile read failed, or an earlier version's
    // e-mail key): what it keeps waits under a key of this sign-in until the server names it.
    this.holdUntilKnown(account);
  }

  /** The server issued a token: signed in. */
  signIn(token: string): void {
    // Not awaited: the store runs its operations in order, so the next request carries it.
    this.storage.setToken(token);
    this.state.set(true);
    ++this.signIns;
    // Reports an earlier version kept under this e-mail stay where they are: the e-mail may
    // have been someone else's then.
    this.holdUntilKnown(null);
    void this.sendPushToken();
  }

  /** Reports under `earlier` (this session's key from its last start) join the account. */
  private holdUntilKnown(earlier: string | null): void {
    const key = earlier !== null && isProvisionalKey(earlier) ? earlier : provisionalKey();
    this.storage.setAccount(key);
    const formerly = earlier === null || key === earlier ? [] : [earlier];
    this.current.set({ key, known: false, formerly });
    void this.identify();
  }

  /**
   * Asks the server which account is signed in; once it names it, `account` is keyed by its
   * id, with the keys it had before as its former ones. Resolves whether the account is known.
   */
  identify(): Promise<boolean> {
    const account = this.current();
    if (account === null) return Promise.resolve(false);
    if (account.known) return Promise.resolve(true);
    let asked = this.identifying;
    if (asked?.account !== account) {
      const question = { account, known: this.askWhoIsSignedIn(account) };
      void question.known.finally(() => {
        if (this.identifying === question) this.identifying = null;
      });
      this.identifying = asked = question;
    }
    return asked.known;
  }

  private async askWhoIsSignedIn(account: Account): Promise<boolean> {
    const signIn = this.signIns;
    const id = await firstValueFrom(this.profileService.getUserInfo()).then(
      (profile) => profile.id ?? null,
      () => null,
    );
    if (signIn !== this.signIns || this.current() !== account || id === null) return false;
    const key = accountIdKey(id);
    this.storage.setAccount(key);
    this.current.set({ key, known: true, formerly: [account.key, ...account.formerly] });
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
    this.current.set(null);
  }

  private async sendPushToken(): Promise<void> {
    const identifier = (await this.storage.getPushNotificationToken()) ?? '';
    // Neither outcome matters to the user; a failure is in the request pipeline's log.
    await firstValueFrom(this.signInService.setPushNotifications(identifier)).catch(
      () => undefined,
    );
  }
}

/** The key of an account the server has named: its id, in a form no e-mail can take. */
function accountIdKey(id: Id): string {
  return `account-id:${id}`;
}

/** A key no account or e-mail can take, for what is kept before the server named the account. */
function provisionalKey(): string {
  return `sign-in:${newWriteKey()}`;
}

function isProvisionalKey(account: string): boolean {
  return account.startsWith('sign-in:');
}

function isAccountIdKey(account: string): boolean {
  return account.startsWith('account-id:');
}
