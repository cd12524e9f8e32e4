/*
 * Runs PhoneWarnings and PushService against a fake browser push object, in-memory stores and
 * Angular's mock HTTP backend. A test that involves requests starts the action without awaiting
 * it, lets pending promises run where needed, answers the request that has appeared, and only then
 * awaits the result. Awaiting earlier would hang, since the mock backend answers nothing by
 * itself. The checks then compare the returned result with the state signals, the fake's
 * subscription and the token kept by StoreQueue.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { PushService } from '../api/push.service';
import { StoreQueue } from '../core/store-queue';
import { MemoryStore } from '../core/platform/memory-store';
import { KEY_VALUE_STORE, SECURE_STORE } from '../core/platform/storage';
import { PushPermission, WEB_PUSH } from '../core/platform/web-push';
import { FakeWebPush } from '../../testing/fake-web-push';
import { PhoneWarnings } from './phone-warnings';

/**
 * Handed out as the server's key; the first test expects this same text to arrive at the browser's
 * subscribe call.
 */
const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/**
 * Builds fresh fakes and services around the given permission. TestBed refuses new configuration
 * once something has been injected, so a test that calls this twice must reset the testing module
 * in between.
 */
function setUp(permission: PushPermission = 'default') {
  const webPush = new FakeWebPush(permission);
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: WEB_PUSH, useValue: webPush },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORE, useValue: new MemoryStore() },
    ],
  });
  return {
    webPush,
    store,
    http: TestBed.inject(HttpTestingController),
    warnings: TestBed.inject(PhoneWarnings),
    storeQueue: TestBed.inject(StoreQueue),
  };
}

/** Lets the awaited steps between two requests run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('warnings on this phone', () => {
  it('on a tap: asks the permission, subscribes with the server key, sends the subscription', async () => {
    const { webPush, http, warnings, storeQueue } = setUp();
    expect(await warnings.refresh()).toBe('off');
    expect(webPush.prompts).toBe(0);

    const done = warnings.turnOn();
    // turnOn raises busy before its first await, so the flag can already be read while the promise
    // is open.
    expect(warnings.busy()).toBe(true);
    await settle();
    http.expectOne('/v1/push/key?lang=en').flush({ key: KEY });
    await settle();
    const sent = http.expectOne('/v1/users/me/push-token?lang=en');
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ platform: 'android', token: webPush.subscription });
    // The token is JSON text inside the request body, hence the separate parse to reach its
    // endpoint.
    expect(JSON.parse(sent.request.body.token).endpoint).toBe('https://push.example/abc');
    sent.flush({});

    expect(await done).toBe('on');
    expect(webPush.prompts).toBe(1);
    expect(webPush.subscribedWith).toBe(KEY);
    expect(warnings.state()).toBe('on');
    expect(warnings.busy()).toBe(false);
    // The next sign-in hands the same subscription to the server.
    expect(await storeQueue.getPushNotificationToken()).toBe(webPush.subscription);
  });

  it.each([
    ['refused', 'denied', 'blocked', 'blocked'],
    ['dismissed', 'default', 'dismissed', 'off'],
  ] as const)('a %s prompt subscribes nothing', async (_what, answer, result, state) => {
    const { webPush, http, warnings } = setUp();
    webPush.answer = answer;
    expect(await warnings.turnOn()).toBe(result);
    expect(warnings.state()).toBe(state);
    expect(webPush.subscription).toBeNull();
    // The predicate matches any request: without a granted permission, turnOn returns before it
    // fetches the key.
    http.expectNone(() => true);
  });

  it.each([
    ['the browser refuses the subscription', 'subscribe'],
    ['the server refuses it', 'server'],
  ])('when %s, nothing stays subscribed', async (_what, where) => {
    const { webPush, http, warnings, storeQueue } = setUp('granted');
    webPush.failSubscribe = where === 'subscribe';
    const done = warnings.turnOn();
    await settle();
    http.expectOne('/v1/push/key?lang=en').flush({ key: KEY });
    await settle();
    // When subscribe fails, turnOn jumps to its catch block before posting the token, so expecting
    // that request in the 'subscribe' case would fail the test.
    if (where === 'server') {
      http.expectOne('/v1/users/me/push-token?lang=en').flush(
        { token: ['Warnings cannot be sent through this push service.'] },
        {
          status: 400,
          statusText: 'Bad Request',
        },
      );
    }
    expect(await done).toBe('failed');
    expect(warnings.state()).toBe('off');
    expect(webPush.subscription).toBeNull();
    // The token is stored only after the server has accepted it, so both failures leave the store
    // untouched and only the browser's subscription has to be undone.
    expect(await storeQueue.getPushNotificationToken()).toBeNull();
  });

  it('reads the state without a prompt: unsupported, blocked, on', async () => {
    // Only a granted permission makes refresh look for a subscription, so 'granted' appears twice:
    // 'off' without one, 'on' with one.
    const cases: [PushPermission, string | null, string][] = [
      ['unsupported', null, 'unsupported'],
      ['denied', null, 'blocked'],
      ['granted', null, 'off'],
      ['granted', '{"endpoint":"x"}', 'on'],
    ];
    for (const [permission, subscription, state] of cases) {
      TestBed.resetTestingModule();
      const { webPush, warnings } = setUp(permission);
      webPush.subscription = subscription;
      expect(await warnings.refresh()).toBe(state);
      expect(webPush.prompts).toBe(0);
    }
  });

  it('off unsubscribes, forgets the stored subscription and tells the server', async () => {
    const { webPush, http, warnings, storeQueue } = setUp('granted');
    webPush.subscription = '{"endpoint":"x"}';
    // Stored beforehand so that the last check shows an overwrite and not merely a store that was
    // never written.
    storeQueue.setPushNotificationToken(webPush.subscription);
    const done = warnings.turnOff();
    // turnOff waits for the browser to unsubscribe before it posts, so the request appears only
    // after the promises have run.
    await settle();
    const sent = http.expectOne('/v1/users/me/push-token?lang=en');
    expect(sent.request.body).toEqual({ platform: 'android', token: '' });
    sent.flush({});
    await done;
    expect(webPush.subscription).toBeNull();
    expect(warnings.state()).toBe('off');
    expect(await storeQueue.getPushNotificationToken()).toBe('');
  });

  it('offers once: not when on, blocked or already answered', async () => {
    const { webPush, warnings } = setUp();
    expect(await warnings.offerPending()).toBe(true);
    await warnings.offerAnswered();
    // Nothing changed the permission, so the state is still 'off'; this answer comes from the mark
    // that offerAnswered stored.
    expect(await warnings.offerPending()).toBe(false);

    TestBed.resetTestingModule();
    // This second setup has a new store without that mark, so here the refused permission alone
    // rules the offer out.
    const blocked = setUp('denied');
    expect(await blocked.warnings.offerPending()).toBe(false);
    expect(webPush.prompts + blocked.webPush.prompts).toBe(0);
  });

  it('calls back for pushes of the path it watches, until stopped', () => {
    const { webPush, warnings } = setUp('granted');
    const reloads = vi.fn();
    let path = '/field/1/alerts';
    // The path is passed as a function because it is read again at each push. Of the four
    // deliveries, the first misses (field 2 against field 1), the second and third match the path
    // of their moment, and the fourth comes after the stop: two calls.
    const stop = warnings.onPush(() => path, reloads);
    webPush.deliver('/field/2/alerts');
    webPush.deliver('/field/1/alerts');
    path = '/field/2/alerts';
    webPush.deliver('/field/2/alerts');
    stop();
    webPush.deliver('/field/2/alerts');
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(webPush.listening).toBe(0);
  });
});

describe('push service', () => {
  it('reads and writes the followed stations and quiet hours at their paths', async () => {
    const { http } = setUp();
    const push = TestBed.inject(PushService);
    // firstValueFrom subscribes at once, which sends the request synchronously, so no settle is
    // needed before expectOne.
    const list = firstValueFrom(push.follow(3, true));
    const follow = http.expectOne('/v1/users/me/followed-stations?lang=en');
    expect([follow.request.method, follow.request.body]).toEqual([
      'POST',
      { station: 3, follow: true },
    ]);
    follow.flush([{ id: 3, name: 'Laktaši' }]);
    expect(await list).toEqual([{ id: 3, name: 'Laktaši' }]);

    const quiet = firstValueFrom(push.setQuietHours(null));
    const q = http.expectOne('/v1/users/me/push-settings?lang=en');
    expect([q.request.method, q.request.body]).toEqual(['POST', { quiet_hours: null }]);
    q.flush({ quiet_hours: null, default_quiet_hours: '21-07' });
    await quiet;

    const read = firstValueFrom(push.getFollowedStations());
    http.expectOne('/v1/users/me/followed-stations?lang=en').flush({ not: 'a list' });
    // The reply succeeded over HTTP but is not a list, so the call must reject; the error still
    // carries the status 200.
    await expect(read).rejects.toMatchObject({ status: 200 });
  });
});
