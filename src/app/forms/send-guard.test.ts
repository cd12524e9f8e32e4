/*
 * Drives the send guard with replies that the test releases by hand, so each test decides how long
 * a send stays out. The outcome is read from two sides: the guard's busy signal and the number of
 * times the request factory was called. The guard decides when a send is subscribed, so the order
 * of subscribe, answer and finish is what these tests vary.
 */
import { Observable, Subject, throwError } from 'rxjs';

import { SendGuard } from './send-guard';

/** A request whose reply comes when the test says; `made` counts the requests really started. */
function server() {
  const replies: Subject<string>[] = [];
  const request = vi.fn((): Observable<string> => {
    const reply = new Subject<string>();
    replies.push(reply);
    return reply;
  });
  // Takes the index of a request in the order they were started. The complete call is needed as
  // well as the value: the guard is released in finalize, which does not run on a value alone.
  const answer = (i: number) => {
    replies[i]!.next('ok');
    replies[i]!.complete();
  };
  return { request, replies, answer };
}

describe('SendGuard', () => {
  it('sends once for a double tap, and again only after the reply', () => {
    const guard = new SendGuard();
    const { request, answer } = server();
    const seen: string[] = [];
    // Two taps (or two Enter presses) before any reply.
    guard.send(request).subscribe((reply) => seen.push(reply));
    // This send is dropped: its observable completes without a value, so `seen` gets a single
    // entry once the first reply comes.
    guard.send(request).subscribe((reply) => seen.push(reply));
    expect(request).toHaveBeenCalledTimes(1);
    expect(guard.busy()).toBe(true);

    answer(0);
    expect(seen).toEqual(['ok']);
    expect(guard.busy()).toBe(false);
    guard.send(request).subscribe();
    expect(request).toHaveBeenCalledTimes(2);
  });

  // Both cases end synchronously, so the guard must already be idle when `run` returns. The
  // Subject in the second never emits, which leaves the unsubscription as the one thing that can
  // release the guard.
  it.each([
    [
      'a failed reply',
      (guard: SendGuard) =>
        guard.send(() => throwError(() => 500)).subscribe({ error: () => undefined }),
    ],
    [
      'an unsubscribed send',
      (guard: SendGuard) =>
        guard
          .send(() => new Subject())
          .subscribe()
          .unsubscribe(),
    ],
  ])('opens again after %s', (_case, run) => {
    const guard = new SendGuard();
    run(guard);
    expect(guard.busy()).toBe(false);
    const { request } = server();
    guard.send(request).subscribe();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('lets nothing through once finished, even from the reply that finished it', () => {
    const guard = new SendGuard();
    const { request, answer } = server();
    // Here finish is called while the value is delivered, before the Subject completes. The
    // finalize step that follows resets the state only from 'sending', so 'finished' survives it.
    guard.send(request).subscribe(() => guard.finish());
    answer(0);
    expect(guard.busy()).toBe(true);
    guard.send(request).subscribe();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('decides at subscription: a send that was built but never subscribed holds nothing', () => {
    const guard = new SendGuard();
    const { request } = server();
    guard.send(request);
    expect(guard.busy()).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});
