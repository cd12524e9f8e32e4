/*
 * Pins down what `OfflineNotice` says about the data on a screen: null for live data, the time of
 * the oldest saved copy, or that nothing was saved. Copies are first marked in `ReplyOrigin`, then
 * reported to the notice under the name of the screen part that shows them. The last test follows
 * the signals that make a screen read again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { OfflineNotice } from './offline-notice';
import { CACHE_CONTROL } from '../platform/cache-control';
import { READ_AGAIN_GATHER_MS } from './offline-notice';
import { ReadAgain } from './read-again';
import { ReplyOrigin } from './reply-origin';

function setUp() {
  // The notice is built with `new`, so its injected services need this context; `origin` comes
  // from the same injector and is therefore the instance the notice asks.
  const notice = TestBed.runInInjectionContext(() => new OfflineNotice());
  return { notice, origin: TestBed.inject(ReplyOrigin) };
}

/**
 * Status 0 is how Angular's HTTP client reports a request without any answer; 503 is an answer,
 * though a refusal.
 */
const unanswered = new HttpErrorResponse({ status: 0, url: '/v1/stations' });
const refused = new HttpErrorResponse({ status: 503, url: '/v1/stations' });

describe('OfflineNotice', () => {
  it('shows the oldest copy on the screen until every copy is replaced by a live reply', () => {
    const { notice, origin } = setUp();
    const older = [{ id: 1 }];
    const newer = { id: 2 };
    origin.noteCached(older, new Date('2026-12-20T08:00:00Z'));
    origin.noteCached(newer, new Date('2026-12-21T08:00:00Z'));

    notice.replied('alerts', newer);
    notice.replied('fields', older);
    expect(notice.state()).toEqual({ kind: 'saved', at: new Date('2026-12-20T08:00:00Z') });
    // Equal in content to `older` but a different object. A copy is recognised by identity, so
    // this one counts as live, and the copy from the 21st becomes the oldest left.
    notice.replied('fields', [{ id: 1 }]);
    expect(notice.state()).toEqual({ kind: 'saved', at: new Date('2026-12-21T08:00:00Z') });
    notice.replied('alerts', { id: 2 });
    expect(notice.state()).toBeNull();
  });

  it('says nothing was saved only for a read that got no answer at all', () => {
    const { notice, origin } = setUp();
    notice.failed('alerts', refused);
    expect(notice.state()).toBeNull();
    notice.failed('alerts', unanswered);
    expect(notice.state()).toEqual({ kind: 'unsaved' });
    // A copy shown elsewhere on the screen has its time said instead.
    const copy = {};
    origin.noteCached(copy, new Date('2026-12-22T10:30:00Z'));
    // 'alerts' is still without data at this point, yet a copy's time takes precedence over the
    // unsaved message.
    notice.replied('station', copy);
    expect(notice.state()).toEqual({ kind: 'saved', at: new Date('2026-12-22T10:30:00Z') });
    notice.clear();
    expect(notice.state()).toBeNull();
  });

  it('says the connection is slow only while every copy shown was late, and names a language', () => {
    const { notice, origin } = setUp();
    const [late, unreachable, latin] = [{}, {}, {}];
    const at = new Date('2026-12-22T06:01:00Z');
    // The third argument marks a copy shown because the live reply was late, as opposed to a
    // network out of reach; the fourth names the language the copy is in.
    origin.noteCached(late, at, true);
    origin.noteCached(unreachable, at, false);
    origin.noteCached(latin, at, true, 'sr-Latn-BA');
    notice.replied('markers', late);
    expect(notice.state()).toEqual({ kind: 'saved', at, slow: true });
    // One of the two copies on the screen is now there for want of a network, so calling the
    // connection slow would be wrong.
    notice.replied('alerts', unreachable);
    expect(notice.state()).toEqual({ kind: 'saved', at });
    // Takes the place of `unreachable` under the same name. Both copies are late ones again, so
    // `slow` returns, now along with the language.
    notice.replied('alerts', latin);
    expect(notice.state()).toEqual({ kind: 'saved', at, slow: true, language: 'sr-Latn-BA' });
  });

  it('reads again while it shows a copy, once per burst, when the network returns or a late reply comes', async () => {
    // Must come before the first signal, so that the gathering delay runs on the fake clock.
    vi.useFakeTimers();
    let freshReply = (_url: string) => undefined as void;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CACHE_CONTROL,
          useValue: { onFreshReply: (callback: (url: string) => void) => (freshReply = callback) },
        },
      ],
    });
    const reads: string[] = [];
    const notice = TestBed.runInInjectionContext(() => new OfflineNotice(() => reads.push('read')));
    const readAgain = TestBed.inject(ReadAgain);
    // Nothing was reported to the notice yet, so this signal has no copy to replace.
    readAgain.networkReturned();
    await vi.advanceTimersByTimeAsync(READ_AGAIN_GATHER_MS);
    // Live data on screen: nothing to replace.
    expect(reads).toEqual([]);
    const copy = {};
    TestBed.inject(ReplyOrigin).noteCached(copy, new Date('2026-12-22T06:01:00Z'), true);
    notice.replied('markers', copy);
    // Three signals of two kinds arrive within one gathering time and must lead to a single read.
    freshReply('/v1/stations/measurements?lang=en');
    freshReply('/v1/stations?lang=en');
    readAgain.networkReturned();
    await vi.advanceTimersByTimeAsync(READ_AGAIN_GATHER_MS);
    expect(reads).toEqual(['read']);
    // Gone with its screen.
    TestBed.resetTestingModule();
    // `readAgain` outlives the reset as a plain object and can still signal, but the notice was
    // torn down with its injector and must no longer start a read.
    readAgain.networkReturned();
    await vi.advanceTimersByTimeAsync(READ_AGAIN_GATHER_MS);
    expect(reads).toEqual(['read']);
    vi.useRealTimers();
  });
});
