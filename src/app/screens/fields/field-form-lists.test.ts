/*
 * Runs FieldFormLists against services that record each call, to check which lists are read, in
 * what order and how often. setUp builds the fakes and gives the test levers over the session, the
 * language and the cache script's state. Time is faked, so the idle wait passes when a test
 * advances the clock, and a recorded read stays open until answerAll replies to it. A run left
 * unanswered therefore stops at its first list, which is why several tests expect just the crop
 * types.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, throwError } from 'rxjs';

import { CropService } from '../../api/crop.service';
import { FieldService } from '../../api/field.service';
import { StationService } from '../../api/station.service';
import { Logger } from '../../core/logger';
import { CACHE_CONTROL } from '../../core/platform/cache-control';
import { Account, Session } from '../../session/session';
import { FIELDS_READ_AHEAD, FieldFormLists } from './field-form-lists';

function setUp({ keepsReplies = true, awaiting = false } = {}) {
  // The cache script's state, read afresh at each call so a test can change it after the service
  // is built. The take member starts as a no-op and becomes whatever callback the service hands to
  // onControl.
  const control = { keepsReplies, take: () => undefined as void };
  const account = (key: string): Account => ({ key, known: true, formerly: [] });
  const session = {
    signedIn: signal(true),
    account: signal<Account | null>(account('account-id:1')),
    language: 'en',
  };
  /** Each read waits for its answer, so the test sees how many run at once. */
  const pending: { name: string; reply: Subject<unknown> }[] = [];
  const requested: string[] = [];
  const reading =
    (name: string) =>
    (...args: unknown[]): Observable<unknown> => {
      const label = [name, ...args].join(' ');
      requested.push(label);
      // This read fails on subscription and leaves nothing in pending, so the stations can follow
      // only if the service swallows the error.
      if (name === 'enemies') return throwError(() => new Error('offline'));
      const reply = new Subject<unknown>();
      pending.push({ name: label, reply });
      return reply;
    };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: CropService,
        useValue: { getCropTypes: reading('crop types'), getDiseases: reading('enemies') },
      },
      {
        provide: StationService,
        useValue: {
          getStations: reading('stations'),
          getStationsDetailed: reading('stations detailed'),
        },
      },
      {
        provide: FieldService,
        useValue: { getFields: reading('fields'), getFieldInfo: reading('field') },
      },
      {
        provide: CACHE_CONTROL,
        useValue: {
          keepsReplies: () => control.keepsReplies,
          awaitingControl: () => awaiting,
          onControl: (callback: () => void) => (control.take = callback),
        },
      },
      { provide: Logger, useValue: { log: vi.fn(), warn: vi.fn() } },
      { provide: Session, useValue: session },
      { provide: TranslateService, useValue: { getCurrentLang: () => session.language } },
    ],
  });
  const answerAll = async (fields: { id: number }[]) => {
    // Answering one read lets the next one start, so pending refills as the loop goes. Finding
    // more than one entry means two reads ran at once. The bound of 100 ends the loop if reads
    // keep coming.
    for (let i = 0; i < 100 && pending.length > 0; i++) {
      expect(pending).toHaveLength(1);
      const { name, reply } = pending.shift()!;
      reply.next(name === 'fields' ? fields : []);
      reply.complete();
      // Lets promise work and timers already due run before pending is looked at again.
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return {
    lists: TestBed.inject(FieldFormLists),
    requested,
    answerAll,
    session,
    account,
    control,
  };
}

describe('FieldFormLists', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads every list of the field forms when idle, one at a time, once per sign-in', async () => {
    const t = setUp();
    // With 20 read ahead this makes 25 fields, so the details of 1 to 20 are expected and 21 to 25
    // must stay unread.
    const fields = Array.from({ length: FIELDS_READ_AHEAD + 5 }, (_, i) => ({ id: i + 1 }));
    void t.lists.readAhead();
    expect(t.requested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.answerAll(fields);
    expect(t.requested).toEqual([
      'crop types',
      // A list that fails does not stop the others.
      'enemies',
      'stations',
      'stations detailed',
      'fields',
      ...fields.slice(0, FIELDS_READ_AHEAD).map((field) => `field ${field.id}`),
    ]);
    t.requested.length = 0;
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual([]);
    // Another language or another sign-in has lists of its own.
    t.session.language = 'sr-Cyrl-BA';
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual(['crop types']);
    await t.answerAll(fields);
    t.requested.length = 0;
    // The phone changes hands: the next account reads its own.
    t.session.account.set(t.account('account-id:2'));
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual(['crop types']);
  });

  it('reads nothing signed out, and once for a sign-in from before accounts were kept apart', async () => {
    const t = setUp();
    // A signed-out call returns before the account and language are remembered, so it does not use
    // up the later sign-in's turn.
    t.session.signedIn.set(false);
    t.session.account.set(null);
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual([]);
    t.session.signedIn.set(true);
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual(['crop types']);
    await t.answerAll([]);
    t.requested.length = 0;
    void t.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requested).toEqual([]);
  });

  it('reads nothing where no cache script keeps the replies, and waits for one to take over', async () => {
    const never = setUp({ keepsReplies: false });
    void never.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(never.requested).toEqual([]);

    // A test module that has already injected something refuses new providers, so the second setUp
    // needs a reset first.
    TestBed.resetTestingModule();
    const first = setUp({ keepsReplies: false, awaiting: true });
    void first.lists.readAhead();
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.requested).toEqual([]);
    // The state must change before the callback runs: the callback calls readAhead again, which
    // would otherwise just register itself once more.
    first.control.keepsReplies = true;
    first.control.take();
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.requested).toEqual(['crop types']);
  });
});
