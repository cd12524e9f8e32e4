/*
 * Renders the profile switch, the first-field offer and the Follow star over a fake browser push,
 * seeded stores and a mock HTTP backend. Each group creates its component, lets change detection
 * start its work, answers the reads it makes, and renders again before looking at the page.
 * Actions are mostly called on the component instance, while results are read from its signals,
 * the element, the fake push and the request bodies. Session is reduced to one signal, which lets
 * a test sign the user in or out under a living component.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { FollowStarComponent } from '../components/follow-star/follow-star.component';
import { MemoryStore } from '../core/platform/memory-store';
import { KEY_VALUE_STORE, SECURE_STORE } from '../core/platform/storage';
import { PushPermission, WEB_PUSH } from '../core/platform/web-push';
import { Toasts } from '../core/toasts';
import { Session } from '../session/session';
import { FakeWebPush } from '../../testing/fake-web-push';
import { PhoneWarningsComponent } from './phone-warnings.component';
import { PushOfferComponent } from './push-offer.component';

const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
/**
 * A zero timeout fires after the queued promise callbacks, so awaited steps that need no HTTP
 * answer are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The stored entries seed the key-value store, where the mark of an answered offer lives; the
 * credential goes to the separate secure store. The toasts and the signedIn signal are returned so
 * that a test can check the one and flip the other.
 */
function setUp(
  permission: PushPermission = 'default',
  stored: Record<string, string> = {},
  credential: Record<string, string> = { token: 'signed-in' },
) {
  const webPush = new FakeWebPush(permission);
  const toasts = { show: vi.fn(async () => undefined) };
  const signedIn = signal(true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: WEB_PUSH, useValue: webPush },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored) },
      { provide: SECURE_STORE, useValue: new MemoryStore(credential) },
      { provide: Toasts, useValue: toasts },
      { provide: Session, useValue: { signedIn } },
    ],
  });
  return { webPush, toasts, signedIn, http: TestBed.inject(HttpTestingController) };
}

/** The switch's element as its change event hands it over. */
function switchEvent(checked: boolean) {
  // The same object is returned and placed in the event, so a test sees when the component sets
  // checked back.
  const target = { checked };
  return { target, event: { target } as unknown as Event };
}

describe('the profile switch "Warnings on this phone"', () => {
  // The first change detection sends both reads, so they can be answered straight away. The settle
  // and the second change detection bring the answers into the signals and the page that the tests
  // inspect.
  async function profilePart(permission: PushPermission) {
    const t = setUp(permission);
    const fixture = TestBed.createComponent(PhoneWarningsComponent);
    fixture.detectChanges();
    t.http
      .expectOne('/v1/users/me/push-settings?lang=en')
      .flush({ quiet_hours: '22-06', default_quiet_hours: '21-07' });
    t.http.expectOne('/v1/users/me/followed-stations?lang=en').flush([{ id: 3, name: 'Laktaši' }]);
    await settle();
    fixture.detectChanges();
    return {
      ...t,
      fixture,
      part: fixture.componentInstance,
      el: fixture.nativeElement as HTMLElement,
    };
  }

  it('shows the quiet hours and the followed stations, and asks nothing unasked', async () => {
    const t = await profilePart('default');
    expect(t.webPush.prompts).toBe(0);
    expect(t.part.quiet()).toBe('22-06');
    // No translations are loaded, and ngx-translate then returns the key itself, so texts are
    // compared as keys throughout.
    expect(t.part.quietChoices()[0]!.label).toBe('PUSH_QUIET_DEFAULT');
    expect(t.el.querySelectorAll('[data-test="followed-station"]')).toHaveLength(1);
    expect(t.el.querySelector('[data-test="followed-station"]')?.textContent).toContain('Laktaši');
  });

  it('a refused permission leaves the switch off and says how to allow it later', async () => {
    const t = await profilePart('default');
    t.webPush.answer = 'denied';
    const tap = switchEvent(true);
    // Can be awaited directly: a denied prompt ends turnOn before any request that would need an
    // answer.
    await t.part.toggle(tap.event);
    t.fixture.detectChanges();
    // The tap had already moved the switch to true; the component has to move it back, because the
    // warnings did not come on.
    expect(tap.target.checked).toBe(false);
    expect(t.part.state()).toBe('blocked');
    expect(t.el.querySelector('[data-test="push-note"]')?.textContent).toContain('PUSH_BLOCKED');
  });

  it('on: subscribed and sent; off: unsubscribed and the server told', async () => {
    const t = await profilePart('default');
    const on = switchEvent(true);
    const done = t.part.toggle(on.event);
    await settle();
    t.http.expectOne('/v1/push/key?lang=en').flush({ key: KEY });
    // The token is posted only after the key has arrived and the browser has subscribed, so a
    // second settle is needed between the two answers.
    await settle();
    t.http.expectOne('/v1/users/me/push-token?lang=en').flush({});
    await done;
    expect(on.target.checked).toBe(true);
    expect(t.webPush.subscription).not.toBeNull();

    const off = switchEvent(false);
    const ended = t.part.toggle(off.event);
    await settle();
    const cleared = t.http.expectOne('/v1/users/me/push-token?lang=en');
    // Turning on and turning off post to the same path; only the token in the body tells them
    // apart.
    expect(cleared.request.body.token).toBe('');
    cleared.flush({});
    await ended;
    expect(t.webPush.subscription).toBeNull();
    expect(t.part.state()).toBe('off');
  });

  it('unfollows a station from the list, and keeps the list when that fails', async () => {
    const t = await profilePart('granted');
    t.part.unfollow({ id: 3, name: 'Laktaši' });
    const req = t.http.expectOne('/v1/users/me/followed-stations?lang=en');
    expect(req.request.body).toEqual({ station: 3, follow: false });
    req.flush({ general: ['no'] }, { status: 500, statusText: 'Error' });
    // The station leaves the list only if the server agrees: after the 500 the one loaded entry is
    // still there, and a toast reports the failure.
    expect(t.part.followed()).toHaveLength(1);
    expect(t.toasts.show).toHaveBeenCalled();
  });

  it('a failed read says so in the read notice, and "Try again" reads it again', async () => {
    // Set up by hand because profilePart answers both reads with success, while here the second
    // one must fail.
    const t = setUp('default');
    const fixture = TestBed.createComponent(PhoneWarningsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    t.http
      .expectOne('/v1/users/me/push-settings?lang=en')
      .flush({ quiet_hours: null, default_quiet_hours: '21-07' });
    t.http
      .expectOne('/v1/users/me/followed-stations?lang=en')
      .flush(null, { status: 503, statusText: 'Unavailable' });
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[data-test="read-failed"]')?.textContent).toContain('READ_FAILED');
    // The part that did come is shown all the same.
    expect(el.querySelector('[data-test="push-quiet"]')).not.toBeNull();

    // The retry repeats both reads, including the settings that had arrived the first time, so
    // both requests need an answer again.
    (el.querySelector('[data-test="read-retry"]') as HTMLElement).click();
    t.http
      .expectOne('/v1/users/me/push-settings?lang=en')
      .flush({ quiet_hours: null, default_quiet_hours: '21-07' });
    t.http.expectOne('/v1/users/me/followed-stations?lang=en').flush([{ id: 3, name: 'Laktaši' }]);
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[data-test="read-failed"]')).toBeNull();
    expect(el.querySelectorAll('[data-test="followed-station"]')).toHaveLength(1);
  });
});

describe('the offer on the first field', () => {
  // Whether to show the offer is decided asynchronously, from the permission and the stored mark,
  // so the component is rendered once to start that and again after it has settled.
  async function offer(permission: PushPermission, stored: Record<string, string> = {}) {
    const t = setUp(permission, stored);
    const fixture = TestBed.createComponent(PushOfferComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { ...t, fixture, offer: fixture.componentInstance };
  }

  // The first two rows share the permission 'default' and differ only in the stored mark.
  // PhoneWarnings checks merely that the mark exists, not what it says.
  it.each([
    ['a new phone', 'default', {}, true],
    ['an answered offer', 'default', { pushOffered: '1' }, false],
    ['refused notifications', 'denied', {}, false],
    ['no Push API', 'unsupported', {}, false],
  ] as const)('for %s (permission %s) is shown: %s', async (_what, permission, stored, shown) => {
    const t = await offer(permission, stored);
    expect(t.offer.shown()).toBe(shown);
    expect(t.webPush.prompts).toBe(0);
  });

  it('"Not now" ends it for good; a refusal keeps it to say how to allow it', async () => {
    const t = await offer('default');
    await t.offer.no();
    expect(t.offer.shown()).toBe(false);
    TestBed.resetTestingModule();
    // The reset discards the first store, so the mark that a later visit would find is seeded by
    // hand.
    const again = await offer('default', { pushOffered: '1' });
    expect(again.offer.shown()).toBe(false);

    TestBed.resetTestingModule();
    const refused = await offer('default');
    refused.webPush.answer = 'denied';
    await refused.offer.yes();
    refused.fixture.detectChanges();
    const el = refused.fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('PUSH_BLOCKED');
    // The offer stays to show the explanation, but without its yes button, since the browser's
    // refusal can't be lifted from here.
    expect(el.querySelector('[data-test="push-offer-yes"]')).toBeNull();
  });
});

describe('the Follow star', () => {
  it('shows whether the station is followed and follows it on a tap', async () => {
    const t = setUp();
    const fixture = TestBed.createComponent(FollowStarComponent);
    // Set before the first change detection, so the component already has its station when it
    // first renders.
    fixture.componentRef.setInput('station', 12);
    fixture.detectChanges();
    await settle();
    t.http.expectOne('/v1/users/me/followed-stations?lang=en').flush([{ id: 3, name: 'Laktaši' }]);
    fixture.detectChanges();
    // A function, so that each check queries the page as it is after the latest render.
    const star = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-test="follow-star"]');
    expect(star()).not.toBeNull();
    // Ionic moves the aria attributes into the button it draws: the state is read off the star.
    expect(fixture.componentInstance.following()).toBe(false);

    fixture.componentInstance.toggle();
    const req = t.http.expectOne('/v1/users/me/followed-stations?lang=en');
    expect(req.request.body).toEqual({ station: 12, follow: true });
    // The server answers with the whole list, and following is worked out from it: 12 is missing
    // from the first reply, which holds only 3, and present in this one.
    req.flush([
      { id: 3, name: 'Laktaši' },
      { id: 12, name: 'Prnjavor' },
    ]);
    fixture.detectChanges();
    expect(fixture.componentInstance.following()).toBe(true);
  });

  it('is not there when signed out, and comes with a sign-in on the tabs', async () => {
    const t = setUp();
    const fixture = TestBed.createComponent(FollowStarComponent);
    fixture.componentRef.setInput('station', 12);
    // Signed out before the first render, so that the component has no chance to request the list.
    t.signedIn.set(false);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const star = () =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-test="follow-star"]');
    expect(star()).toBeNull();
    t.http.expectNone('/v1/users/me/followed-stations?lang=en');

    // The same component instance must react to the signal: signing in triggers the read that was
    // held back, and the star appears once it is answered.
    t.signedIn.set(true);
    fixture.detectChanges();
    await settle();
    t.http
      .expectOne('/v1/users/me/followed-stations?lang=en')
      .flush([{ id: 12, name: 'Prnjavor' }]);
    fixture.detectChanges();
    expect(star()).not.toBeNull();
    expect(fixture.componentInstance.following()).toBe(true);
  });
});
