/*
 * Runs the real `OutboxService` against a store in memory, a fake session and a sender whose
 * replies the tests give by hand. Signing in through `signedIn` starts a round, each send lands in
 * `inFlight`, and `answer` settles the oldest one so that the round can move on. The checks then
 * compare three views: what is in flight, what the service lists and what the store still holds.
 * Waits are passed with `settle` on real timers, or by advancing fake ones where retry delays and
 * stuck sends matter.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';

import { ReportDiseaseBody } from '../api/records';
import { ReportDiseaseService } from '../api/report-disease.service';
import { Logger } from '../core/logger';
import { OUTBOX_STORE, OutboxStore } from './outbox-store';
import { Toasts } from '../core/toasts';
import { Account, Session } from '../session/session';
import { OutboxEntry } from './outbox-entry';
import { OutboxService } from './outbox.service';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, STUCK_AFTER_MS, retryDelay } from './retry-policy';

/** The store as IndexedDB behaves for the service: per account, oldest first, a limit. */
class MemoryOutbox implements OutboxStore {
  /**
   * Keyed by id, so `put` replaces an entry. Entries are cloned on the way in and out, as
   * IndexedDB does, so a change the service makes to its own copy doesn't reach the store until it
   * is put.
   */
  readonly entries = new Map<string, OutboxEntry>();

  async list(account: string) {
    return [...this.entries.values()]
      .filter((e) => e.account === account)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((e) => structuredClone(e));
  }
  async add(entry: OutboxEntry, limit: number) {
    // The limit counts the entries of this account alone: with a limit of 50, the 50th is taken
    // and the 51st gets false, whatever other accounts hold.
    if ((await this.list(entry.account)).length >= limit) return false;
    this.entries.set(entry.id, structuredClone(entry));
    return true;
  }
  async put(entry: OutboxEntry) {
    this.entries.set(entry.id, structuredClone(entry));
  }
  async remove(id: string) {
    this.entries.delete(id);
  }
}

const ANA = 'ana@farm.ba';
const MARKO = 'marko@farm.ba';

function body(comments: string): ReportDiseaseBody {
  return {
    forecast: false,
    public: true,
    comments,
    occurence_date: '25-05-10',
    enemy: 5,
    affected_stations: 1,
    affected_crop_types: 2,
    attachment_b64: 'QUJD',
    attachment_b64_content_type: 'image/jpeg',
  };
}

/**
 * The age comes from the digits in the id: "r2" gets `createdAt` 2 and "k49" gets 49, while an id
 * without digits gets 1. Numbering the ids therefore sets the order in which they are sent.
 */
function entry(id: string, account = ANA, createdAt = Number(id.replace(/\D/g, '')) || 1) {
  return {
    id,
    account,
    createdAt,
    body: body(id),
    summary: { field: 'North', cropType: 'Apple', disease: 'Scab', date: '25-05-10' },
    state: 'pending',
    messages: [],
  } satisfies OutboxEntry;
}

/**
 * Status 0 is how Angular's HttpClient reports a request that got no reply; `error` carries the
 * body of a refusal.
 */
const failure = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });

function setup(stored: OutboxEntry[] = []) {
  const store = new MemoryOutbox();
  for (const e of stored) store.entries.set(e.id, e);
  /** Each send waits for its own answer, so tests see what is in flight. */
  const inFlight: { key: string; comments: string; reply: Subject<unknown> }[] = [];
  const reportDiseaseService = {
    reportDisease: vi.fn((sent: ReportDiseaseBody, key?: string, _serverErrorToast?: boolean) => {
      // A Subject stays open until the test answers it, and its `observed` turns false once the
      // service unsubscribes, which is how the tests see that a request was cut.
      const reply = new Subject<unknown>();
      inFlight.push({ key: key!, comments: sent.comments, reply });
      return reply as Observable<unknown>;
    }),
  };
  const toasts = { show: vi.fn(async () => undefined) };
  // `identify` follows the account signal: true for a known account, false for an unknown one or
  // for nobody. One test replaces it to name the account later.
  const session = {
    account: signal<Account | null>(null),
    identify: vi.fn(async () => session.account()?.known ?? false),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OUTBOX_STORE, useValue: store },
      { provide: ReportDiseaseService, useValue: reportDiseaseService },
      { provide: TranslateService, useValue: { get: (key: string) => of(key) } },
      { provide: Toasts, useValue: toasts },
      { provide: Logger, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      { provide: Session, useValue: session },
    ],
  });
  const outbox = TestBed.inject(OutboxService);
  // Waits for one timer turn, which lets the chains of resolved promises run first. With
  // `setTimeout` faked it would not resolve until the clock is advanced, so tests with fake timers
  // use `advanceTimersByTimeAsync` instead of this and of `answer`.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  /** The session says who is signed in (null: nobody); the outbox follows. */
  const signedIn = async (account: Account | string | null) => {
    // A plain string stands for an account already known by that key and without former keys.
    session.account.set(
      typeof account === 'string' ? { key: account, known: true, formerly: [] } : account,
    );
    // Runs the pending effects, so the change of account is noticed before the first await.
    // Reading the store takes longer, which is why tests that look at the entries settle
    // afterwards.
    TestBed.tick();
    await Promise.resolve();
  };
  /** Answers the oldest request in flight and lets the service go on. */
  const answer = async (reply: unknown | HttpErrorResponse) => {
    // The request may not have gone out yet, as the round first awaits its readiness, so this
    // waits until one appears.
    await vi.waitFor(() => expect(inFlight.length).toBeGreaterThan(0));
    const request = inFlight.shift()!;
    if (reply instanceof HttpErrorResponse) request.reply.error(reply);
    else {
      request.reply.next(reply);
      request.reply.complete();
    }
    await settle();
    return request;
  };
  const ids = () => outbox.entries().map((e) => e.id);
  return {
    outbox,
    store,
    inFlight,
    answer,
    settle,
    toasts,
    ids,
    reportDiseaseService,
    session,
    signedIn,
  };
}

describe('OutboxService', () => {
  // Restores the clock even after a failed test; otherwise `settle` would hang in the next one.
  afterEach(() => vi.useRealTimers());

  it("at start sends the account's reports oldest first, one at a time, each with its key", async () => {
    // Stored out of order on purpose: r1 has to go first because of its age, not its place in the
    // map.
    const t = setup([entry('r2'), entry('r1'), entry('r3', MARKO)]);
    void t.signedIn(ANA);
    await t.settle();
    expect(t.ids()).toEqual(['r1', 'r2']);
    expect(t.inFlight.map((r) => r.key)).toEqual(['r1']);
    expect(t.outbox.sendingId()).toBe('r1');

    await t.answer({ id: 1 });
    expect(t.inFlight.map((r) => r.key)).toEqual(['r2']);
    expect(t.ids()).toEqual(['r2']);
    await t.answer({ id: 2 });

    expect(t.ids()).toEqual([]);
    expect(t.outbox.sendingId()).toBeNull();
    // Marko's report is neither shown nor sent with Ana's token.
    expect([...t.store.entries.keys()]).toEqual(['r3']);
    expect(t.reportDiseaseService.reportDisease).toHaveBeenCalledTimes(2);
    expect(t.toasts.show).toHaveBeenCalledTimes(2);
  });

  // The first three come through the error path, as HttpClient fails a reply it can't parse. The
  // round looks at the status, and a 2xx there counts as taken.
  it.each([
    ['a 200 that is not JSON', failure(200)],
    ['201 "Created" without JSON', failure(201)],
    ['204 "No Content"', failure(204)],
    ['a JSON reply', { id: 7 }],
  ])('%s counts as sent', async (_, reply) => {
    const t = setup([entry('r1')]);
    void t.signedIn(ANA);
    await t.answer(reply);
    expect(t.store.entries.size).toBe(0);
    expect(t.outbox.entries()).toEqual([]);
    expect(t.toasts.show).toHaveBeenCalledTimes(1);
  });

  it('a refused report is marked failed with the messages, and the next one still goes', async () => {
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    // The messages of all fields end up in one flat list, in the order of the reply. A refusal
    // doesn't end the round, so r2 goes without a wait or a new trigger.
    await t.answer(failure(400, { enemy: ['Unknown disease'], comments: ['Too long', 'Odd'] }));
    await t.answer({ id: 2 });
    expect(t.outbox.entries()).toEqual([
      { ...entry('r1'), state: 'failed', messages: ['Unknown disease', 'Too long', 'Odd'] },
    ]);
    expect(t.store.entries.get('r1')!.state).toBe('failed');

    // A new round leaves it alone; "Send now" tries it again.
    t.outbox.networkReturned();
    await t.settle();
    expect(t.inFlight).toEqual([]);
    void t.outbox.sendNow('r1');
    await t.answer({ id: 3 });
    expect(t.store.entries.size).toBe(0);
    // The rows tell of every failure, so no send asks for the server-error toast, a tap's neither.
    const toastAllowed = t.reportDiseaseService.reportDisease.mock.calls.map((call) => call[2]);
    expect(toastAllowed).toEqual([false, false, false]);
  });

  it('a 401 keeps every report pending until that account signs in again', async () => {
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await t.settle();
    // The pipeline expires the session on a 401.
    void t.signedIn(null);
    // The reply arrives after the session is already gone. A 401 ends the round without setting a
    // retry timer, so r2 is not tried.
    await t.answer(failure(401));
    expect(t.inFlight).toEqual([]);
    expect([...t.store.entries.values()].map((e) => e.state)).toEqual(['pending', 'pending']);
    expect(t.ids()).toEqual([]);
    // Marko signs in on the same device: he sees none of them, and none goes with his token.
    await t.signedIn(MARKO);
    await t.settle();
    // Even a round asked for outright finds nothing to send, because both stored reports belong to
    // the other account.
    t.outbox.networkReturned();
    await t.settle();
    expect(t.ids()).toEqual([]);
    expect(t.inFlight).toEqual([]);

    await t.signedIn(ANA);
    await t.settle();
    expect(t.ids()).toEqual(['r1', 'r2']);
    expect((await t.answer({ id: 1 })).key).toBe('r1');
    expect((await t.answer({ id: 2 })).key).toBe('r2');
  });

  it('stops when the account signs out between two reports', async () => {
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await t.settle();
    void t.signedIn(null);
    // r1 was already on its way, so its success still removes it from the store after the
    // sign-out; r2 stays for the next sign-in.
    await t.answer({ id: 1 });
    expect(t.inFlight).toEqual([]);
    expect([...t.store.entries.keys()]).toEqual(['r2']);
  });

  // The last column is the expected `serverFailed`: of these four only the 503 sets it, though all
  // of them are tried again.
  it.each([
    ['no reply', 0, false],
    ['a server fault', 503, true],
    ['too many requests', 429, false],
    ['a report still being stored', 409, false],
  ])('%s keeps it pending and tries again after a growing wait', async (_, status, server) => {
    // Only the two timer functions are faked. `Date` runs on, which is enough here because no
    // check depends on how long a try has been on its way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await vi.advanceTimersByTimeAsync(0);
    const fail = async () => {
      t.inFlight.shift()!.reply.error(failure(status));
      await vi.advanceTimersByTimeAsync(0);
    };
    await fail();
    // The round stops: the newer report does not overtake the older one.
    expect(t.inFlight).toEqual([]);
    expect(t.ids()).toEqual(['r1', 'r2']);
    // Its row tells a server failure from a missing connection.
    expect(t.store.entries.get('r1')!.serverFailed ?? false).toBe(server);
    // Stops one millisecond short of the first wait, so the next step proves that the retry comes
    // exactly when the wait ends.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(t.inFlight).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.inFlight.map((r) => r.key)).toEqual(['r1']);
    await fail();
    // After two failures in a row the wait is twice as long: nothing goes after the first 30 s,
    // and r1 goes after the second.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(t.inFlight).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(t.inFlight.map((r) => r.key)).toEqual(['r1']);
    await fail();
    // The network coming back does not wait.
    t.outbox.networkReturned();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.inFlight.map((r) => r.key)).toEqual(['r1']);
  });

  it('the wait doubles from 30 s up to 30 min', () => {
    // The sixth failure waits 32 × 30 s = 16 min. The seventh would double that to 32 min, so the
    // limit of 30 min applies from there on.
    expect([1, 2, 3, 6, 7, 50].map(retryDelay)).toEqual([
      FIRST_RETRY_MS,
      2 * FIRST_RETRY_MS,
      4 * FIRST_RETRY_MS,
      32 * FIRST_RETRY_MS,
      LONGEST_RETRY_MS,
      LONGEST_RETRY_MS,
    ]);
  });

  it('keeps a report under its key for the signed-in account, up to 50', async () => {
    // One short of the limit: the first `keep` below fills the 50th place and the second finds
    // none.
    const full = Array.from({ length: 49 }, (_, i) => entry(`k${i + 1}`));
    const t = setup(full);
    await t.signedIn(ANA);
    await t.settle();
    // Sending fails for want of a connection; they all stay.
    await t.answer(failure(0));
    const summary = { field: 'North', cropType: 'Apple', disease: 'Rust', date: '25-05-11' };
    expect(await t.outbox.keep('key-50', body('new'), summary)).toBe('kept');
    expect(t.outbox.count()).toBe(50);
    expect(t.store.entries.get('key-50')).toMatchObject({
      account: ANA,
      state: 'pending',
      summary,
      body: body('new'),
    });
    expect(await t.outbox.keep('key-51', body('one more'), summary)).toBe('full');
    expect(t.outbox.count()).toBe(50);

    // No await is needed: `signedIn` sets the account and runs the effects before its first await,
    // so `keep` already finds nobody signed in.
    void t.signedIn(null);
    expect(await t.outbox.keep('key-52', body('signed out'), summary)).toBe('signedOut');
    expect(t.store.entries.has('key-52')).toBe(false);
  });

  it('refuses to delete the report on its way, and deletes it once the server answered', async () => {
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await t.settle();
    // r1 is in flight and not yet stuck, so deleting it is refused. r2 is merely waiting and can
    // go while r1 is still being sent.
    expect(await t.outbox.remove('r1')).toBe('sending');
    expect(await t.outbox.remove('r2')).toBe('removed');
    expect(t.ids()).toEqual(['r1']);
    await t.answer(failure(400, { enemy: ['Unknown'] }));
    expect(t.outbox.entries()).toEqual([
      { ...entry('r1'), state: 'failed', messages: ['Unknown'] },
    ]);
    expect(await t.outbox.remove('r1')).toBe('removed');
    expect(t.store.entries.size).toBe(0);
  });

  it('a send that never ends is given up when the network returns, and goes again', async () => {
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await t.settle();
    const stuck = t.inFlight[0]!;
    // The return of the network gives up a try of any age, so no time has to pass here, unlike
    // with "Send now".
    t.outbox.networkReturned();
    await t.settle();
    // The stalled request is cut; the same report goes again under the same key.
    expect(stuck.reply.observed).toBe(false);
    expect(t.inFlight.map((r) => r.key)).toEqual(['r1', 'r1']);
    // Drops the cut request from the list; otherwise `answer` would reply to it instead of to the
    // repeated one.
    t.inFlight.shift();
    await t.answer({ id: 1 });
    await t.answer({ id: 2 });
    expect(t.store.entries.size).toBe(0);
  });

  it('"Send now" gives up only a send stuck for a while, not one just started', async () => {
    // Fakes `Date` as well, because "Send now" compares the start of the try with the current
    // time.
    vi.useFakeTimers();
    const t = setup([entry('r1')]);
    void t.signedIn(ANA);
    await vi.advanceTimersByTimeAsync(0);
    // The try has only just started, so the tap asks for a following round and joins the one
    // running: there is still one request.
    void t.outbox.sendNow('r1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.inFlight).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS);
    // The try is now exactly `STUCK_AFTER_MS` old, which is enough to give it up.
    const tapped = t.outbox.sendNow('r1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.inFlight.map((r) => [r.key, r.reply.observed])).toEqual([
      ['r1', false],
      ['r1', true],
    ]);
    t.inFlight[1]!.reply.next({ id: 1 });
    t.inFlight[1]!.reply.complete();
    // The tap resolves after the round that replaced the stuck one, so the store can be checked
    // right away.
    await tapped;
    expect(t.store.entries.size).toBe(0);
  });

  it('a send stuck for a while is named stuck, and Delete gives it up and goes on', async () => {
    vi.useFakeTimers();
    const t = setup([entry('r1'), entry('r2')]);
    void t.signedIn(ANA);
    await vi.advanceTimersByTimeAsync(0);
    const first = t.inFlight[0]!;
    // One millisecond before the limit the report is not named stuck and Delete is still refused;
    // the next millisecond changes both.
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS - 1);
    expect(t.outbox.stuckId()).toBeNull();
    expect(await t.outbox.remove('r1')).toBe('sending');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.outbox.stuckId()).toBe('r1');
    expect(await t.outbox.remove('r1')).toBe('removed');
    await vi.advanceTimersByTimeAsync(0);
    // Cut, gone from the device, and the next report on its way.
    expect(first.reply.observed).toBe(false);
    expect(t.store.entries.has('r1')).toBe(false);
    expect(t.outbox.stuckId()).toBeNull();
    expect(t.inFlight.map((r) => [r.key, r.reply.observed])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
  });

  it('while the account is not known by its id, keeps reports but sends none until it is', async () => {
    const t = setup([entry('r1', 'sign-in:k')]);
    let known = false;
    t.session.identify.mockImplementation(async () => {
      // The new account arrives while `identify` is still being awaited, so the rename happens in
      // the middle of the round that asked.
      if (!known) return false;
      // The server named the account: the session renames it.
      void t.signedIn({ key: 'account-id:7', known: true, formerly: ['sign-in:k'] });
      return true;
    });
    await t.signedIn({ key: 'sign-in:k', known: false, formerly: [] });
    await t.settle();
    expect(t.ids()).toEqual(['r1']);
    expect(t.session.identify).toHaveBeenCalledTimes(1);
    expect(await t.outbox.keep('r2', body('r2'), entry('r2').summary)).toBe('kept');
    expect(t.store.entries.get('r2')!.account).toBe('sign-in:k');
    // "Send now" asks who is signed in again, and sends nothing without the answer.
    await t.outbox.sendNow('r1');
    expect(t.session.identify).toHaveBeenCalledTimes(2);
    expect(t.inFlight).toEqual([]);
    known = true;
    void t.outbox.sendNow('r1');
    expect((await t.answer({ id: 1 })).key).toBe('r1');
    // r2 was stored under the old key, so its sending shows that the rename took along the reports
    // kept before the account was known.
    expect((await t.answer({ id: 2 })).key).toBe('r2');
    expect(t.store.entries.size).toBe(0);
  });

  it("takes along the reports kept under the account's former keys, and only those", async () => {
    const t = setup([entry('r1', ANA), entry('r2', MARKO), entry('r3', 'sign-in:k')]);
    // Two former keys at once: r1 and r3 come from different ones and merge into one list by age,
    // while r2 belongs to neither.
    await t.signedIn({ key: 'account-id:7', known: true, formerly: ['sign-in:k', ANA] });
    await t.settle();
    expect(t.ids()).toEqual(['r1', 'r3']);
    expect(t.store.entries.get('r1')!.account).toBe('account-id:7');
    expect(t.store.entries.get('r2')!.account).toBe(MARKO);
    expect((await t.answer({ id: 1 })).key).toBe('r1');
    expect((await t.answer({ id: 3 })).key).toBe('r3');
  });

  it('at a sign-out sends every report now, refused ones too, or deletes them all', async () => {
    const refused = { ...entry('r2'), state: 'failed' as const, messages: ['Unknown disease'] };
    const t = setup([entry('r1'), refused]);
    await t.signedIn(ANA);
    await t.settle();
    // Without a reply r1 stays pending and a retry is set, so `sendAllNow` starts with one report
    // waiting and one refused.
    await t.answer(failure(0));
    const sending = t.outbox.sendAllNow();
    await t.answer({ id: 1 });
    await t.answer({ id: 2 });
    await sending;
    expect(t.store.entries.size).toBe(0);

    // TestBed can't be configured again once something was injected from it, so the second half
    // needs a reset before its own `setup`.
    TestBed.resetTestingModule();
    const d = setup([entry('r3'), entry('r4')]);
    await d.signedIn(ANA);
    await d.settle();
    await d.settle();
    expect(d.outbox.sendingId()).toBe('r3');
    // Unlike a single Delete, this doesn't stop at a report just sent: r3 is cut on its way and
    // removed together with r4.
    await d.outbox.removeAll();
    expect(d.store.entries.size).toBe(0);
    expect(d.ids()).toEqual([]);
    expect(d.inFlight[0]!.reply.observed).toBe(false);
  });
});
