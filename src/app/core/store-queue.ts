import { Injectable, inject } from '@angular/core';

import { TOKEN_KEY } from '../../base/stored-token';
import { Logger } from './logger';
import { REPLY_CACHE } from './platform/cache-storage';
import { DeviceStore, KEY_VALUE_STORE, SECURE_STORE } from './platform/storage';

const PUSH_TOKEN_KEY = 'notificationToken';
/** Who signed in: the outbox keeps each account's reports apart. */
const ACCOUNT_KEY = 'account';
/** The interface language the user chose, kept for the next start. */
const LANGUAGE_KEY = 'language';

/** An account's e-mail in one spelling, whatever the case typed. */
export function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The device stores' ordered queue, over the secure store (the signed-in state: a stored "token"
 * and the account) and the key-value store (the push registration id, the chosen language).
 *
 * Every operation runs after the one issued before it, whichever store it touches, so a request
 * issued right after `setToken` reads the new token although nobody awaits the write.
 *
 * A change of the token also drops the replies the offline cache kept for a credential, before
 * any later request is let through: one account's copies are never shown to another.
 */
@Injectable({ providedIn: 'root' })
export class StoreQueue {
  private readonly secureStore = inject(SECURE_STORE);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly replyCache = inject(REPLY_CACHE);
  private readonly logger = inject(Logger);
  private queue: Promise<unknown> = Promise.resolve();

  setToken(token: string): void {
    this.forgetAccountReplies();
    void this.write(TOKEN_KEY, () => this.secureStore.set(TOKEN_KEY, token));
  }

  getToken(): Promise<string | null> {
    return this.read(this.secureStore, TOKEN_KEY);
  }

  /** The read the request pipeline makes before each request. */
  getInterceptorToken(): Promise<string | null> {
    return this.read(this.secureStore, TOKEN_KEY);
  }

  /** The e-mail the user signed in with, in one spelling whatever the case typed. */
  setAccount(email: string): void {
    const account = accountOf(email);
    void this.write(ACCOUNT_KEY, () => this.secureStore.set(ACCOUNT_KEY, account));
  }

  getAccount(): Promise<string | null> {
    return this.read(this.secureStore, ACCOUNT_KEY);
  }

  setPushNotificationToken(token: string): void {
    void this.write(PUSH_TOKEN_KEY, () => this.keyValueStore.set(PUSH_TOKEN_KEY, token));
  }

  getPushNotificationToken(): Promise<string | null> {
    return this.read(this.keyValueStore, PUSH_TOKEN_KEY);
  }

  setLanguage(code: string): void {
    void this.write(LANGUAGE_KEY, () => this.keyValueStore.set(LANGUAGE_KEY, code));
  }

  getLanguage(): Promise<string | null> {
    return this.read(this.keyValueStore, LANGUAGE_KEY);
  }

  /** Signs out: the push id and the language stay, a new sign-in sends the id again. */
  clearStorage(): void {
    this.forgetAccountReplies();
    void this.write(TOKEN_KEY, () => this.secureStore.remove(TOKEN_KEY));
    void this.write(ACCOUNT_KEY, () => this.secureStore.remove(ACCOUNT_KEY));
  }

  /**
   * The sign-in that ends is named to the offline cache, which then keeps no reply still on its
   * way for it; so this runs before the token changes.
   */
  private forgetAccountReplies(): void {
    void this.write('signed-in replies', async () => {
      // A store that cannot be read has no sign-in to name; the copies still go.
      const ending = await this.secureStore.get(TOKEN_KEY).catch(() => null);
      await this.replyCache.forgetAccount(ending ? `Bearer ${ending}` : null);
    });
  }

  private read(store: DeviceStore, key: string): Promise<string | null> {
    // A store that cannot be read leaves the user signed out rather than every request stuck.
    return this.enqueue(key, 'read', async () => (await store.get(key)) ?? null, null);
  }

  private write(key: string, operation: () => Promise<void>): Promise<void> {
    return this.enqueue(key, 'write', operation, undefined);
  }

  private enqueue<T>(
    key: string,
    kind: 'read' | 'write',
    operation: () => Promise<T>,
    onFailure: T,
  ): Promise<T> {
    const result = this.queue.then(operation).catch((error: unknown) => {
      // Name the key only: the value may be the credential.
      this.logger.error(`Device store ${kind} of "${key}" failed`, error);
      return onFailure;
    });
    this.queue = result;
    return result;
  }
}
