/*
 * Checks the app shell's start-up, toasts, menu, language choice and sign-out without rendering
 * its template. `setup` puts stubs for the device, store, router and server into TestBed, restores
 * the real Session, builds the shell and then lets the platform become ready. Many stubs write to
 * one shared `calls` array, which is how the tests compare the order of steps across services. The
 * network and push callbacks exist only after start-up has registered them, so tests that use them
 * await `shell.ready` first.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '../core/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { HttpErrorResponse } from '@angular/common/http';
import { NEVER, Observable, Subject, of, throwError } from 'rxjs';

import { SignInService } from '../api/sign-in.service';
import { MessageDialog } from '../forms/dialogs/message-dialog';
import { EventBus } from '../core/event-bus';
import { StoreQueue } from '../core/store-queue';
import { Logger } from '../core/logger';
import {
  DEVICE_INFO,
  NETWORK_MONITOR,
  NetworkStatus,
  NATIVE_PUSH,
  PushHandlers,
  SYSTEM_BARS,
} from '../core/platform/device';
import { OutboxService } from '../outbox/outbox.service';
import { Toasts } from '../core/toasts';
import { ToldFailures } from '../core/told-failures';
import { Session } from '../session/session';
import { LoadingIndicator } from '../core/loading-indicator';
import { SignOutChoice, WaitingReportsChoice } from '../outbox/sign-out-choice';
import { StartLanguage } from './start-language';
import { AppShell, SIGN_OUT_SEND_MS } from './app-shell';

/**
 * The space ending CONNECTION_ONLINE matters, since the type's words are appended to it: 'You are
 * now online via ' and 'Wi-Fi' make one sentence. A key absent from this table is returned as
 * itself by the translate stub.
 */
const texts: Record<string, string> = {
  ERROR_GENERIC: 'Unexpected error. Please try again later.',
  CONNECTION_OFFLINE: 'You are now offline',
  CONNECTION_ONLINE: 'You are now online via ',
  CONNECTION_WIFI: 'Wi-Fi',
  CONNECTION_CELLULAR: 'a mobile network',
  CONNECTION_UNKNOWN: 'an unknown connection',
};

/**
 * The defaults describe a signed-out user in a browser, without push permission, whose platform is
 * ready at once and whose revoke request gets no answer. A test names just what differs.
 */
function setup({
  native = false,
  token = null as string | null,
  permitted = false,
  autoReady = true,
  revoke = new Subject<unknown>() as Observable<unknown>,
} = {}) {
  const calls: string[] = [];
  const signIn = {
    signOut: vi.fn(() => {
      // Logged when the method is called, not when its Observable is subscribed to or answers.
      calls.push('revoke');
      return revoke;
    }),
  };
  // Both callbacks stay undefined until the shell's start-up hands them to the monitor and push
  // stubs below.
  let networkListener: ((status: NetworkStatus) => void) | undefined;
  let pushHandlers: PushHandlers | undefined;
  // What `status()` answers, held apart from what the listener is told, so a test can see which of
  // the two a toast is built from.
  let connectionType = 'wifi';
  // Stands for the device's store: the storage stub reads and changes this object, and tests look
  // into it directly.
  const stored = { token, notificationToken: 'push-1' as string | null };
  let platformReady!: () => void;
  // A Promise runs its executor at once, so `platformReady` is already assigned when the next
  // lines run; hence the `!` on its declaration.
  const ready = new Promise<void>((resolve) => (platformReady = resolve));

  const toasts = { show: vi.fn(async () => undefined) };
  const dialog = { open: vi.fn(async () => undefined) };
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  // A test places the user on a screen by setting `url`. Nothing is emitted on `events`, so the
  // shell's wait for the first NavigationEnd goes on and its later modules are not loaded from
  // there.
  const router = { url: '/', events: new Subject<unknown>() };
  const menu = { close: vi.fn(async () => true) };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let current = 'en';
  const translate = {
    use: vi.fn((code: string) => {
      // Remembered so that `getCurrentLang` follows the switch; otherwise a second choice of the
      // same language would look like a new one.
      current = code;
      calls.push(`use ${code}`);
    }),
    getCurrentLang: () => current,
    get: vi.fn((key: string) => of(texts[key] ?? key)),
    instant: vi.fn((key: string) => texts[key] ?? key),
  };
  const storage = {
    getToken: vi.fn(async () => stored.token),
    // The account follows the token: once clearStorage has set the token to null, there is no
    // account either.
    getAccount: async () => (stored.token === null ? null : 'account-id:7'),
    clearStorage: vi.fn(() => {
      calls.push('clearStorage');
      // The push id is left as it was, and the change is synchronous, so tests may check it right
      // after `signOut()`.
      stored.token = null;
    }),
    setPushNotificationToken: vi.fn((id: string) => (stored.notificationToken = id)),
  };

  // `count` is a real signal that tests set by hand. Sending or deleting through these stubs does
  // not lower it: after `count.set(2)` it stays 2 unless the test replaces the stub's behaviour.
  const outbox = {
    count: signal(0),
    networkReturned: vi.fn(),
    sendAllNow: vi.fn(async () => void calls.push('outbox sends all')),
    removeAll: vi.fn(async () => void calls.push('outbox deletes all')),
    giveUpSend: vi.fn(() => void calls.push('outbox gives up the send')),
  };
  const signOutChoice = { ask: vi.fn(async (): Promise<WaitingReportsChoice> => 'keep') };

  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      { provide: SignOutChoice, useValue: signOutChoice },
      {
        provide: LoadingIndicator,
        useValue: { open: () => ({ close: () => void calls.push('loading closed') }) },
      },
      { provide: Platform, useValue: { ready: () => ready.then(() => calls.push('ready')) } },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: MenuController, useValue: menu },
      { provide: TranslateService, useValue: translate },
      { provide: StoreQueue, useValue: storage },
      { provide: SignInService, useValue: signIn },
      {
        provide: StartLanguage,
        useValue: { remember: vi.fn((code: string) => calls.push(`remember ${code}`)) },
      },
      { provide: Logger, useValue: logger },
      { provide: Toasts, useValue: toasts },
      { provide: MessageDialog, useValue: dialog },
      { provide: DEVICE_INFO, useValue: { isNative: () => native, platform: () => 'web' } },
      {
        provide: SYSTEM_BARS,
        useValue: {
          styleStatusBar: async (color: string) => calls.push(`statusBar ${color}`),
          hideSplashScreen: async () => calls.push('splash'),
        },
      },
      {
        provide: NETWORK_MONITOR,
        useValue: {
          // Builds its answer at the moment of the call, so a later `setConnectionType` shows in
          // the next reading.
          status: async () => ({ connected: true, connectionType }),
          onChange: async (listener: (s: NetworkStatus) => void) => {
            calls.push('network');
            networkListener = listener;
            return () => undefined;
          },
        },
      },
      {
        provide: NATIVE_PUSH,
        useValue: {
          hasPermission: async () => permitted,
          register: async (_o: unknown, handlers: PushHandlers) => {
            calls.push('push');
            pushHandlers = handlers;
          },
        },
      },
    ],
  });
  // The real bus, shared with the shell: what a test publishes here reaches the shell's own
  // subscriptions.
  const bus = TestBed.inject(EventBus);
  // The app's initializer, before the shell exists.
  void TestBed.inject(Session).restore();
  // The class calls `inject`, `effect` and `viewChild` while being constructed, which Angular
  // allows only in an injection context. No view is made, so its effect runs when a test calls
  // `TestBed.tick()`.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  // Left out with `autoReady: false`, which holds start-up at `platform.ready()` until the test
  // lets it go.
  if (autoReady) platformReady();
  return {
    platformReady,
    shell,
    storage,
    bus,
    calls,
    stored,
    toasts,
    dialog,
    nav,
    router,
    logger,
    outbox,
    signOutChoice,
    // A function, because the listener is not there yet when `setup` returns; calling it before
    // start-up has registered one throws. The same holds for `push` below.
    network: (status: NetworkStatus) => networkListener!(status),
    setConnectionType: (type: string) => (connectionType = type),
    push: () => pushHandlers!,
  };
}

const toastTexts = (toasts: { show: ReturnType<typeof vi.fn> }) =>
  toasts.show.mock.calls.map(([options]) => (options as { message: string }).message);

describe('AppShell', () => {
  it('keeps the start language chosen before it, then runs the start-up steps in order', async () => {
    const { shell, calls, logger, platformReady } = setup({ autoReady: false });
    await Promise.resolve();
    // Nothing may touch the status bar, splash screen or network before the platform is ready. The
    // full comparison further down also shows that the shell makes no language switch of its own,
    // as no 'use' entry appears.
    expect(calls).toEqual([]);
    platformReady();
    await shell.ready;
    // Off a device nothing registers for pushes, and the log says so.
    expect(calls).toEqual(['ready', 'statusBar #2c4059', 'splash', 'network']);
    expect(logger.warn).toHaveBeenCalled();
  });

  it('shows one server-error toast per "unexpectedError" publication', async () => {
    const { shell, bus, toasts } = setup();
    await shell.ready;
    bus.publish('unexpectedError', new HttpErrorResponse({ status: 500 }));
    bus.publish('unexpectedError', new HttpErrorResponse({ status: 503 }));
    // The toasts come asynchronously, so the count is waited for rather than checked straight
    // after publishing.
    await vi.waitFor(() => expect(toasts.show).toHaveBeenCalledTimes(2));
    expect(toasts.show).toHaveBeenCalledWith({
      message: 'Unexpected error. Please try again later.',
      position: 'bottom',
    });
  });

  it('leaves out the toast for a failure the screen tells of as it reaches it', async () => {
    const { shell, bus, toasts } = setup();
    await shell.ready;
    const told = TestBed.inject(ToldFailures);
    const [noticed, unnoticed] = [500, 502].map((status) => new HttpErrorResponse({ status }));
    // As the pipeline does: the publication first, then the failure on to the screen.
    bus.publish('unexpectedError', noticed);
    // Told in the same turn as the publication, before the shell decides about its toast. The 502
    // below is told to nobody and so gets one.
    told.tell(noticed);
    bus.publish('unexpectedError', unnoticed);
    await vi.waitFor(() => expect(toasts.show).toHaveBeenCalledTimes(1));
    // `waitFor` is satisfied by the first toast; these 20 ms give a wrong second one time to
    // appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts.show).toHaveBeenCalledTimes(1);
  });

  it('never waits for a string table that is loading or lost: the toasts show at once', async () => {
    const t = setup();
    await t.shell.ready;
    // The same stub object the shell was given, so changing what `get` returns changes it for the
    // shell too. `instant` still answers from the table.
    const translate = TestBed.inject(TranslateService) as unknown as {
      get: ReturnType<typeof vi.fn>;
    };
    // The chosen table is loading and never comes; a later one failed.
    translate.get.mockReturnValue(NEVER);
    t.bus.publish('unexpectedError', new HttpErrorResponse({ status: 500 }));
    translate.get.mockReturnValue(throwError(() => new Error('table lost')));
    t.network({ connected: false, connectionType: 'none' });
    await vi.waitFor(() => expect(t.toasts.show).toHaveBeenCalledTimes(2));
    // The server's toast waits for the screen's answer to its failure: it may come second.
    expect(toastTexts(t.toasts).sort()).toEqual([
      'Unexpected error. Please try again later.',
      'You are now offline',
    ]);
  });

  it('toasts loss and return of the network, naming the connection type in words', async () => {
    const t = setup();
    await t.shell.ready;
    t.network({ connected: false, connectionType: 'none' });
    t.setConnectionType('cellular');
    t.network({ connected: true, connectionType: 'cellular' });
    // A change of type while connected is no return of the network.
    t.network({ connected: true, connectionType: 'wifi' });
    // Four words of proof: the last event said 'wifi', yet the expected text is 'a mobile
    // network', because `status()` still answers 'cellular'.
    await vi.waitFor(() => expect(t.toasts.show).toHaveBeenCalledTimes(2));
    // The type is read when the toast is built: one return at a time.
    for (const [type, count] of [
      ['wifi', 4],
      ['unknown', 6],
    ] as const) {
      // A loss has to come before each return, or the return would count as a mere change of type.
      // A round thus adds two toasts: 2 becomes 4, then 6.
      t.network({ connected: false, connectionType: 'none' });
      t.setConnectionType(type);
      t.network({ connected: true, connectionType: type });
      await vi.waitFor(() => expect(t.toasts.show).toHaveBeenCalledTimes(count));
    }
    expect(toastTexts(t.toasts)).toEqual([
      'You are now offline',
      'You are now online via a mobile network',
      'You are now offline',
      'You are now online via Wi-Fi',
      'You are now offline',
      'You are now online via an unknown connection',
    ]);
    // Only the return of the network sends what waits in the outbox.
    expect(t.outbox.networkReturned).toHaveBeenCalledTimes(3);
  });

  it('shows the session: opening the menu reads no store, and sign-out ends the account', async () => {
    const t = setup({ token: 't1' });
    await t.shell.ready;
    expect(t.shell.signedIn()).toBe(true);
    const session = TestBed.inject(Session);
    expect(session.account()?.key).toBe('account-id:7');
    const reads = t.storage.getToken.mock.calls.length;
    t.shell.menuWillOpen();
    // The outbox count is 0, so sign-out runs through without awaiting anything and the checks
    // below can follow directly.
    t.shell.signOut();
    expect(t.storage.getToken.mock.calls.length).toBe(reads);
    expect(t.calls.at(-1)).toBe('clearStorage');
    expect(t.shell.signedIn()).toBe(false);
    expect(session.account()).toBeNull();
  });

  it('on a device stores each registration id and only logs notifications', async () => {
    const t = setup({ native: true, permitted: true });
    await t.shell.ready;
    expect(t.calls.at(-1)).toBe('push');
    // The id replaces the 'push-1' that `setup` stored.
    t.push().registration('reg-2');
    expect(t.stored.notificationToken).toBe('reg-2');
    const before = t.logger.log.mock.calls.length;
    t.push().notification({ message: 'Rain tonight', foreground: true });
    t.push().notification({ message: 'Frost', foreground: false });
    t.push().error('boom');
    // The message's text stays out of the log: only that a notification came, and how.
    const lines = t.logger.log.mock.calls.slice(before);
    expect(lines).toHaveLength(2);
    // The two lines must differ, so that the log tells a foreground notification from a background
    // one although the text is left out.
    expect(new Set(lines.map(String)).size).toBe(2);
    expect(JSON.stringify(lines)).not.toMatch(/Rain tonight|Frost/);
    expect(t.logger.error).toHaveBeenCalledWith(expect.any(String), 'boom');
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('reads the stored token at start-up, so a returning user is offered no "Sign in"', async () => {
    const { shell } = setup({ token: 'abc' });
    await vi.waitFor(() => expect(shell.signedIn()).toBe(true));
  });

  // A row holds the user's choice, the log entries expected in order, and whether the user is
  // still signed in afterwards. With 'send' the indicator closes before the outbox gives up the
  // send; with 'delete' the reports go before the store is cleared. 'stay' must leave no trace at
  // all.
  it.each<[WaitingReportsChoice, string[], boolean]>([
    [
      'send',
      ['outbox sends all', 'loading closed', 'outbox gives up the send', 'clearStorage'],
      false,
    ],
    ['keep', ['clearStorage'], false],
    ['delete', ['outbox deletes all', 'clearStorage'], false],
    ['stay', [], true],
  ])(
    'signing out with reports waiting asks first; the user chooses "%s"',
    async (choice, steps, stays) => {
      const t = setup({ token: 'abc' });
      await t.shell.ready;
      t.outbox.count.set(2);
      t.signOutChoice.ask.mockResolvedValue(choice);
      // Entries from start-up lie before this index and are cut off below.
      const before = t.calls.length;
      t.shell.signOut();
      await vi.waitFor(() => expect(t.signOutChoice.ask).toHaveBeenCalledWith(2));
      // One turn of the timer queue lets the steps after the answer finish. For 'stay' there is no
      // result to wait for, so a step taken wrongly would show here.
      await new Promise((resolve) => setTimeout(resolve));
      expect(t.calls.slice(before).filter((call) => call !== 'revoke')).toEqual(steps);
      expect(t.shell.signedIn()).toBe(stays);
      // Just the number of dialogs is checked: the outbox stubs leave the count at 2, so the
      // choice of dialog is tested separately below.
      expect(t.dialog.open).toHaveBeenCalledTimes(stays ? 0 : 1);
    },
  );

  it.each([
    ['all went', 0, 'successSignOut'],
    ['some found no connection', 1, 'signedOutReportsKept'],
  ])('"Send them now" at a sign-out, %s: the dialog says so', async (_, left, mode) => {
    const t = setup({ token: 'abc' });
    await t.shell.ready;
    t.outbox.count.set(2);
    // Sets the count as sending would leave it. The shell reads it again afterwards: 0 left opens
    // 'successSignOut', 1 left opens 'signedOutReportsKept'.
    t.outbox.sendAllNow.mockImplementation(async () => void t.outbox.count.set(left));
    t.signOutChoice.ask.mockResolvedValue('send');
    t.shell.signOut();
    await vi.waitFor(() => expect(t.dialog.open).toHaveBeenCalledWith(mode));
    expect(t.shell.signedIn()).toBe(false);
  });

  it('"Send them now" on a link that stalls waits 20 s at most, then keeps what did not go', async () => {
    // Comes before `setup` and the sign-out, so that the shell's time limit is set on the fake
    // clock.
    vi.useFakeTimers();
    const t = setup({ token: 'abc' });
    await t.shell.ready;
    t.outbox.count.set(1);
    // A send that does not settle, which leaves the time limit as the one way out of the shell's
    // race.
    t.outbox.sendAllNow.mockImplementation(() => new Promise<undefined>(() => undefined));
    t.signOutChoice.ask.mockResolvedValue('send');
    t.shell.signOut();
    // At 19,999 ms the user is still signed in; the one millisecond after it reaches 20,000 and
    // sign-out goes on.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_SEND_MS - 1);
    expect(t.shell.signedIn()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toContain('outbox gives up the send');
    expect(t.shell.signedIn()).toBe(false);
    // The count is still 1, so the dialog says that reports were kept.
    expect(t.dialog.open).toHaveBeenCalledWith('signedOutReportsKept');
    // The tests that follow wait on real timers.
    vi.useRealTimers();
  });

  it('signs out: token removed, stations shown, stack at the map, then the dialog', async () => {
    const t = setup({ token: 'abc' });
    await t.shell.ready;
    // Starts from the fields view, so the return to stations is a visible change. Subscribing
    // after this call leaves its `true` out of `published`.
    t.shell.toggleMapView(true);
    const published: boolean[] = [];
    t.bus.subscribe('toggleMapView', (fields) => published.push(fields));
    t.shell.signOut();
    expect(t.calls.at(-1)).toBe('clearStorage');
    // Only the token goes; the device's push id outlives the account.
    expect(t.stored).toEqual({ token: null, notificationToken: 'push-1' });
    expect(published).toEqual([false]);
    expect(t.nav.navigateRoot).toHaveBeenLastCalledWith('/');
    expect(t.shell.fieldsViewToggle()).toBe(false);
    expect(t.shell.signedIn()).toBe(false);
    expect(t.dialog.open).toHaveBeenCalledWith('successSignOut');
  });

  it.each([
    ['never answers', new Subject<unknown>()],
    [
      'fails (a server without the route)',
      throwError(() => new HttpErrorResponse({ status: 404 })),
    ],
  ])('sign-out fires the revoke and does not wait for it: the revoke %s', async (_, revoke) => {
    const t = setup({ token: 'abc', revoke });
    await t.shell.ready;
    t.shell.signOut();
    // Fired first, so the request reads the token before the store forgets it.
    expect(t.calls.slice(-2)).toEqual(['revoke', 'clearStorage']);
    expect(t.stored.token).toBeNull();
    expect(t.shell.signedIn()).toBe(false);
    expect(t.dialog.open).toHaveBeenCalledWith('successSignOut');
    // With the 404 row too, neither the log nor the user hears of the revoke: signing out on the
    // device does not depend on it.
    expect(t.logger.error).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
  });

  it('pushes sign in and profile under a new address each time, replacing the same screen on top', () => {
    const { shell, nav, router } = setup();
    router.url = '/station/3/alerts';
    shell.navigate(1);
    router.url = '/sign-in;push=a-1';
    // The shell compares the part of the address before ';', here '/sign-in', with the page asked
    // for. They match, so the screen is replaced.
    shell.navigate(1);
    // The stubbed url still names the sign-in screen, so the profile is a different page and is
    // stacked on top.
    shell.navigate(2);
    const calls = nav.navigateForward.mock.calls as unknown as [string, { replaceUrl: boolean }][];
    expect(calls.map(([address, extras]) => [address.split(';')[0], extras.replaceUrl])).toEqual([
      ['/sign-in', false],
      ['/sign-in', true],
      ['/profile', false],
    ]);
    // The part cut off above makes the addresses differ, even for the two pushes of sign-in.
    expect(new Set(calls.map(([address]) => address)).size).toBe(3);
  });

  it('publishes "toggleMapView" even for the view already shown', () => {
    const { shell, bus, nav } = setup();
    const published: boolean[] = [];
    bus.subscribe('toggleMapView', (fields) => published.push(fields));
    shell.toggleMapView(false);
    shell.toggleMapView(false);
    // The toggle was false from the start, so a signal alone would report no change; the bus
    // passes on both taps, and both lead back to the map.
    expect(published).toEqual([false, false]);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a field's tabs", '/field/7/info', true],
    ["a field's crop parameters", '/crop-parameters/7', true],
    ['the profile', '/profile;fresh=3', true],
    ['the outbox', '/outbox', true],
    ['the report form', '/report-disease', true],
    ["a station's tabs", '/station/7/metrics', false],
    ['the map', '/', false],
  ])("a 401 on %s closes it when it shows the account's own data: %s", async (_, url, closes) => {
    const t = setup({ token: 'abc' });
    await t.shell.ready;
    // Runs the shell's effect once while signed in. The url is set after it, so it is judged only
    // when the session has ended.
    TestBed.tick();
    t.router.url = url;
    await TestBed.inject(Session).expire('abc');
    // Runs the effect again, now signed out; without this tick the navigation would not have
    // happened when it is checked.
    TestBed.tick();
    expect(t.shell.signedIn()).toBe(false);
    // The whole call list is compared: one move to the map, or none for screens open to everybody.
    expect(t.nav.navigateRoot.mock.calls).toEqual(closes ? [['/']] : []);
  });

  it('makes "Stations" bold again when a 401 switches the map back to stations', () => {
    const { shell, bus } = setup();
    shell.toggleMapView(true);
    // Published past the shell's own `toggleMapView`, so only its subscription from the
    // constructor can reset the toggle.
    bus.publish('toggleMapView', false);
    expect(shell.fieldsViewToggle()).toBe(false);
  });

  it('switches the language and keeps the choice, and leaves the one already shown alone', () => {
    const { shell, calls } = setup();
    shell.changeLanguage('sr-Latn-BA');
    shell.changeLanguage('sr-Latn-BA');
    // The second choice is remembered again but causes no second 'use'. The filter drops entries
    // that have nothing to do with language.
    expect(calls.filter((c) => /^(use|remember)/.test(c))).toEqual([
      'remember sr-Latn-BA',
      'use sr-Latn-BA',
      'remember sr-Latn-BA',
    ]);
  });

  it('keeps the language submenu open after a choice until "Language" is tapped again', () => {
    const { shell } = setup();
    shell.toggleLanguageMenu();
    shell.changeLanguage('sr-Cyrl-BA');
    // Choosing a language asks the side menu to close but leaves this signal alone: false at
    // first, true after the tap, still true after the choice.
    expect(shell.languageMenu()).toBe(true);
    shell.toggleLanguageMenu();
    expect(shell.languageMenu()).toBe(false);
  });
});
