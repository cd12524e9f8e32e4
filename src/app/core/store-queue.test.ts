/*
 * Checks that token, account, push id and language operations run strictly in the order issued,
 * that each lands in the right store, and that a token change wipes the signed-in offline copies
 * first. The setters return nothing, so a test awaits a later read to know that the earlier writes
 * have landed. The last group runs the reply cache itself against in-memory caches, together with
 * the worker's code that keeps replies, since both must agree on cache names and on ended
 * sign-ins.
 */
import { TestBed } from '@angular/core/testing';

import { StoreQueue } from './store-queue';
import { Logger } from './logger';
import { REPLY_CACHE, cacheStorageReplies } from './platform/cache-storage';
import { ApiReads } from '../../worker/api-reads';
import {
  CACHED_AT_HEADER,
  PUBLIC_API_CACHE,
  SIGNED_OUT_CACHE,
  accountCacheName,
} from '../../worker/cache-rules';
import { MemoryCaches } from '../../worker/memory-caches';
import { MemoryStore } from './platform/memory-store';
import { DeviceStore, KEY_VALUE_STORE, SECURE_STORE } from './platform/storage';

/**
 * Stores whose operations wait until released, the most recent first: if the service let two
 * operations overlap, they would land in reverse order.
 */
class LastInFirstOut {
  /**
   * Each entry runs one waiting operation and settles its promise; stores made by the same
   * instance share the list.
   */
  private readonly pending: (() => void)[] = [];

  store(): DeviceStore & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      get: (key) => this.later(() => values.get(key) ?? null),
      set: (key, value) => this.later(() => void values.set(key, value)),
      remove: (key) => this.later(() => void values.delete(key)),
    };
  }

  /**
   * Releases one operation per timer turn until a turn finds none waiting. The pause lets the
   * queue's promise callbacks run, so the operation that follows the released one has been issued
   * before the next pop.
   */
  async releaseAll(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve));
      const next = this.pending.pop();
      if (!next) {
        return;
      }
      next();
    }
  }

  /**
   * The operation touches the map only when released, not when called, so a read released too
   * early sees the old value.
   */
  private later<T>(operation: () => T): Promise<T> {
    return new Promise((resolve) => this.pending.push(() => resolve(operation())));
  }
}

function setUp(secure: DeviceStore, keyValue: DeviceStore) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SECURE_STORE, useValue: secure },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
    ],
  });
  const logger = TestBed.inject(Logger);
  const logged: unknown[][] = [];
  vi.spyOn(logger, 'error').mockImplementation((...parts) => logged.push(parts));
  return { storage: TestBed.inject(StoreQueue), logged };
}

describe('StoreQueue', () => {
  it('completes operations in the order they were issued, across both stores', async () => {
    const gate = new LastInFirstOut();
    // Both stores come from one gate, so a push id write overtaking a token write would show as
    // well.
    const { storage } = setUp(gate.store(), gate.store());

    storage.setToken('t1');
    const first = storage.getInterceptorToken();
    storage.setPushNotificationToken('p1');
    storage.clearStorage();
    const afterClear = storage.getToken();
    const push = storage.getPushNotificationToken();
    storage.setToken('t2');
    const last = storage.getToken();
    // Has to start before the reads are awaited, as no store operation settles until it is
    // released.
    const releasing = gate.releaseAll();

    // 't1' is read before the sign-out, null after it, and 't2' after the second sign-in; 'p1'
    // survives because clearStorage removes only the token and the account.
    expect(await Promise.all([first, afterClear, push, last])).toEqual(['t1', null, 'p1', 't2']);
    await releasing;
  });

  it('keeps the credential in the protected store and signs out without losing the push id', async () => {
    const secure = new MemoryStore();
    const keyValue = new MemoryStore();
    const { storage } = setUp(secure, keyValue);

    storage.setToken('t1');
    storage.setPushNotificationToken('p1');
    // Waits for both writes, although the push id goes to the other store: the two share one
    // queue.
    await storage.getToken();
    expect(Object.fromEntries(secure.values)).toEqual({ token: 't1' });
    expect(Object.fromEntries(keyValue.values)).toEqual({ notificationToken: 'p1' });

    storage.clearStorage();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getPushNotificationToken()).toBe('p1');
  });

  it('keeps the signed-in account in one spelling, and forgets it at sign-out', async () => {
    const secure = new MemoryStore();
    const { storage } = setUp(secure, new MemoryStore());
    storage.setToken('t1');
    storage.setAccount('  Demo@Velto.Example ');
    expect(await storage.getAccount()).toBe('demo@velto.example');
    storage.clearStorage();
    expect(await storage.getAccount()).toBeNull();
    expect(Object.fromEntries(secure.values)).toEqual({});
  });

  it('keeps the language beside the push id, in the ordinary store, across a sign-out', async () => {
    const secure = new MemoryStore();
    const keyValue = new MemoryStore();
    const { storage } = setUp(secure, keyValue);

    expect(await storage.getLanguage()).toBeNull();
    storage.setLanguage('sr-Cyrl-BA');
    storage.clearStorage();
    expect(await storage.getLanguage()).toBe('sr-Cyrl-BA');
    expect(Object.fromEntries(keyValue.values)).toEqual({ language: 'sr-Cyrl-BA' });
    expect(secure.values.size).toBe(0);
  });

  // Three operations hit the failing store but only two are logged: the lookup of the ending token
  // inside setToken catches its own failure, while the token write and the read are logged by the
  // queue. The queue then goes on, so the push id in the working store is still written and read.
  it('reads a store that fails as no value, logs it without the value, and carries on', async () => {
    const broken: DeviceStore = {
      get: () => Promise.reject(new Error('keychain locked')),
      set: () => Promise.reject(new Error('keychain locked')),
      remove: () => Promise.reject(new Error('keychain locked')),
    };
    const keyValue = new MemoryStore();
    const { storage, logged } = setUp(broken, keyValue);

    storage.setToken('secret-token');
    expect(await storage.getInterceptorToken()).toBeNull();
    storage.setPushNotificationToken('p1');
    expect(await storage.getPushNotificationToken()).toBe('p1');

    expect(logged.map((parts) => parts[0])).toEqual([
      expect.stringContaining('"token"'),
      expect.stringContaining('"token"'),
    ]);
    expect(logged.flat().map(String).join(' ')).not.toContain('secret-token');
  });
});

describe('StoreQueue and the offline copies', () => {
  it('drops the signed-in copies at sign-in and sign-out before any later read goes out', async () => {
    const events: string[] = [];
    let release = () => undefined as void;
    // The executor runs at once, so release already settles the wipe's wait by the time the queue
    // calls forgetAccount.
    const wiping = new Promise<void>((resolve) => (release = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: SECURE_STORE, useValue: new MemoryStore() },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        {
          provide: REPLY_CACHE,
          useValue: {
            forgetAccount: async () => {
              events.push('wipe started');
              await wiping;
              events.push('wiped');
            },
          },
        },
      ],
    });
    const storage = TestBed.inject(StoreQueue);

    storage.setToken('account-a');
    const read = storage.getInterceptorToken().then((token) => events.push(`read ${token}`));
    // A full timer turn gives a read that did not wait for the wipe time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve));
    expect(events).toEqual(['wipe started']);
    release();
    await read;
    // The wait is already settled, so this second wipe finishes without another release; the read
    // after it records nothing and only drains the queue.
    storage.clearStorage();
    await storage.getInterceptorToken();
    expect(events).toEqual(['wipe started', 'wiped', 'read account-a', 'wipe started', 'wiped']);
  });
});

describe('StoreQueue names the sign-in that ends', () => {
  // Each wipe reads the stored token before the change that follows it: nothing is stored at
  // first, so null is passed; then 'token-a' is found while 'token-b' is still to be written;
  // sign-out finds 'token-b'. Wiping after the write would name the new sign-in instead.
  it('none at a first sign-in, the old token at the next one and at sign-out', async () => {
    const ended: (string | null | undefined)[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SECURE_STORE, useValue: new MemoryStore() },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        {
          provide: REPLY_CACHE,
          useValue: { forgetAccount: async (ending?: string | null) => void ended.push(ending) },
        },
      ],
    });
    const storage = TestBed.inject(StoreQueue);
    storage.setToken('token-a');
    storage.setToken('token-b');
    storage.clearStorage();
    await storage.getToken();
    expect(ended).toEqual([null, 'Bearer token-a', 'Bearer token-b']);
  });
});

describe('cacheStorageReplies', () => {
  const origin = 'https://app.example.test';
  // These replies belong to one account, while those of `stations` are public, so the tests below
  // expect them in different caches.
  const fields = `${origin}/v1/fields?mobile=true&lang=en`;
  const stations = `${origin}/v1/stations/measurements?mobile=true&lang=en`;

  it('records the ended sign-in, so its replies still on their way are not kept', async () => {
    const caches = new MemoryCaches();
    const replies = cacheStorageReplies(caches.asCacheStorage(), origin);
    await (await caches.open(await accountCacheName('Bearer a'))).put(fields, new Response('[]'));
    await replies.forgetAccount('Bearer a');
    expect(await caches.keys()).toEqual([SIGNED_OUT_CACHE]);
    const reads = new ApiReads({
      caches: caches.asCacheStorage(),
      fetch: async () => new Response('[]'),
      now: () => new Date(),
      origin,
      times: { copyAfterMs: 4000, giveUpAfterMs: 15_000, freshForMs: 30_000 },
      freshReply: () => undefined,
    });
    // A reply that arrives after its sign-in has ended is dropped, and its cache is not created
    // again; the one for 'Bearer b' is kept as usual.
    await reads.keep(await accountCacheName('Bearer a'), fields, new Response('[{"id":1}]'));
    await reads.keep(await accountCacheName('Bearer b'), fields, new Response('[{"id":2}]'));
    expect((await caches.keys()).sort()).toEqual(
      [SIGNED_OUT_CACHE, await accountCacheName('Bearer b')].sort(),
    );
  });

  it("keeps the page's own replies where the script would have, never over its copy", async () => {
    const caches = new MemoryCaches();
    const replies = cacheStorageReplies(caches.asCacheStorage(), origin);
    const savedAt = new Date('2026-12-24T06:01:00Z');
    await (
      await caches.open(PUBLIC_API_CACHE)
    ).put(`${origin}/v1/enemies?lang=en`, new Response('newer'));
    await replies.keepPageReplies([
      { url: stations, authorization: null, body: '[1]', savedAt },
      // Station data read signed in is the same for everyone: kept with the public replies.
      { url: `${origin}/v1/crop-types?lang=en`, authorization: 'Bearer a', body: '[2]', savedAt },
      { url: fields, authorization: 'Bearer a', body: '[3]', savedAt },
      { url: `${origin}/v1/enemies?lang=en`, authorization: null, body: 'older', savedAt },
    ]);
    // Gives the body and the saved time joined, or undefined where no copy is found. The copy
    // seeded above carries no time header, so only its body is compared.
    const kept = async (store: string, url: string) => {
      const copy = await (await caches.open(store)).match(url);
      return copy && `${await copy.text()} ${copy.headers.get(CACHED_AT_HEADER)}`;
    };
    expect(await kept(PUBLIC_API_CACHE, stations)).toBe('[1] 2026-12-24T06:01:00.000Z');
    expect(await kept(PUBLIC_API_CACHE, `${origin}/v1/crop-types?lang=en`)).toContain('[2]');
    expect(await kept(await accountCacheName('Bearer a'), fields)).toContain('[3]');
    expect(await kept(PUBLIC_API_CACHE, `${origin}/v1/enemies?lang=en`)).toContain('newer');
    // Nothing for a sign-in that has ended meanwhile.
    await replies.forgetAccount('Bearer a');
    await replies.keepPageReplies([
      { url: fields, authorization: 'Bearer a', body: '[4]', savedAt },
    ]);
    expect(await caches.has(await accountCacheName('Bearer a'))).toBe(false);
  });

  it('deletes every account cache and nothing else', async () => {
    const names = [
      'velto-api-public',
      'velto-api-account-1f2e',
      'velto-api-account-99aa',
      'velto-tiles',
    ];
    const deleted: string[] = [];
    // Only keys and delete exist here, so a wipe that names no credential must get by without
    // opening a cache.
    const storage = {
      keys: async () => names,
      delete: async (name: string) => deleted.push(name) > 0,
    } as unknown as CacheStorage;
    await cacheStorageReplies(storage).forgetAccount();
    expect(deleted.sort()).toEqual(['velto-api-account-1f2e', 'velto-api-account-99aa']);
    // Without a cache storage there is nothing to delete, and the call must still resolve: in the
    // queue a rejection would be logged as a failed write at each sign-in and sign-out.
    await expect(cacheStorageReplies(undefined).forgetAccount()).resolves.toBeUndefined();
  });
});
