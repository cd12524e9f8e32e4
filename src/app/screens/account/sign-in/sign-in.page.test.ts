/*
 * Drives the sign-in screen through its drawn form, with the real request pipeline and `Session`
 * behind it and a fake HTTP backend at the end. `setup` wires in-memory stores and spies for
 * navigation, dialog, loading indicator and log; `signIn` fills the form, taps the button and
 * hands back the open login request, which the test then answers. Fake timers surround each test,
 * so the closing delay passes only when a test advances the clock. A test that needs a second
 * screen must reset the TestBed before it calls `setup` again.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { MemoryStore } from '../../../core/platform/memory-store';
import { KEY_VALUE_STORE, SECURE_STORE } from '../../../core/platform/storage';
import { requestPipeline } from '../../../core/request-pipeline';
import { Session } from '../../../session/session';
import { SignInPage } from './sign-in.page';
import { drawn } from '../../../../testing/drawn';
import { environment } from '../../../../environments/environment';

const PASSWORD = 'pa55-word';
const TOKEN = 'tok-7f3a';

/** Lets the store's promise chain and the request pipeline run. */
/** Enough turns for the token store's queue: write, account, the offline copies' wipe, reads. */
async function settle(): Promise<void> {
  // Each pass gives up one microtask turn and leaves the fake clock where it is, so settling never
  // brings the closing delay nearer. A promise chain that needs more than 40 turns would still be
  // unfinished on return.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * The defaults describe the plain case: a stored push id, a screen beneath and no query. `pushId:
 * null` leaves the store without the entry, which differs from storing an empty one; `pop: false`
 * makes the navigation report that nothing was popped.
 */
function setup({
  pushId = 'push-1' as string | null,
  pop = true,
  query = {} as Record<string, string>,
} = {}) {
  const secure = new MemoryStore();
  const keyValue = new MemoryStore(pushId === null ? {} : { notificationToken: pushId });
  const nav = {
    pop: vi.fn(async () => pop),
    navigateBack: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
  };
  const dialog = { open: vi.fn(async () => undefined) };
  // One spy serves every handle that `open` returns, so its count adds up the closes of the whole
  // test, including the one made when the page is destroyed.
  const loadingClose = vi.fn();
  const loading = { open: vi.fn(() => ({ close: loadingClose })) };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // `provideHttpClientTesting` must follow `provideHttpClient`: it replaces the backend and leaves
  // the interceptor in place. The route stub has to be here before the page is created, because
  // the page reads its query in a field initializer.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestPipeline])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: SECURE_STORE, useValue: secure },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: NavController, useValue: nav },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
      { provide: MessageDialog, useValue: dialog },
      { provide: LoadingIndicator, useValue: loading },
      { provide: Logger, useValue: logger },
    ],
  });
  const fixture = TestBed.createComponent(SignInPage);
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  // Joins the arguments of the `log` and `warn` calls made so far into one string, so a secret
  // nested inside an object is found by a plain text search.
  const logged = () => JSON.stringify([logger.log.mock.calls, logger.warn.mock.calls]);
  const session = TestBed.inject(Session);
  const shown = drawnForm(fixture);
  return {
    fixture,
    page,
    shown,
    http,
    secure,
    nav,
    dialog,
    loading,
    loadingClose,
    logger,
    logged,
    session,
  };
}

/** The form as the user sees and fills it. */
function drawnForm(fixture: ComponentFixture<SignInPage>) {
  const screen = drawn(fixture);
  return {
    ...screen,
    /** The lines in an input's message box. */
    lines: (test: string) => screen.lines(`${test}-errors`),
    // Asks the drawn button, looked up anew on each call, and not the page's own signal, so the
    // template's binding is tested too.
    canSignIn: () => !screen.get('sign-in-submit').disabled,
  };
}

/** Types the e-mail and the password as the user would. */
function fill(t: ReturnType<typeof setup>, email: string, password: string) {
  t.shown.type('sign-in-email', email);
  t.shown.type('sign-in-password', password);
}

/** Fills the form and taps "Sign in"; resolves once the login request is out. */
async function signIn(t: ReturnType<typeof setup>, email = 'grower@farm.ba') {
  fill(t, email, PASSWORD);
  t.shown.tap('sign-in-submit');
  await settle();
  // `expectOne` throws unless exactly one request matches, so each caller also proves that its tap
  // sent a single login. The string is compared with the whole URL, query included. The request
  // stays open until the test answers it.
  return t.http.expectOne('/v1/login?lang=en');
}

describe('SignInPage', () => {
  // The fake clock must be in place before the page sets its closing timer; a timer set on the
  // real clock would not react to the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('enables "Sign in" only while both controls pass, touched or not', () => {
    const t = setup();
    // The password turns valid between 4 and 5 characters, and five spaces count as 5 because
    // nothing is trimmed. A lone "@" is enough for the e-mail, while the space in "a b@c" fails
    // the pattern.
    const cases: [string, string, boolean][] = [
      ['', '', false],
      ['@', 'abcd', false],
      ['@', 'abcde', true],
      ['a b@c', 'abcde', false],
      ['a@b', '     ', true],
    ];
    for (const [email, password, enabled] of cases) {
      fill(t, email, password);
      expect(t.shown.canSignIn(), `${email} / ${password}`).toBe(enabled);
    }
    // Never left: no message under either.
    expect(t.shown.lines('sign-in-email')).toEqual([]);
    expect(t.shown.lines('sign-in-password')).toEqual([]);
  });

  it('shows a control\u2019s lines once it has been left', () => {
    const t = setup();
    // Four characters are one too few, so the control is invalid from here on; leaving it is what
    // brings the message out.
    t.shown.type('sign-in-password', 'abcd');
    expect(t.shown.lines('sign-in-password')).toEqual([]);
    t.shown.leave('sign-in-password');
    expect(t.shown.lines('sign-in-password')).toEqual(['SIGN_IN_PASSWORD_LENGTH']);
    // Nothing was typed here, so the empty value yields the "required" line and not the pattern's.
    t.shown.leave('sign-in-email');
    expect(t.shown.lines('sign-in-email')).toEqual(['SIGN_IN_EMAIL_REQUIRED']);
  });

  it('stores the token, sends the push id with it and closes 1000 ms later', async () => {
    const t = setup();
    // Sent as typed: a value the pattern allows is not trimmed or changed.
    const login = await signIn(t, 'Grower@Farm.ba');
    expect(t.loading.open).toHaveBeenCalledTimes(1);
    // Comparing the serialized text also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(login.request.body)).toBe(
      JSON.stringify({ email: 'Grower@Farm.ba', password: PASSWORD }),
    );
    login.flush({ token: TOKEN });
    await settle();

    // The token is already stored while the account request below is still unanswered.
    expect(t.secure.values.get('token')).toBe(TOKEN);
    // The account signed in from now on (its outbox, its looks): the server's id of it.
    t.http.expectOne('/v1/users/me?lang=en').flush({ id: 42, email: 'grower@farm.ba' });
    await settle();
    expect(t.secure.values.get('account')).toBe('account-id:42');
    expect(t.session.account()?.key).toBe('account-id:42');
    const push = t.http.expectOne('/v1/users/me/push-token?lang=en');
    expect(push.request.method).toBe('POST');
    expect(push.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(JSON.stringify(push.request.body)).toBe(
      JSON.stringify({ platform: 'android', token: 'push-1' }),
    );

    // The push-token request is still open: the screen closes on its own clock.
    await vi.advanceTimersByTimeAsync(999);
    // The timer was set while the login reply was handled, and settling did not move the clock, so
    // 999 ms leaves it one short; the next advance of 1 completes the 1000.
    expect(t.loadingClose).not.toHaveBeenCalled();
    expect(t.nav.pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.loadingClose).toHaveBeenCalled();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.nav.navigateBack).not.toHaveBeenCalled();

    // This failure arrives after the screen has closed and must not raise a dialog over whatever
    // is shown by then.
    push.flush('late', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(t.dialog.open).not.toHaveBeenCalled();
    // Fails if a request is left that no expectation picked up, so this sign-in sends the login,
    // the account and the push-token request and nothing more.
    t.http.verify();
  });

  it('sends "" when no push id is stored, and a failed push-token request changes nothing', async () => {
    const t = setup({ pushId: null });
    (await signIn(t)).flush({ token: TOKEN });
    await settle();
    // The account request is left unanswered in this test, so the push-token request does not wait
    // for it.
    const push = t.http.expectOne('/v1/users/me/push-token?lang=en');
    expect(push.request.body).toEqual({ platform: 'android', token: '' });
    // A `ProgressEvent` stands for a broken connection: the request ends with status 0 and no
    // reply.
    push.error(new ProgressEvent('error'));
    await settle();
    expect(t.nav.pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.dialog.open).not.toHaveBeenCalled();
    expect(t.secure.values.get('token')).toBe(TOKEN);
  });

  it('goes back to the map when there is no screen beneath', async () => {
    const t = setup({ pop: false });
    (await signIn(t)).flush({ token: TOKEN });
    // The async advance also runs pending promise callbacks. That covers both the handling of the
    // reply, which sets the timer, and the awaited `pop`, whose `false` leads to the map.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/');
  });

  // A null target means the address is not followed and the screen closes as usual. That holds for
  // addresses leading to another host, including the form that starts with two slashes, and for
  // the sign-in screen itself, which would bring the user straight back here.
  it.each([
    ['/profile', '/profile'],
    ['/field/7/info', '/field/7/info'],
    ['//elsewhere.example/x', null],
    ['https://elsewhere.example/', null],
    ['/sign-in?next=%2Fprofile', null],
  ])('sent here for %s, opens %s once signed in', async (next, opened) => {
    // The parameter name is written out here, so it has to stay equal to the page's
    // `AFTER_SIGN_IN`.
    const t = setup({ query: { next } });
    (await signIn(t)).flush({ token: TOKEN });
    await vi.advanceTimersByTimeAsync(1000);
    if (opened) {
      expect(t.nav.navigateRoot).toHaveBeenCalledWith(opened);
      expect(t.nav.pop).not.toHaveBeenCalled();
    } else {
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      expect(t.nav.pop).toHaveBeenCalled();
    }
  });

  // The bodies differ in shape on purpose: an object, a list of field errors, nothing and plain
  // text. The dialog gets the same single argument for each, so the server's wording does not
  // reach the user.
  it.each([
    ['wrong credentials', 401, { detail: 'Invalid credentials' }],
    ['a rejected body', 400, { email: ['Enter a valid email address.'] }],
    ['a server fault', 500, null],
    ['an unavailable server', 503, 'Service Unavailable'],
  ])('shows "errorSignIn" at once on %s (%i), keeping the values', async (_, status, body) => {
    const t = setup();
    (await signIn(t)).flush(body, { status, statusText: 'Failed' });
    await settle();
    // The indicator goes down as soon as the refusal is handled, without the 1000 ms that a
    // success waits.
    expect(t.loadingClose).toHaveBeenCalledTimes(1);
    expect(t.dialog.open).toHaveBeenCalledWith('errorSignIn');
    expect([t.shown.value('sign-in-email'), t.shown.value('sign-in-password')]).toEqual([
      'grower@farm.ba',
      PASSWORD,
    ]);
    expect(t.secure.values.has('token')).toBe(false);
    // Twice the closing delay, so a timer wrongly set on failure would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.logger.warn).toHaveBeenCalled();
  });

  it('says there is no connection when no reply came, not that the user is unknown', async () => {
    const t = setup();
    (await signIn(t)).error(new ProgressEvent('error'));
    await settle();
    // The whole list of calls is compared, so a second dialog would fail the test as well.
    expect(t.dialog.open.mock.calls).toEqual([['errorSignInNoConnection']]);
    expect(t.loadingClose).toHaveBeenCalled();
    expect(t.secure.values.has('token')).toBe(false);

    // None in time either: the pipeline's limit ends it as no reply.
    TestBed.resetTestingModule();
    const stalled = setup();
    await signIn(stalled);
    // The login is never answered here. The limit is read from the environment, so the test
    // follows a changed setting, and the clock has not moved since the request went out.
    await vi.advanceTimersByTimeAsync(environment.requestTimeLimits.writeMs);
    expect(stalled.dialog.open.mock.calls).toEqual([['errorSignInNoConnection']]);
  });

  // Both replies come with status 200, so success alone does not sign anyone in: the page also
  // wants a non-empty string as `token`. The replies are passed as functions because each one
  // flushes the request differently.
  it.each([
    [
      'a reply without a token',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ detail: 'ok' }),
    ],
    [
      'a reply that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>', { status: 200, statusText: 'OK' }),
    ],
  ])('treats %s as a failed login', async (_, answer) => {
    const t = setup();
    answer(await signIn(t));
    await settle();
    expect(t.dialog.open).toHaveBeenCalledWith('errorSignIn');
    expect(t.loadingClose).toHaveBeenCalled();
    expect(t.secure.values.has('token')).toBe(false);
    // No push-token request means that the session was never started with the bad reply.
    t.http.expectNone('/v1/users/me/push-token?lang=en');
  });

  it('writes neither the password nor the token to the log', async () => {
    const failed = setup();
    // The server echoes the password in its error body, so logging that body whole would leak it.
    (await signIn(failed)).flush({ password: [PASSWORD] }, { status: 400, statusText: 'Bad' });
    await settle();
    // Makes sure something was logged; with an empty log the next check would pass without proving
    // anything.
    expect(failed.logger.warn).toHaveBeenCalled();
    expect(failed.logged()).not.toContain(PASSWORD);

    TestBed.resetTestingModule();
    const ok = setup();
    (await signIn(ok)).flush({ token: TOKEN, password: PASSWORD });
    await settle();
    // Fails the one request that carries the new token, so its failure path is covered by the log
    // checks too.
    ok.http.expectOne('/v1/users/me/push-token?lang=en').flush(null, {
      status: 401,
      statusText: 'Unauthorized',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ok.logged()).not.toContain(PASSWORD);
    expect(ok.logged()).not.toContain(TOKEN);
  });

  it('sends one login for a double tap, and closes the screen once', async () => {
    const t = setup();
    fill(t, 'grower@farm.ba', PASSWORD);
    t.shown.tap('sign-in-submit');
    // The second tap comes before any promise has run, so the guard must already hold in the same
    // turn as the first.
    t.shown.tap('sign-in-submit');
    await settle();
    // `match` returns whatever fits without throwing, which lets the test count the requests
    // itself.
    const login = t.http.match('/v1/login?lang=en');
    expect(login).toHaveLength(1);
    expect(t.loading.open).toHaveBeenCalledTimes(1);
    login[0]!.flush({ token: TOKEN });
    await settle();
    // Under the indicator, while the screen is closing, a tap sends nothing.
    t.shown.tap('sign-in-submit');
    await settle();
    t.http.expectNone('/v1/login?lang=en');
    expect(t.http.match('/v1/users/me/push-token?lang=en')).toHaveLength(1);
    // Three times the delay leaves room for a second closing timer to show itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('sends again after a failed login has been answered', async () => {
    const t = setup();
    (await signIn(t)).flush(null, { status: 401, statusText: 'Unauthorized' });
    await settle();
    // The form kept its values after the refusal, so a tap alone is enough to send it again.
    t.shown.tap('sign-in-submit');
    await settle();
    // The first login was taken off the open list by `expectOne`, so the one counted here is the
    // new request.
    expect(t.http.match('/v1/login?lang=en')).toHaveLength(1);
  });

  it('leaves no timer behind when destroyed before closing', async () => {
    const t = setup();
    (await signIn(t)).flush({ token: TOKEN });
    await settle();
    // The screen's end: its own step and its injector's.
    t.fixture.destroy();
    // Destroying the page closes the indicator at once; otherwise it would stay up, since the
    // timer that normally closes it is cleared.
    expect(t.loadingClose).toHaveBeenCalled();
    // Passes the whole delay, so a timer that survived would now pop a screen that is not this
    // one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('pushes sign up while the form is empty', () => {
    const { shown, nav } = setup();
    shown.tap('sign-in-sign-up');
    shown.tap('sign-in-sign-up');
    // The spy is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before the address can be read.
    const [first, second] = (nav.navigateForward.mock.calls as unknown as [string][]).map(
      ([address]) => address,
    );
    // Each push has an address of its own, so the stack makes a new screen for it.
    expect(first).toMatch(/^\/sign-up;push=/);
    expect(second).toMatch(/^\/sign-up;push=/);
    expect(second).not.toBe(first);
  });
});
