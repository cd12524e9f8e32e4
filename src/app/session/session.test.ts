/*
 * Follows a session through restoring, signing in, signing out, expiring and a change of e-mail,
 * checking both what is stored and the order in which other services are called. The session runs
 * against in-memory stores and fakes that write to one common list of steps, so the order across
 * services can be compared directly. Much of the work goes on after the session's methods return,
 * so cases let it settle before reading that list. The account key matters throughout: it decides
 * whose waiting reports the outbox holds.
 */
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

/**
 * By default nothing is stored, a push id is known and the profile request fails, so a case names
 * only what differs.
 */
function setup(
  secureValues: Record<string, string> = {},
  pushId: string | null = 'push-1',
  /** The id the profile reply names; null for a server that names none, or no reply. */
  accountId: number | null = null,
) {
  // Shared by the fakes below; a separate list for each could not show that, say, the outbox
  // starts before the wipe.
  const steps: string[] = [];
  const secure = new MemoryStore(secureValues);
  const keyValue = new MemoryStore(pushId === null ? {} : { notificationToken: pushId });
  const pushReply = new Subject<unknown>();
  // The revoke fails and the push reply never arrives, so signing in and out are shown to finish
  // without an answer from the server. The revoke step records the token in the store at the
  // moment of the call, which proves whether it was still there.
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
  // `void` discards the new length that `push` returns, so these fakes give undefined, or a
  // promise of it.
  const outbox = {
    start: vi.fn(async (account: string) => void steps.push(`outbox ${account}`)),
    stop: vi.fn(() => void steps.push('outbox stop')),
    accountRenamed: vi.fn(async (account: string) => void steps.push(`outbox moves to ${account}`)),
    adopt: vi.fn(async (account: string) => void steps.push(`outbox adopts ${account}'s`)),
  };
  const profileService = {
    getUserInfo: () =>
      accountId === null
        ? throwError(() => new Error('no reply'))
        : of({ id: accountId, email: 'ana@farm.ba' }),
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
  // A timer callback runs after the promise callbacks already queued, so the chained store and
  // outbox steps are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { session: TestBed.inject(Session), secure, steps, published, outbox, settle };
}

describe('Session', () => {
  it.each([
    [
      'a token and its account',
      { token: 't', account: 'ana@farm.ba' },
      true,
      ['outbox ana@farm.ba'],
    ],
    ['a token from before the outbox', { token: 't' }, true, []],
    ['nothing', {}, false, []],
  ])('restores %s kept from an earlier run', async (_, stored, signedIn, steps) => {
    const t = setup(stored);
    // A stored token alone does not count as signed in; the session must first read it in
    // `restore`.
    expect(t.session.signedIn()).toBe(false);
    await t.session.restore();
    expect(t.session.signedIn()).toBe(signedIn);
    // A token without an account signs in but starts no outbox, as there is no key to start it
    // with. Restoring also wipes no cached replies and sends no push id.
    expect(t.steps).toEqual(steps);
  });

  it.each([
    ['the stored push id', 'push-1'],
    ['"" without one', null],
  ])(
    'signs in: token and account kept, copies wiped, outbox started, then %s sent',
    async (_, id) => {
      const t = setup({}, id);
      // Spaces and capitals are there on purpose: the stored key must be trimmed and in lower
      // case, so that two spellings of one e-mail share an outbox.
      t.session.signIn('tok', ' Ana@Farm.ba ');
      // Read before settling: the signal changes at once and does not wait for the stores.
      expect(t.session.signedIn()).toBe(true);
      await t.settle();
      expect(t.secure.values.get('token')).toBe('tok');
      expect(t.secure.values.get('account')).toBe('ana@farm.ba');
      // No id from the server: the e-mail stays the outbox's key.
      expect(t.steps).toEqual(['outbox ana@farm.ba', 'wipe', `push id "${id ?? ''}"`]);
    },
  );

  it('signs out: the revoke goes with the token, then the store forgets it and the outbox stops', async () => {
    const t = setup({ token: 'tok', account: 'ana@farm.ba' });
    await t.session.restore();
    t.session.signOut();
    expect(t.session.signedIn()).toBe(false);
    await t.settle();
    // The revoke must see 'tok', so it has to be called before the store is emptied. Its failure
    // does not hold back the steps after it.
    expect(t.steps).toEqual(['outbox ana@farm.ba', 'revoke with tok', 'outbox stop', 'wipe']);
    expect(t.secure.values.size).toBe(0);
    // The user chose to; the map is the shell's to switch.
    expect(t.published).toEqual([]);
  });

  it('expires: signed out without a revoke, and the map back on stations', async () => {
    const t = setup({ token: 'tok', account: 'ana@farm.ba' });
    await t.session.restore();
    // Compared with `signOut`, two things differ: no revoke step appears, and `toggleMapView` is
    // published with false.
    t.session.expire();
    await t.settle();
    expect(t.session.signedIn()).toBe(false);
    expect(t.secure.values.size).toBe(0);
    expect(t.steps).toEqual(['outbox ana@farm.ba', 'outbox stop', 'wipe']);
    expect(t.published).toEqual([false]);
  });

  it("keys the outbox by the server's id of the account, taking along reports kept by e-mail", async () => {
    const t = setup({}, null, 7);
    t.session.signIn('tok', 'Ana@Farm.ba');
    await t.settle();
    expect(t.secure.values.get('account')).toBe('account-id:7');
    // Filtered because signing in also wipes and sends a push id. The outbox starts under the id
    // first, then takes over reports kept under the e-mail, already in lower case.
    expect(t.steps.filter((step) => step.startsWith('outbox'))).toEqual([
      'outbox account-id:7',
      "outbox adopts ana@farm.ba's",
    ]);
    // A new e-mail changes nothing of the key: the reports stay with the account.
    await t.session.accountRenamed('ana.new@farm.ba');
    expect(t.outbox.accountRenamed).not.toHaveBeenCalled();
    expect(t.secure.values.get('account')).toBe('account-id:7');

    // Kept by an earlier version under the e-mail: keyed by id at the next start.
    TestBed.resetTestingModule();
    // Here the stored key is an e-mail, so the outbox starts under it at once and changes to the
    // id when the profile reply names one. Waiting reports are therefore available even if that
    // reply fails.
    const earlier = setup({ token: 'tok', account: 'ana@farm.ba' }, null, 7);
    await earlier.session.restore();
    await earlier.settle();
    expect(earlier.steps).toEqual([
      'outbox ana@farm.ba',
      'outbox account-id:7',
      "outbox adopts ana@farm.ba's",
    ]);
  });

  it('moves the account and its waiting reports to a new e-mail, only while signed in', async () => {
    const t = setup({ token: 'tok', account: 'ana@farm.ba' });
    // The token is stored but not yet restored, so the session is signed out and the rename must
    // leave the outbox alone.
    await t.session.accountRenamed('x@farm.ba');
    expect(t.outbox.accountRenamed).not.toHaveBeenCalled();
    await t.session.restore();
    await t.session.accountRenamed('Ana.New@Farm.ba');
    await t.settle();
    expect(t.secure.values.get('account')).toBe('ana.new@farm.ba');
    // The last step is enough here: the earlier one is the outbox start from `restore`. The new
    // e-mail is put in lower case like the one given at sign-in.
    expect(t.steps.at(-1)).toBe('outbox moves to ana.new@farm.ba');
  });
});
