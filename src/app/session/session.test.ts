/*
 * Runs a real Session from TestBed against in-memory stores and stubbed services, through restore,
 * sign-in, identify, sign-out and expiry. A test builds its world with setup, calls the session,
 * then awaits settle so that store work and promises nobody awaited have finished before it
 * asserts. The stubs append to one shared list of steps, which lets the order of revoke, wipe and
 * push id be compared as a sequence.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ProfileService } from '../api/profile.service';
import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { MemoryStore } from '../core/platform/memory-store';
import { REPLY_CACHE } from '../core/platform/cache-storage';
import { KEY_VALUE_STORE, SECURE_STORE } from '../core/platform/storage';
import { Account, Session } from './session';

function setup(
  secureValues: Record<string, string> = {},
  pushId: string | null = 'push-1',
  /** The id the profile reply names; null for no reply. Changed by the test as it goes. */
  accountId: number | null = null,
) {
  // Written to by the sign-in stub and the reply cache alike, so one array shows the order across
  // both.
  const steps: string[] = [];
  const secure = new MemoryStore(secureValues);
  const keyValue = new MemoryStore(pushId === null ? {} : { notificationToken: pushId });
  const pushReply = new Subject<unknown>();
  const signInService = {
    signOut: vi.fn(() => {
      // The token is read from the store at the moment of the call, so the step proves the store
      // had not been cleared yet. The failing reply checks that sign-out goes on regardless.
      steps.push(`revoke with ${secure.values.get('token')}`);
      return throwError(() => new Error('no route')) as Observable<unknown>;
    }),
    setPushNotifications: vi.fn((id: string) => {
      // The reply subject never emits, so this request stays open and sign-in is checked without
      // its answer.
      steps.push(`push id "${id}"`);
      return pushReply as Observable<unknown>;
    }),
  };
  // This device's key for a sign-in is random: shown as "sign-in:*".
  const named = (account: string) => account.replace(/^sign-in:[0-9a-f]{32}$/, 'sign-in:*');
  // Read again on each getUserInfo call, so a test can change the server's answer midway. An open
  // `reply` wins over `id`; with neither, the call fails.
  const profile = { id: accountId, reply: null as Subject<{ id: number }> | null };
  const profileService = {
    getUserInfo: vi.fn(() =>
      profile.reply
        ? profile.reply
        : profile.id === null
          ? throwError(() => new Error('no reply'))
          : of({ id: profile.id, email: 'ana@farm.ba' }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SECURE_STORE, useValue: secure },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: REPLY_CACHE, useValue: { forgetAccount: async () => void steps.push('wipe') } },
      { provide: SignInService, useValue: signInService },
      { provide: ProfileService, useValue: profileService },
    ],
  });
  // Subscribed before Session is created, so nothing it publishes can be missed.
  const published: boolean[] = [];
  TestBed.inject(EventBus).subscribe('toggleMapView', (fields) => published.push(fields));
  // A timer runs after the pending microtasks, so chains of already resolved promises are through
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const session = TestBed.inject(Session);
  return {
    session,
    secure,
    steps,
    published,
    profile,
    profileService,
    settle,
    storedAccount: () => named(secure.values.get('account') ?? ''),
    /** Who the session says is signed in, its random keys shown as "sign-in:*". */
    account: (): Account | null => {
      const account = session.account();
      return (
        account && {
          key: named(account.key),
          known: account.known,
          formerly: account.formerly.map(named),
        }
      );
    },
  };
}

/**
 * Former keys are listed newest first, the order in which Session puts them in front.
 */
const known = (key: string, ...formerly: string[]) => ({ key, known: true, formerly });
const held = (key: string, ...formerly: string[]) => ({ key, known: false, formerly });

describe('Session', () => {
  // Each row gives the stored values, the id the server names (null when it can't be reached) and
  // the account expected. With an e-mail key and id 7, restore first holds a new sign-in key with
  // the e-mail as former; naming then puts that sign-in key in front of the e-mail.
  it.each([
    [
      'an account known by its id',
      { token: 't', account: 'account-id:7' },
      null,
      known('account-id:7'),
    ],
    [
      "this sign-in's key, the server still unreachable",
      { token: 't', account: 'sign-in:0123456789abcdef0123456789abcdef' },
      null,
      held('sign-in:*'),
    ],
    [
      "this sign-in's key, the server naming the account",
      { token: 't', account: 'sign-in:0123456789abcdef0123456789abcdef' },
      7,
      known('account-id:7', 'sign-in:*'),
    ],
    [
      "an earlier version's e-mail key, the server unreachable",
      { token: 't', account: 'ana@farm.ba' },
      null,
      held('sign-in:*', 'ana@farm.ba'),
    ],
    [
      "an earlier version's e-mail key, the server naming the account",
      { token: 't', account: 'ana@farm.ba' },
      7,
      known('account-id:7', 'sign-in:*', 'ana@farm.ba'),
    ],
    ['a token from before the outbox', { token: 't' }, null, null],
    ['nothing', {}, null, null],
  ])('restores %s', async (_, stored, id, account) => {
    const t = setup(stored, null, id);
    expect(t.session.signedIn()).toBe(false);
    await t.session.restore();
    await t.settle();
    // A token without an account still counts as signed in, though its account stays null.
    expect(t.session.signedIn()).toBe('token' in stored);
    expect(t.account()).toEqual(account);
    expect(t.storedAccount()).toBe(account?.key ?? '');
  });

  it.each([
    ['the stored push id', 'push-1'],
    ['"" without one', null],
  ])('signs in: token kept, copies wiped, then %s sent', async (_, id) => {
    const t = setup({}, id, 7);
    t.session.signIn('tok');
    expect(t.session.signedIn()).toBe(true);
    await t.settle();
    expect(t.secure.values.get('token')).toBe('tok');
    // The wipe has to come first: signIn queues the new token before it reads the push id to send.
    expect(t.steps).toEqual(['wipe', `push id "${id ?? ''}"`]);
    expect(t.account()).toEqual(known('account-id:7', 'sign-in:*'));
  });

  it('keys the account by its id only: held under a key of the sign-in until the server names it', async () => {
    const t = setup({}, null, null);
    t.session.signIn('tok');
    await t.settle();
    // The profile read failed: never the e-mail.
    expect(t.storedAccount()).toBe('sign-in:*');
    expect(t.account()).toEqual(held('sign-in:*'));

    // Asked again while still unreachable: still held.
    expect(await t.session.identify()).toBe(false);
    expect(t.account()).toEqual(held('sign-in:*'));

    // The server answers: what was kept meanwhile is the account's, under its former key.
    t.profile.id = 7;
    // The failed question was cleared when it ended, so this call asks the server afresh.
    expect(await t.session.identify()).toBe(true);
    expect(t.secure.values.get('account')).toBe('account-id:7');
    expect(t.account()).toEqual(known('account-id:7', 'sign-in:*'));
    // Known: nothing more is asked.
    expect(await t.session.identify()).toBe(true);
    // One question from signIn, one that failed again and one that got id 7; the fourth call finds
    // the account known and asks nothing.
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(3);
  });

  it('asks once while a question is open, and a late answer for an ended sign-in names nobody', async () => {
    const t = setup({}, null, null);
    t.profile.reply = new Subject();
    t.session.signIn('a');
    // signIn has already asked, so this call shares the open question's promise.
    const asked = t.session.identify();
    expect(t.profileService.getUserInfo).toHaveBeenCalledTimes(1);
    const first = t.profile.reply;
    t.session.signOut();
    t.profile.reply = new Subject();
    t.session.signIn('b');
    const next = t.session.account();
    first.next({ id: 7 });
    first.complete();
    // The first question was asked at sign-in count 1; signing out and in again made it 3, so its
    // answer is dropped.
    expect(await asked).toBe(false);
    // Compares the object itself: a late answer that was applied would have replaced it.
    expect(t.session.account()).toBe(next);
    await t.settle();
    expect(t.storedAccount()).toBe('sign-in:*');
  });

  it('signs out: the revoke goes with the token, then the store forgets it and nobody is signed in', async () => {
    const t = setup({ token: 'tok', account: 'account-id:7' });
    await t.session.restore();
    t.session.signOut();
    expect(t.session.signedIn()).toBe(false);
    await t.settle();
    expect(t.steps).toEqual(['revoke with tok', 'wipe']);
    // Token and account key both go; an account key left behind would outlive its sign-in.
    expect(t.secure.values.size).toBe(0);
    expect(t.session.account()).toBeNull();
    // The user chose to; the map is the shell's to switch.
    expect(t.published).toEqual([]);
  });

  it('expires: signed out without a revoke, and the map back on stations', async () => {
    const t = setup({ token: 'tok', account: 'account-id:7' });
    await t.session.restore();
    // The refused token must equal the stored one, or expire changes nothing.
    await t.session.expire('tok');
    await t.settle();
    expect(t.session.signedIn()).toBe(false);
    expect(t.secure.values.size).toBe(0);
    expect(t.steps).toEqual(['wipe']);
    expect(t.session.account()).toBeNull();
    expect(t.published).toEqual([false]);
  });

  it.each([
    ['comes after the next sign-in', false],
    ['came while signed out, just before the next sign-in', true],
  ])('a late 401 for an ended sign-in that %s leaves the next one signed in', async (_, racing) => {
    const t = setup({ token: 'old', account: 'account-id:7' }, null, 8);
    await t.session.restore();
    t.session.signOut();
    let late: Promise<void> | null = null;
    // Expire notes sign-in count 2 and waits for the store; signIn makes it 3 before expire
    // resumes, so it stops there.
    if (racing) late = t.session.expire('old');
    t.session.signIn('new');
    // Here the count is already 3 and stays so; the stored "new" differing from "old" is what
    // stops it.
    if (!racing) late = t.session.expire('old');
    await late;
    await t.settle();
    expect(t.session.signedIn()).toBe(true);
    expect(t.secure.values.get('token')).toBe('new');
    expect(t.published).toEqual([]);
    // The new sign-in's own refusal still ends it.
    await t.session.expire('new');
    expect(t.session.signedIn()).toBe(false);
  });
});
