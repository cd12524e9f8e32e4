/*
 * Drives a `ScreenReads` mostly with hand-held Subjects in place of HTTP requests, so a test
 * decides when a reply, a failure or a language change happens. `setUp` fakes the translation
 * service and the loading indicator, and hands back the `ReplyOrigin` the screen itself uses. A
 * request goes in through `run(read.from(subject))`, which subscribes at once; the assertions then
 * look at the read's signals, the callbacks and the handles still open.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of, switchMap } from 'rxjs';

import { LoadingIndicator } from './loading-indicator';
import { ReplyOrigin } from './offline/reply-origin';
import { ScreenReads } from './screen-reads';
import { ToldFailures } from './told-failures';

function setUp() {
  // The fake's `getCurrentLang` keeps saying 'en', so a language change can reach the code only
  // through this Subject.
  const langChange = new Subject<{ lang: string }>();
  const handles: { closed: boolean }[] = [];
  const loading = {
    open: () => {
      const handle = { closed: false };
      handles.push(handle);
      return { close: () => (handle.closed = true) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: TranslateService,
        useValue: { onLangChange: langChange, getCurrentLang: () => 'en' },
      },
      { provide: LoadingIndicator, useValue: loading },
    ],
  });
  const reload = vi.fn();
  const log = vi.fn();
  // The class calls `inject` in its field initialisers and constructor, which throws outside an
  // injection context.
  const reads = TestBed.runInInjectionContext(() => new ScreenReads({ reload, log }));
  const openHandles = () => handles.filter((h) => !h.closed).length;
  return { reads, reload, log, langChange, openHandles, origin: TestBed.inject(ReplyOrigin) };
}

/**
 * Angular reports a request that got no response with status 0.
 */
const unanswered = () => new HttpErrorResponse({ status: 0 });

describe('ScreenReads', () => {
  it('applies only the newest reply, whichever order the replies come in', () => {
    const t = setUp();
    const read = t.reads.read<string[]>('stations');
    const [older, failing, newest] = [0, 1, 2].map(() => new Subject<string[]>());
    // The tickets are issued in the order of these runs, 1, 2, 3, so only the third is still
    // current when the replies come.
    for (const request of [older, failing, newest]) t.reads.run(read.from(request!));
    newest!.next(['new']);
    older!.next(['old']);
    failing!.error(unanswered());
    expect(read.value()).toEqual(['new']);
    expect(read.state()).toEqual({ kind: 'live' });
    expect(t.reads.failed()).toBe(false);
    // The stale failure is still logged.
    expect(t.log).toHaveBeenCalledTimes(1);
  });

  it('goes from a copy to a live value, keeps the value through a failure, drops it on reset', () => {
    const t = setUp();
    const read = t.reads.read<{ n: number }>('record');
    const copy = { n: 1 };
    const savedAt = new Date('2026-12-20T08:00:00Z');
    // The read asks the origin about a value the moment it arrives, so the copy has to be noted
    // before the reply.
    t.origin.noteCached(copy, savedAt);

    const replies = [new Subject<{ n: number }>(), new Subject<{ n: number }>()];
    t.reads.run(read.from(replies[0]!));
    expect(read.state()).toEqual({ kind: 'loading' });
    replies[0]!.next(copy);
    expect(read.state()).toEqual({ kind: 'copy', savedAt });
    expect(t.reads.offline.state()).toEqual({ kind: 'saved', at: savedAt });

    t.reads.run(read.from(replies[1]!));
    replies[1]!.next({ n: 2 });
    expect(read.state()).toEqual({ kind: 'live' });
    expect(t.reads.offline.state()).toBeNull();

    const failing = new Subject<{ n: number }>();
    t.reads.run(read.from(failing, 'the record'));
    const failure = unanswered();
    failing.error(failure);
    // A failure sets the state alone, so the 2 from the last good reply is still there to show.
    expect(read.value()).toEqual({ n: 2 });
    expect(read.state()).toEqual({ kind: 'failed', failure });
    expect(t.reads.failed()).toBe(true);
    expect(t.reads.offline.state()).toEqual({ kind: 'unsaved' });
    expect(t.log).toHaveBeenCalledWith('the record', failure);

    const late = new Subject<{ n: number }>();
    t.reads.run(read.from(late));
    // The reset comes while the request is out: its ticket goes stale, so the 3 that follows is
    // dropped.
    read.reset();
    late.next({ n: 3 });
    expect(read.value()).toBeNull();
    expect(read.state()).toEqual({ kind: 'empty' });
    expect(t.reads.failed()).toBe(false);
    expect(t.reads.offline.state()).toBeNull();
  });

  it('tells the failures its notice shows, not those of a quiet read or a stale reply', () => {
    const t = setUp();
    const told = TestBed.inject(ToldFailures);
    const shown = t.reads.read<number>('shown');
    const own = t.reads.read<number>('own words', { ownNotice: true });
    const quiet = t.reads.read<number>('hint', { quiet: true });
    const failures = [500, 502, 503, 504].map((status) => new HttpErrorResponse({ status }));
    const [stale, current] = [new Subject<number>(), new Subject<number>()];
    t.reads.run(shown.from(stale));
    t.reads.run(shown.from(current));
    stale.error(failures[0]);
    current.error(failures[1]);
    const [ownReply, quietReply] = [new Subject<number>(), new Subject<number>()];
    t.reads.run(own.from(ownReply));
    t.reads.run(quiet.from(quietReply));
    ownReply.error(failures[2]);
    quietReply.error(failures[3]);
    // In order: 500 is stale and never reaches `fail`, 502 is current, 503 is told although its
    // read has its own notice, and 504 belongs to a quiet read.
    expect(failures.map((failure) => told.wasTold(failure))).toEqual([false, true, true, false]);
  });

  it('holds the indicator over a whole chain, which a failure ends', () => {
    const t = setUp();
    const first = t.reads.read<number>('first');
    const second = t.reads.read<number>('second');
    const replies = { first: new Subject<number>(), second: new Subject<number>() };
    const next = vi.fn(() => second.from(replies.second));
    t.reads.run(first.from(replies.first).pipe(switchMap(next)));
    expect(t.openHandles()).toBe(1);
    replies.first.next(1);
    // `first` ended with its one value, but `switchMap` keeps the chain open until `second` ends,
    // so the same handle stays.
    expect(t.openHandles()).toBe(1);
    replies.second.next(2);
    replies.second.complete();
    expect(t.openHandles()).toBe(0);
    expect(second.value()).toBe(2);

    const again = new Subject<number>();
    t.reads.run(first.from(again).pipe(switchMap(next)));
    again.error(new HttpErrorResponse({ status: 503 }));
    // A failed read completes without a value, so `switchMap` has nothing to pass on: the one call
    // counted is from the chain above.
    expect(next).toHaveBeenCalledTimes(1);
    expect(t.openHandles()).toBe(0);

    t.reads.run(first.from(new Subject<number>()), { indicator: false });
    expect(t.openHandles()).toBe(0);
  });

  it('re-reads on a language change while active, and retries; the screen end stops it all', () => {
    const t = setUp();
    const read = t.reads.read<number>('numbers');
    t.reads.enter();
    // A second `enter` drops the first subscription before making its own; otherwise one change
    // would reload twice.
    t.reads.enter();
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(t.reload).toHaveBeenCalledTimes(1);
    t.reads.retry();
    expect(t.reload).toHaveBeenCalledTimes(2);
    t.reads.leave();
    t.langChange.next({ lang: 'en' });
    expect(t.reload).toHaveBeenCalledTimes(2);

    const pending = new Subject<number>();
    t.reads.run(read.from(pending));
    t.reads.enter();
    // Destroying the module's injector fires the `DestroyRef` callback, which unsubscribes the
    // running read; `finalize` then closes its handle.
    TestBed.resetTestingModule();
    expect(pending.observed).toBe(false);
    expect(t.langChange.observed).toBe(false);
    expect(t.openHandles()).toBe(0);
  });

  describe('a language change made while the screen was away', () => {
    it.each([
      ['its reads ran in the language left', false, 1],
      ['it read again at its entry, in the new language', true, 0],
    ])('is followed at the next entry when %s', (_case, readAtEntry, followed) => {
      const t = setUp();
      // `run` notes the language it ran in, which `enter` later compares with the current one.
      t.reads.run(t.reads.read<number>('numbers').from(of(1)));
      t.reads.enter();
      t.reads.leave();
      t.langChange.next({ lang: 'sr-Cyrl-BA' });
      expect(t.reload).not.toHaveBeenCalled();
      // Running again moves the noted language to the new one, so `enter` finds no difference and
      // does not reload.
      if (readAtEntry) t.reads.run(t.reads.read<number>('numbers').from(of(2)));
      t.reads.enter();
      expect(t.reload).toHaveBeenCalledTimes(followed);
    });

    it('is not followed by a screen that has read nothing yet', () => {
      const t = setUp();
      t.langChange.next({ lang: 'sr-Cyrl-BA' });
      // Without a run the noted language is still null, so `enter` subscribes for later changes
      // and follows nothing now.
      t.reads.enter();
      expect(t.reload).not.toHaveBeenCalled();
    });
  });

  it("runs the screen's own language step instead of the reload when it has one", () => {
    const t = setUp();
    const language = vi.fn();
    // The screen from `setUp` is never entered here, so only this one hears the change.
    const reads = TestBed.runInInjectionContext(
      () => new ScreenReads({ reload: t.reload, log: t.log, language }),
    );
    reads.enter();
    t.langChange.next({ lang: 'sr-Latn-BA' });
    expect(language).toHaveBeenCalledTimes(1);
    expect(t.reload).not.toHaveBeenCalled();
    // `language` stands in for `reload` on language changes alone; trying again still reloads.
    reads.retry();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});
