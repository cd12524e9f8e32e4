import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ProfileService } from '../api/profile.service';
import { SignInService } from '../api/sign-in.service';
import { EventBus } from '../core/event-bus';
import { MemoryStore } from '../core/platform/memory-store';
import { REPLY_CACHE } from '../core/platform/cache-storage';
import { KEY_VALUE_STORE, SECURE_STORE } from '../core/platform/storage';
import { OutboxService } from '../outbox/outbox.service';
import { Session } from './session';

function setup(
  secureValues: Record<string, string> = {},
  pushId: string | null = 'push-1',
  /** The id the profile reply names; null for no reply. Changed by the test as it goes. */
  accountId: number | null = null,
) {
  const steps: string[] = [];
  const secure = new MemoryStore(secureValues);
  const keyValue = new MemoryStore(pushId === null ? {} : { notificationToken: pushId });
  const pushReply = new Subject<unknown>();
  const signInService = {
    signOut: vi.fn(() => {
      steps.push(`revoke with ${secure.values.get('token')}`);
      return throwError(() => new Error('no route')) as Observable<unknown>;
    }),
    setPushNotifications: vi.fn((id: string) => {
      steps.push(`push id "${id}"`);
      return pushReply as Observable<unknown>;
    }),
  };
  // This device's key for a sign-in is random: shown as "sign-in:*".
  const named = (account: string) => account.replace(/^sign-in:[0-9a-f]{32}$/, 'sign-in:*');
  let identify: (() => Promise<unknown>) | null = null;
  const outbox = {
    start: vi.fn(async (account: string, options: { identify?: () => Promise<unknown> } = {}) => {
      identify = options.identify ?? null;
      steps.push(`outbox ${named(account)}${identify ? ' (held)' : ''}`);
    }),
    stop: vi.fn(() => void steps.push('outbox stop')),
    adopt: vi.fn(async (account: string) => void steps.push(`outbox adopts ${named(account)}'s`)),
  };
  const profile = { id: accountId };
  const profileService = {
    getUserInfo: () =>
      profile.id === null
        ? throwError(() => new Error('no reply'))
        : of({ id: profile.id, email: 'ana@farm.ba' }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SECURE_STORE, useValue: secure },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: REPLY_CACHE, useValue: { forgetAccount: async () => void steps.push('wipe') } },
      { provide: SignInService, useValue: signInService },
      { provide: OutboxService, useValue: outbox },
      { provide: ProfileService, useValue: profileService },
    ],
  });
  const published: boolean[] = [];
  TestBed.inject(EventBus).subscribe('toggleMapView', (fields) => published.push(fields));
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return {
    session: TestBed.inject(Session),
    secure,
    steps,
    published,
    outbox,
    profile,
    settle,
    storedAccount: () => named(secure.values.get('account') ?? ''),
    /** What the outbox does when it would send while held. */
    identify: () => identify!(),
  };
}

describe('Session', () => {
  it.each([
    [
      'an account known by its id',
      { token: 't', account: 'account-id:7' },
      null,
      true,
      ['outbox account-id:7'],
    ],
    [
      "this sign-in's key, the server still unreachable",
      { token: 't', account: 'sign-in:0123456789abcdef0123456789abcdef' },
      null,
      true,
      ['outbox sign-in:* (held)'],
    ],
    [
      "this sign-in's key, the server naming the account",
      { token: 't', account: 'sign-in:0123456789abcdef0123456789abcdef' },
      7,
      true,
      ['outbox account-id:7', "outbox adopts sign-in:*'s"],
    ],
    [
      "an earlier version's e-mail key, the server unreachable",
      { token: 't', account: 'ana@farm.ba' },
      null,
      true,
      ['outbox sign-in:* (held)'],
    ],
    [
      "an earlier version's e-mail key, the server naming the account",
      { token: 't', account: 'ana@farm.ba' },
      7,
      true,
      ['outbox account-id:7', "outbox adopts sign-in:*'s", "outbox adopts ana@farm.ba's"],
    ],
    ['a token from before the outbox', { token: 't' }, null, true, []],
    ['nothing', {}, null, false, []],
  ])('restores %s', async (_, stored, id, signedIn, steps) => {
    const t = setup(stored, null, id);
    expect(t.session.signedIn()).toBe(false);
    await t.session.restore();
    await t.settle();
    expect(t.session.signedIn()).toBe(signedIn);
    expect(t.steps).toEqual(steps);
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
    expect(t.steps).toEqual([
      'outbox account-id:7',
      'wipe',
      "outbox adopts sign-in:*'s",
      `push id "${id ?? ''}"`,
    ]);
  });

  it("keys the outbox by the account's id only: held under a key of the sign-in until the server names it", async () => {
    const t = setup({}, null, null);
    t.session.signIn('tok');
    await t.settle();
    // The profile read failed: never the e-mail, and nothing goes.
    expect(t.storedAccount()).toBe('sign-in:*');
    expect(t.steps.filter((step) => step.startsWith('outbox'))).toEqual([
      'outbox sign-in:* (held)',
    ]);

    // Asked again while still unreachable: still held.
    await t.identify();
    expect(t.storedAccount()).toBe('sign-in:*');

    // The server answers: reports kept meanwhile join the account and go with it.
    t.profile.id = 7;
    await t.identify();
    expect(t.secure.values.get('account')).toBe('account-id:7');
    expect(t.steps.filter((step) => step.startsWith('outbox'))).toEqual([
      'outbox sign-in:* (held)',
      'outbox account-id:7',
      "outbox adopts sign-in:*'s",
    ]);
  });

  it('signs out: the revoke goes with the token, then the store forgets it and the outbox stops', async () => {
    const t = setup({ token: 'tok', account: 'account-id:7' });
    await t.session.restore();
    t.session.signOut();
    expect(t.session.signedIn()).toBe(false);
    await t.settle();
    expect(t.steps).toEqual(['outbox account-id:7', 'revoke with tok', 'outbox stop', 'wipe']);
    expect(t.secure.values.size).toBe(0);
    // The user chose to; the map is the shell's to switch.
    expect(t.published).toEqual([]);
  });

  it('expires: signed out without a revoke, and the map back on stations', async () => {
    const t = setup({ token: 'tok', account: 'account-id:7' });
    await t.session.restore();
    await t.session.expire('tok');
    await t.settle();
    expect(t.session.signedIn()).toBe(false);
    expect(t.secure.values.size).toBe(0);
    expect(t.steps).toEqual(['outbox account-id:7', 'outbox stop', 'wipe']);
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
    if (racing) late = t.session.expire('old');
    t.session.signIn('new');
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
