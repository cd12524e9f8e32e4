/*
 * Drives OutboxRound over an in-memory queue, with fake timers and replies that each test gives by
 * hand. The round asks the work object for the next item, sends it and reports the outcome back;
 * the doubles write those calls to a log that the tests compare in order. Whether a try is still
 * on its way is read from its Subject: it is observed while the round is subscribed and no longer
 * once it is answered or given up. After each action the pending promises have to be flushed
 * before anything is checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';

import { OutboxRound, RoundWork } from './outbox-round';
import { FIRST_RETRY_MS, Miss, STUCK_AFTER_MS } from './retry-policy';

interface Item {
  id: string;
}

const failure = (status: number) => new HttpErrorResponse({ status });

/**
 * A round over `ids`, oldest first: a sent item leaves the queue, a refused one stays but is
 * passed over; each try waits for the test's answer.
 */
function setup(ids: string[]) {
  const waiting = ids.map((id) => ({ id }));
  const refused = new Set<string>();
  const steps: string[] = [];
  const tries: { id: string; reply: Subject<unknown> }[] = [];
  // Tests change these fields while a round is running; the work below reads them at each call, so
  // a change takes effect at the next step.
  const state = { ready: 'go' as 'go' | 'end' | 'wait', signedIn: true };
  const work: RoundWork<Item> = {
    ready: vi.fn(async () => state.ready),
    // Looks from the front each time, so an item that was neither sent nor refused comes up again
    // before the newer ones. Null means there is nothing to send, either because no item is left
    // or because nobody is signed in.
    next: () => (state.signedIn ? (waiting.find((i) => !refused.has(i.id)) ?? null) : null),
    send: (item) => {
      const reply = new Subject<unknown>();
      tries.push({ id: item.id, reply });
      steps.push(`send ${item.id}`);
      return reply as Observable<unknown>;
    },
    sent: async (item) => {
      steps.push(`sent ${item.id}`);
      // Found by identity, so the round must hand back the very object that next gave it.
      waiting.splice(waiting.indexOf(item), 1);
    },
    // Only a refusal changes what next returns. After 'retry' or 'signedOut' the item keeps its
    // place at the front.
    missed: async (item, _failure, miss: Miss) => {
      steps.push(`${miss} ${item.id}`);
      if (miss === 'refused') refused.add(item.id);
    },
  };
  const warn = vi.fn();
  const round = new OutboxRound(work, warn);
  // Advancing by zero lets waiting promise callbacks run without moving the clock, so exact waits
  // can still be measured afterwards.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** Answers the oldest try still open. */
  const answer = async (reply: unknown) => {
    // Tries are in sending order, and those answered or given up are no longer observed, so this
    // finds the oldest live one. With none open the next line throws and the test fails.
    const open = tries.find((t) => !t.reply.closed && t.reply.observed)!;
    if (reply instanceof HttpErrorResponse) open.reply.error(reply);
    else {
      open.reply.next(reply);
      open.reply.complete();
    }
    await flush();
  };
  const open = () => tries.filter((t) => t.reply.observed).map((t) => t.id);
  return { round, work, state, steps, tries, answer, open, flush, warn, waiting };
}

describe('OutboxRound', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one at a time in order, passes over a refused one, and runs again when asked meanwhile', async () => {
    const t = setup(['r1', 'r2', 'r3']);
    // Not awaited here: the round ends only after the replies given further down, so waiting now
    // would hang.
    const first = t.round.run();
    // Asked during the round: one more follows it, not a second at once.
    void t.round.run();
    await t.flush();
    expect(t.open()).toEqual(['r1']);
    expect(t.round.sendingId()).toBe('r1');
    await t.answer({ id: 1 });
    await t.answer(failure(422));
    // A 2xx whose body was not JSON is the server's taking it.
    await t.answer(failure(201));
    await first;
    // The 422 leaves r2 in the queue yet lets r3 go, and the 201 counts as sent although it
    // arrived as an error.
    expect(t.steps).toEqual(['send r1', 'sent r1', 'send r2', 'refused r2', 'send r3', 'sent r3']);
    expect(t.round.sendingId()).toBeNull();
    await t.flush();
    // The round that followed found nothing new: r2 stays passed over.
    expect(t.work.ready).toHaveBeenCalledTimes(2);
    expect(t.open()).toEqual([]);
  });

  it.each([
    ['no reply', 0],
    ['a server failure', 503],
    ['too many requests', 429],
  ])('%s stops the round and the next comes after a wait that doubles', async (_, status) => {
    // The second report is there to show that it stays behind the first for as long as that one is
    // retried.
    const t = setup(['r1', 'r2']);
    void t.round.run();
    await t.flush();
    await t.answer(failure(status));
    // The newer one does not overtake the older.
    expect(t.steps).toEqual(['send r1', 'retry r1']);
    // One millisecond short of the wait nothing may be open; the next millisecond must open the
    // try. The same pair of steps then measures the doubled wait.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(t.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.open()).toEqual(['r1']);
    await t.answer(failure(status));
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    expect(t.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.open()).toEqual(['r1']);
    await t.answer(failure(status));
    await vi.advanceTimersByTimeAsync(4 * FIRST_RETRY_MS);
    expect(t.open()).toEqual(['r1']);
    // A success starts the count again.
    await t.answer({ id: 1 });
    await t.answer(failure(status));
    // The three failures of r1 would have made this wait eight times the first; one first wait is
    // enough because its success cleared the count.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(t.open()).toEqual(['r2']);
    await t.answer(failure(status));
    // "Send now" waits for nobody, and starts the count again too.
    void t.round.sendNow();
    await t.flush();
    expect(t.open()).toEqual(['r2']);
    await t.answer(failure(status));
    // Counting on from the two earlier failures of r2 would make this wait four times the first,
    // so a try after one shows that the tap cleared the count.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(t.open()).toEqual(['r2']);
  });

  it('a 401 stops the round without a wait: the reports wait for their account', async () => {
    const t = setup(['r1', 'r2']);
    void t.round.run();
    await t.flush();
    t.state.signedIn = false;
    await t.answer(failure(401));
    // An hour is far beyond the first waits, so a retry timer left running would show as a second
    // send.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.steps).toEqual(['send r1', 'signedOut r1']);
  });

  it('a sign-out mid-round lets the try on its way end, and sends nothing after it', async () => {
    const t = setup(['r1', 'r2']);
    const running = t.round.run();
    await t.flush();
    t.state.signedIn = false;
    // Stopping does not cut the request: its answer is still recorded, so a report the server has
    // taken leaves the queue and is not sent again.
    t.round.stop();
    await t.answer({ id: 1 });
    await running;
    expect(t.steps).toEqual(['send r1', 'sent r1']);
    // And no wait started earlier brings a round back.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.work.ready).toHaveBeenCalledTimes(1);
  });

  it('a held round (the account not known yet) sends nothing and asks again after a wait', async () => {
    const t = setup(['r1']);
    t.state.ready = 'wait';
    void t.round.run();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(t.work.ready).toHaveBeenCalledTimes(2);
    t.state.ready = 'go';
    // The second wait may be double the first, so that much time is allowed before the send is
    // expected.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(t.open()).toEqual(['r1']);
  });

  // The early tap must not cut a request that may still succeed; from STUCK_AFTER_MS on, the same
  // tap replaces it. The age is counted from the send, as flushing moves no time.
  it('a try is stuck after 10 s: "Send now" gives it up and makes it again, not before', async () => {
    const t = setup(['r1']);
    void t.round.run();
    await t.flush();
    void t.round.sendNow();
    await t.flush();
    // Just started: the tap waits for it.
    expect(t.open()).toEqual(['r1']);
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS - 1);
    expect(t.round.stuckId()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.round.stuckId()).toBe('r1');
    // The promise is kept and awaited only after the answer, since the round behind it cannot end
    // before that.
    const tapped = t.round.sendNow();
    await t.flush();
    expect(t.warn).toHaveBeenCalledTimes(1);
    // Cut, and the same one again.
    expect(t.tries.map((x) => [x.id, x.reply.observed])).toEqual([
      ['r1', false],
      ['r1', true],
    ]);
    expect(t.round.stuckId()).toBeNull();
    await t.answer({ id: 1 });
    await tapped;
    // Given up is no failure: nothing waits to run again.
    expect(t.steps).toEqual(['send r1', 'send r1', 'sent r1']);
  });

  // No time passes in this test, so the try is replaced without having to become stuck first.
  it('the network back gives up a try on its way at once and starts a new round', async () => {
    const t = setup(['r1']);
    void t.round.run();
    await t.flush();
    t.round.networkReturned();
    await t.flush();
    expect(t.tries.map((x) => x.reply.observed)).toEqual([false, true]);
  });

  it('Delete is refused for the try on its way; once stuck, it is given up, removed, and the next goes', async () => {
    const t = setup(['r1', 'r2']);
    void t.round.run();
    await t.flush();
    // The removal is handed over as a callback, so cancel decides whether it runs at all. For a
    // fresh try it returns 'sending' and the queue stays as it was.
    const remove = vi.fn(async () => {
      t.waiting.splice(0, 1);
      return 'removed' as const;
    });
    expect(await t.round.cancel('r1', remove)).toBe('sending');
    expect(remove).not.toHaveBeenCalled();
    // One not on its way goes at once.
    const removeR2 = async () => {
      t.waiting.splice(1, 1);
      return 'removed' as const;
    };
    expect(await t.round.cancel('r2', removeR2)).toBe('removed');
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS);
    expect(await t.round.cancel('r1', remove)).toBe('removed');
    await t.flush();
    expect(t.tries[0]!.reply.observed).toBe(false);
    // Giving up for a deletion reports neither a send nor a miss, so no outcome is logged for r1.
    expect(t.steps).toEqual(['send r1']);
    expect(t.round.sendingId()).toBeNull();
  });

  it('after a stuck one is deleted, the round goes on with the next', async () => {
    const t = setup(['r1', 'r2']);
    void t.round.run();
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS);
    // No new run is asked for: the round already going picks up r2 by itself once r1 is out of the
    // queue.
    await t.round.cancel('r1', async () => t.waiting.splice(0, 1));
    await t.flush();
    expect(t.open()).toEqual(['r2']);
  });
});
